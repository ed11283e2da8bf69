// Face detection that answers from the first frames on: a quick detection (the CPU, which has no shaders to
// compile) serves the images until the steady one (WebGL, several times faster once warm), started once the
// quick one has answered its first image, has loaded and warmed up its nets; then the quick one is closed and its worker released.
// Tracking ids are given here, on the page, so that a face keeps its id across the switch.

import type {
  Face,
  FaceDetection,
  FaceDetector,
  FaceDetectorOptions,
  InputImage,
  WarmingFaceDetector,
} from "./face_detector.ts";
import { FaceTracker } from "./face_tracking.ts";

/** A detection whose detectors tell when they are warm, and whose resources (a worker) can be let go. */
export interface ReleasableFaceDetection extends FaceDetection {
  createDetector(options: FaceDetectorOptions): WarmingFaceDetector;
  /** Lets go of what the detection holds; a later image loads it again. */
  release(): void;
}

export class QuickStartFaceDetection implements FaceDetection {
  /** Once a steady detector has warmed up, its nets stay loaded and later detectors need no quick one. */
  private _steadyWarm = false;

  constructor(
    private readonly _quick: ReleasableFaceDetection,
    private readonly _steady: ReleasableFaceDetection,
  ) {}

  createDetector(options: FaceDetectorOptions): FaceDetector {
    const untracked = { ...options, enableTracking: false };
    let quick: WarmingFaceDetector | null = this._steadyWarm ? null : this._quick.createDetector(untracked);
    let steady: WarmingFaceDetector | null = null;
    /** The quick detector's image in progress: its worker is released only after it has answered. */
    let quickAnswer: Promise<unknown> = Promise.resolve();
    const tracker = options.enableTracking ? new FaceTracker() : null;
    let closed = false;

    const releaseQuick = (): void => {
      const released = quick;
      quick = null;
      if (!released) return;
      void quickAnswer.then(async () => {
        await released.close();
        this._quick.release();
      });
    };
    const startSteady = (): WarmingFaceDetector => {
      if (steady) return steady;
      const started = this._steady.createDetector(untracked);
      steady = started;
      started.whenReady().then(
        () => {
          this._steadyWarm = true;
          releaseQuick();
        },
        () => {
          // The steady backend does not start here (no WebGL in a worker): the quick detector serves
          // throughout, and the steady worker is let go.
          if (!closed) this._steady.release();
        },
      );
      return started;
    };
    // The steady detector starts once the quick one has answered its first image, so that the two do not share
    // the cores while that image is awaited. A quick detector that cannot warm up leaves the images to the
    // steady one.
    if (quick)
      quick.whenReady().catch(() => {
        releaseQuick();
        if (!closed) startSteady();
      });
    else startSteady();

    return {
      processImage: async (image: InputImage): Promise<Face[]> => {
        if (closed) throw new Error("the face detector is closed");
        const detector = quick ?? startSteady();
        const answer = detector.processImage(image);
        if (detector === quick)
          quickAnswer = answer.then(
            () => !closed && startSteady(),
            () => !closed && startSteady(),
          );
        const faces = await answer;
        if (!tracker) return faces;
        const ids = tracker.assign(faces.map((face) => face.boundingBox));
        return faces.map((face, index) => ({ ...face, trackingId: ids[index] }));
      },
      close: async () => {
        if (closed) return;
        closed = true;
        releaseQuick();
        await steady?.close();
      },
    };
  }
}

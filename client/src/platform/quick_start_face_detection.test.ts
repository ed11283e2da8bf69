/*
 * Drives the hand-over from a quick face detector to a steady one, with both replaced by detectors
 * that warm up and answer only when the test says so. A test creates a detector, passes it images,
 * settles the promises by hand and calls settle so that the follow-up steps run before it looks at
 * closings and releases. Order matters: unless a steady one has been warm before, a steady
 * detector exists only after the quick one has answered or failed to warm up, and last finds
 * nothing until then.
 */
import { describe, expect, it } from "vitest";
import { nv21Image, detectorOptions as options } from "../testing/face_images.ts";
import type { Face, FaceDetectorOptions, InputImage, WarmingFaceDetector } from "./face_detector.ts";
import { QuickStartFaceDetection, type ReleasableFaceDetection } from "./quick_start_face_detection.ts";

const image = nv21Image();
const face = (left: number): Face => ({ boundingBox: { left, top: 0, width: 100, height: 100 } });

/** A detector whose warm-up and answers the test settles by hand. */
class ManualDetector implements WarmingFaceDetector {
  readonly answers: Array<(faces: Face[]) => void> = [];
  closed = false;
  /**
   * Must stand before _warm: the promise's executor fills it during construction, and a field
   * declared later could be reset to undefined by its own initialization.
   */
  private _ready!: { resolve(): void; reject(error: Error): void };
  private readonly _warm = new Promise<void>((resolve, reject) => {
    this._ready = { resolve, reject };
  });

  constructor(readonly options: FaceDetectorOptions) {
    // Marks a rejection as handled, since a failed warm-up that nothing else listens to would be
    // reported as an unhandled rejection.
    this._warm.catch(() => {});
  }
  processImage(_image: InputImage): Promise<Face[]> {
    return new Promise((resolve) => this.answers.push(resolve));
  }
  whenReady(): Promise<void> {
    return this._warm;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  warmUp(): void {
    this._ready.resolve();
  }
  failWarmUp(): void {
    this._ready.reject(new Error("none of the backends webgl starts"));
  }
  /** Answers the oldest image still waiting. */
  answer(faces: Face[]): void {
    this.answers.shift()!(faces);
  }
}

class ManualDetection implements ReleasableFaceDetection {
  readonly detectors: ManualDetector[] = [];
  releases = 0;
  createDetector(detectorOptions: FaceDetectorOptions): ManualDetector {
    const detector = new ManualDetector(detectorOptions);
    this.detectors.push(detector);
    return detector;
  }
  release(): void {
    this.releases++;
  }
  get last(): ManualDetector {
    return this.detectors.at(-1)!;
  }
}

/**
 * A timer runs after the queued promise callbacks, so a chain such as answer, close, release is
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const quick = new ManualDetection();
  const steady = new ManualDetection();
  return { quick, steady, detection: new QuickStartFaceDetection(quick, steady) };
}

describe("face detection with a quick start", () => {
  it("serves images from the quick detector until the steady one is warm, keeping each face's tracking id", async () => {
    const { quick, steady, detection } = setUp();
    const detector = detection.createDetector(options);
    quick.last.warmUp();
    const first = detector.processImage(image);
    await settle();
    // The steady detector starts once the quick one has answered, so that they do not share the cores meanwhile.
    expect(steady.detectors).toHaveLength(0);
    quick.last.answer([face(10)]);
    expect(await first).toEqual([{ ...face(10), trackingId: 1 }]);
    await settle();
    // Ids are given on the page, so that both detectors' faces count as one series.
    expect([quick.last.options.enableTracking, steady.last.options.enableTracking]).toEqual([false, false]);

    // The steady detector warms up while the quick one analyses an image: that image is still answered, then
    // the quick detector closes and its worker goes.
    const inFlight = detector.processImage(image);
    steady.last.warmUp();
    await settle();
    // From here new images would go to the steady detector, but closing the quick one waits for
    // the image it still holds.
    expect([quick.last.closed, quick.releases]).toEqual([false, 0]);
    quick.last.answer([face(12)]);
    expect(await inFlight).toEqual([{ ...face(12), trackingId: 1 }]);
    await settle();
    expect([quick.last.closed, quick.releases]).toEqual([true, 1]);

    const next = detector.processImage(image);
    // Checked without waiting: processImage runs up to its first await within the call itself, so
    // the steady detector already has the image.
    expect(steady.last.answers).toHaveLength(1);
    // The face that moved from 12 to 14 keeps id 1 although another detector found it; the one at
    // 400 is far from it and gets the next id, 2.
    steady.last.answer([face(14), face(400)]);
    expect(await next).toEqual([
      { ...face(14), trackingId: 1 },
      { ...face(400), trackingId: 2 },
    ]);
    await detector.close();
    // The steady detector is closed but its detection is not released, so the nets stay loaded for
    // a later detector.
    expect([steady.last.closed, steady.releases]).toEqual([true, 0]);
  });

  it("needs no quick detector once a steady one has been warm", async () => {
    const { quick, steady, detection } = setUp();
    const first = detection.createDetector(options);
    const answer = first.processImage(image);
    quick.last.answer([]);
    await answer;
    await settle();
    steady.last.warmUp();
    await settle();
    await first.close();
    const second = detection.createDetector(options);
    expect(quick.detectors).toHaveLength(1);
    const next = second.processImage(image);
    steady.last.answer([face(1)]);
    // Id 1 again, because each detector created with tracking has its own tracker.
    expect(await next).toEqual([{ ...face(1), trackingId: 1 }]);
  });

  it("keeps the quick detector where the steady one cannot start, and lets the steady worker go", async () => {
    const { quick, steady, detection } = setUp();
    const detector = detection.createDetector({ ...options, enableTracking: false });
    const answer = detector.processImage(image);
    quick.last.answer([face(3)]);
    // Without tracking no ids are given.
    expect(await answer).toEqual([face(3)]);
    await settle();
    steady.last.failWarmUp();
    await settle();
    expect(steady.releases).toBe(1);
    // The failed steady detector is not tried again, and the quick one was not let go, so it takes
    // this image too.
    const next = detector.processImage(image);
    quick.last.answer([]);
    expect(await next).toEqual([]);
    await detector.close();
    await settle();
    expect([quick.last.closed, quick.releases]).toEqual([true, 1]);
  });

  it("leaves the images to the steady detector when the quick one cannot warm up", async () => {
    const { quick, steady, detection } = setUp();
    const detector = detection.createDetector(options);
    quick.last.failWarmUp();
    await settle();
    // Not awaited, because nothing answers this image; the call only has to reach a detector.
    void detector.processImage(image);
    expect([quick.last.answers.length, steady.last.answers.length, quick.releases]).toEqual([0, 1, 1]);
  });

  it("starts no steady detector for a detector closed before the quick one answered", async () => {
    const { quick, steady, detection } = setUp();
    const detector = detection.createDetector(options);
    const answer = detector.processImage(image);
    // Closing does not wait for the image in progress, or this line would hang; the quick worker
    // is released only after the answer below.
    await detector.close();
    quick.last.answer([]);
    await answer;
    await settle();
    expect([steady.detectors.length, quick.last.closed, quick.releases]).toEqual([0, true, 1]);
  });

  it("refuses images after close", async () => {
    const { detection } = setUp();
    const detector = detection.createDetector(options);
    await detector.close();
    await expect(detector.processImage(image)).rejects.toThrow("the face detector is closed");
  });
});

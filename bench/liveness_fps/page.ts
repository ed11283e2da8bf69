// The benchmark's page: the liveness check's camera and detector as the page uses them (front camera, medium
// resolution, NV21, frames dropped while one is analysed), run for a while and measured.

import { _toInputImage } from "../../client/src/core/widget/liveness/liveness_input.ts";
import { LIVENESS_DETECTOR_OPTIONS } from "../../client/src/core/widget/liveness/liveness_session.ts";
import { BrowserCamera, rgbaToNv21 } from "../../client/src/platform/browser_camera.ts";
import { BrowserFaceDetection } from "../../client/src/platform/browser_face_detector.ts";
import type { Face, FaceDetection, FaceDetectorOptions } from "../../client/src/platform/face_detector.ts";
import {
  QuickStartFaceDetection,
  type ReleasableFaceDetection,
} from "../../client/src/platform/quick_start_face_detection.ts";
import { WorkerFaceDetection } from "../../client/src/platform/worker_face_detection.ts";

export interface BenchResult {
  /**
   * Where the detector ran: in two workers as the client runs it (the CPU's until WebGL's is warm), in one
   * worker, or on the page.
   */
  thread: "quick start" | "worker" | "page";
  backend: string;
  frameSize: string;
  readyToFirstAnalysedMs: number;
  analysed: number;
  seconds: number;
  framesPerSecond: number;
  /** Frames per second once the steady (WebGL) detector answers; the quick start's CPU frames left out. */
  steadyFramesPerSecond: number;
  /** From camera ready until the steady detector was warm and took over (quick start only). */
  readyToSteadyMs: number | null;
  analysisMs: { median: number; p90: number };
  /** How many analysed frames found no face, one face, two faces… */
  faceCounts: Record<number, number>;
  yaw: { median: number; min: number; max: number } | null;
  pitch: { median: number; min: number; max: number } | null;
  /** Tasks of the page's thread longer than 50 ms from the detector's creation to the end of the run. */
  longTasks: { count: number; longestMs: number };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function spread(values: number[]) {
  return values.length ? { median: percentile(values, 50), min: Math.min(...values), max: Math.max(...values) } : null;
}

async function run(seconds: number, backends: string[], thread: BenchResult["thread"]): Promise<BenchResult> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  let steadyAt = 0;
  const faceDetection: FaceDetection =
    thread === "quick start"
      ? new QuickStartFaceDetection(
          new WorkerFaceDetection(location.href, ["cpu"]),
          whenWarm(new WorkerFaceDetection(location.href, backends), () => {
            steadyAt = performance.now();
          }),
        )
      : thread === "worker"
        ? new WorkerFaceDetection(location.href, backends)
        : new BrowserFaceDetection(location.href, backends);
  const detector = faceDetection.createDetector(LIVENESS_DETECTOR_OPTIONS);
  const camera = new BrowserCamera(navigator, document);
  const cameras = await camera.availableCameras();
  const description = cameras.find((c) => c.lensDirection === "front") ?? cameras[0]!;
  const controller = camera.createController(description, {
    resolution: "medium",
    enableAudio: false,
    imageFormat: "nv21",
  });
  await controller.initialize();
  const ready = performance.now();
  const analysisMs: number[] = [];
  /** End times of the analysed frames. */
  const answered: number[] = [];
  const yaw: number[] = [];
  const pitch: number[] = [];
  let firstAnalysed = 0;
  const faceCounts: Record<number, number> = {};
  let frameSize = "";
  let busy = false;
  await new Promise<void>((resolve) => {
    void controller.startImageStream((frame) => {
      if (busy) return;
      const input = _toInputImage(frame, description, controller);
      if (!input) return;
      busy = true;
      frameSize = `${frame.width}×${frame.height}`;
      const start = performance.now();
      void detector
        .processImage(input)
        .then((faces: Face[]) => {
          const end = performance.now();
          if (!firstAnalysed) firstAnalysed = end;
          else analysisMs.push(end - start);
          answered.push(end);
          faceCounts[faces.length] = (faceCounts[faces.length] ?? 0) + 1;
          if (faces.length === 1) {
            if (faces[0]!.headEulerAngleY !== undefined) yaw.push(faces[0]!.headEulerAngleY);
            if (faces[0]!.headEulerAngleX !== undefined) pitch.push(faces[0]!.headEulerAngleX);
          }
          if (end - firstAnalysed >= seconds * 1000) resolve();
        })
        .finally(() => {
          busy = false;
        });
    });
  });
  const elapsed = (performance.now() - firstAnalysed) / 1000;
  // Steady: from the first frame the warm detector answered (at once without a quick start) to the end.
  const steadyStart = thread === "quick start" ? (answered.find((end) => end > steadyAt) ?? Number.NaN) : firstAnalysed;
  const steadyFrames = answered.filter((end) => end > steadyStart).length;
  const steadySeconds = (answered.at(-1)! - steadyStart) / 1000;
  await controller.dispose();
  await detector.close();
  observer.disconnect();
  return {
    thread,
    backend: backends[0]!,
    frameSize,
    readyToFirstAnalysedMs: Math.round(firstAnalysed - ready),
    analysed: analysisMs.length,
    seconds: Number(elapsed.toFixed(2)),
    framesPerSecond: Number((analysisMs.length / elapsed).toFixed(1)),
    steadyFramesPerSecond: Number((steadyFrames / steadySeconds).toFixed(1)),
    readyToSteadyMs: thread === "quick start" ? Math.round(steadyAt - ready) : null,
    analysisMs: { median: Math.round(percentile(analysisMs, 50)), p90: Math.round(percentile(analysisMs, 90)) },
    faceCounts,
    yaw: spread(yaw),
    pitch: spread(pitch),
    longTasks: { count: longTasks.length, longestMs: Math.round(Math.max(0, ...longTasks)) },
  };
}

/** The detection, telling `onWarm` when its first detector has warmed up. */
function whenWarm(detection: WorkerFaceDetection, onWarm: () => void): ReleasableFaceDetection {
  return {
    createDetector(options: FaceDetectorOptions) {
      const detector = detection.createDetector(options);
      detector.whenReady().then(onWarm, () => {});
      return detector;
    },
    release: () => detection.release(),
  };
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return image;
}

function pixels(
  image: CanvasImageSource,
  [sx, sy, sw, sh]: [number, number, number, number],
  width: number,
  height: number,
  { mirror = false, oval }: { mirror?: boolean; oval?: [number, number, number, number] } = {},
) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  if (mirror) context.setTransform(-1, 0, 0, 1, width, 0);
  if (oval) {
    // Only the face itself, on a plain wall: the photo's other people stay out of the frame.
    context.fillStyle = "#8a8580";
    context.fillRect(0, 0, width, height);
    context.beginPath();
    context.ellipse(...oval, 0, 0, 2 * Math.PI);
    context.clip();
  }
  context.drawImage(image, sx, sy, sw, sh, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

export interface SampleFace {
  box: { left: number; top: number; width: number; height: number };
  yaw?: number;
  pitch?: number;
  /** Yaw of the same face in the mirrored photo; a sound estimate gives the opposite sign. */
  mirroredYaw?: number;
}

/** Every face of a sample photo (scaled to 1280 wide) with its angles, and the yaw of its mirror image. */
async function sampleFaces(url: string): Promise<{ width: number; height: number; faces: SampleFace[] }> {
  const image = await loadImage(url);
  const width = 1280;
  const height = Math.round((image.naturalHeight * width) / image.naturalWidth / 2) * 2;
  const detector = new BrowserFaceDetection(location.href).createDetector({
    ...LIVENESS_DETECTOR_OPTIONS,
    enableTracking: false,
    minFaceSize: 0.05,
  });
  const analyse = (mirror: boolean) =>
    detector.processImage({
      bytes: rgbaToNv21(
        pixels(image, [0, 0, image.naturalWidth, image.naturalHeight], width, height, { mirror }),
        width,
        height,
      ),
      metadata: { size: { width, height }, rotation: 0, format: "nv21", bytesPerRow: width },
    });
  const faces = await analyse(false);
  const mirrored = await analyse(true);
  return {
    width,
    height,
    faces: faces.map((face) => {
      const centre = width - (face.boundingBox.left + face.boundingBox.width / 2);
      const twin = mirrored.find(
        (m) => Math.abs(m.boundingBox.left + m.boundingBox.width / 2 - centre) < face.boundingBox.width / 2,
      );
      return {
        box: face.boundingBox,
        yaw: face.headEulerAngleY,
        pitch: face.headEulerAngleX,
        mirroredYaw: twin?.headEulerAngleY,
      };
    }),
  };
}

/**
 * A 640×480 camera frame of one face of a photo, as I420. The face is about 40 % of the frame's height and
 * sways with the phase (0 to 1 over the loop): 30 pixels to each side and 8 % nearer and farther, as a hand-held
 * phone does.
 */
async function cameraFrame(url: string, photoWidth: number, box: SampleFace["box"], phase: number): Promise<string> {
  const image = await loadImage(url);
  const k = image.naturalWidth / photoWidth;
  const share = 0.4 * (1 + 0.08 * Math.sin(4 * Math.PI * phase));
  const shift = 30 * Math.sin(2 * Math.PI * phase);
  const sh = (box.height * k) / share;
  const sw = (sh * 640) / 480;
  const sx = (box.left + box.width / 2) * k - sw / 2 - (shift * sw) / 640;
  const sy = (box.top + box.height / 2) * k - sh / 2;
  const oval: [number, number, number, number] = [320 + shift, 240, 0.75 * share * 480, 0.95 * share * 480];
  const rgba = pixels(image, [sx, sy, sw, sh], 640, 480, { oval });
  const nv21 = rgbaToNv21(rgba, 640, 480);
  // NV21 (Y, then V/U pairs) to I420 (Y, all U, all V), the layout of a Y4M file.
  const ySize = 640 * 480;
  const i420 = new Uint8Array(ySize * 1.5);
  i420.set(nv21.subarray(0, ySize));
  for (let i = 0; i < ySize / 4; i++) {
    i420[ySize + i] = nv21[ySize + 2 * i + 1]!;
    i420[ySize + ySize / 4 + i] = nv21[ySize + 2 * i]!;
  }
  let binary = "";
  for (let at = 0; at < i420.length; at += 0x8000) binary += String.fromCharCode(...i420.subarray(at, at + 0x8000));
  return btoa(binary);
}

Object.assign(window, { runBench: run, sampleFaces, cameraFrame });

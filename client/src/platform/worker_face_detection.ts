// Face detection in a worker: the page hands each image to the face detection worker and gets the faces back,
// so that the nets load, compile and run without holding up the page (its camera, countdown and drawing). One
// worker serves every detector of the page load, as the nets are loaded once, until it is released.

import { checkDetectorOptions } from "./browser_face_detector.ts";
import type { FromFaceWorker, ToFaceWorker } from "./face_detection_messages.ts";
import type { Face, FaceDetection, FaceDetectorOptions, InputImage, WarmingFaceDetector } from "./face_detector.ts";
import { QuickStartFaceDetection } from "./quick_start_face_detection.ts";

interface _Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Starts the worker; a test or a benchmark may start it differently. */
export function startFaceDetectionWorker(): Worker {
  return new Worker(new URL("./face_detection_worker.ts", import.meta.url), { type: "module", name: "face-detection" });
}

/**
 * The detection of the browser build: a worker on the CPU answers the first images while a worker on WebGL
 * compiles its shaders, then the WebGL worker answers alone. Without WebGL the CPU worker stays.
 */
export function quickStartWorkerDetection(baseUrl: string): QuickStartFaceDetection {
  return new QuickStartFaceDetection(
    new WorkerFaceDetection(baseUrl, ["cpu"]),
    new WorkerFaceDetection(baseUrl, ["webgl"]),
  );
}

export class WorkerFaceDetection implements FaceDetection {
  private _worker: Worker | null = null;
  /** Counts the workers started, so that a detector made in a failed one is made again in the next. */
  private _workerCount = 0;
  private _nextDetector = 1;
  private _nextRequest = 1;
  private readonly _pending = new Map<number, _Pending<Face[]>>();
  /** The detectors of the running worker whose nets are not warm yet, by detector id. */
  private readonly _warming = new Map<number, _Pending<void>>();

  /** `baseUrl` is the client's own address, under which FACE_MODEL_PATH lies. */
  constructor(
    private readonly _baseUrl: string,
    private readonly _backends: readonly string[] = ["webgl", "cpu"],
    private readonly _start: () => Worker = startFaceDetectionWorker,
  ) {}

  createDetector(options: FaceDetectorOptions): WarmingFaceDetector {
    checkDetectorOptions(options);
    const detector = this._nextDetector++;
    let ready!: _Pending<void>;
    const warm = new Promise<void>((resolve, reject) => {
      ready = { resolve, reject };
    });
    // Whoever does not wait for the warm-up need not hear of its failure.
    warm.catch(() => {});
    this._warming.set(detector, ready);
    const create: ToFaceWorker = {
      type: "create",
      detector,
      options,
      baseUrl: this._baseUrl,
      backends: [...this._backends],
    };
    // Made at once, so that the worker loads and warms up its nets while the camera opens.
    this._send(create);
    let madeIn = this._workerCount;
    let closed = false;
    return {
      processImage: (image: InputImage) => {
        if (closed) return Promise.reject(new Error("the face detector is closed"));
        if (!this._worker || madeIn !== this._workerCount) {
          this._send(create);
          madeIn = this._workerCount;
        }
        const request = this._nextRequest++;
        return new Promise<Face[]>((resolve, reject) => {
          this._pending.set(request, { resolve, reject });
          // The bytes are copied, not handed over: the caller keeps its frame.
          this._send({ type: "process", detector, request, bytes: image.bytes, metadata: image.metadata });
        });
      },
      whenReady: () => warm,
      close: async () => {
        if (closed) return;
        closed = true;
        this._warming.get(detector)?.reject(new Error("the face detector is closed"));
        this._warming.delete(detector);
        // A worker already released has nothing of this detector left.
        if (this._worker) this._send({ type: "close", detector });
      },
    };
  }

  /** Ends the worker and what it holds (its nets); what still waits for it fails. A later image starts anew. */
  release(): void {
    if (this._worker) this._fail(this._worker, new Error("the face detection worker was released"));
  }

  private _send(message: ToFaceWorker): void {
    this._worker ??= this._startWorker();
    this._worker.postMessage(message);
  }

  private _startWorker(): Worker {
    const worker = this._start();
    this._workerCount++;
    worker.onmessage = (event: MessageEvent<FromFaceWorker>) => {
      const answer = event.data;
      if (answer.type === "ready" || answer.type === "warmUpFailed") {
        const warming = this._warming.get(answer.detector);
        this._warming.delete(answer.detector);
        if (answer.type === "ready") warming?.resolve();
        else warming?.reject(new Error(answer.message));
        return;
      }
      const pending = this._pending.get(answer.request);
      if (!pending) return;
      this._pending.delete(answer.request);
      if (answer.type === "faces") pending.resolve(answer.faces);
      else pending.reject(new Error(answer.message));
    };
    // A worker that cannot start (its script failed to load) fails what waits; the next detector starts anew.
    worker.onerror = (event) => {
      event.preventDefault();
      this._fail(worker, new Error(`the face detection worker failed: ${event.message || "it could not start"}`));
    };
    return worker;
  }

  private _fail(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    worker.terminate();
    this._worker = null;
    const waiting = [...this._pending.values(), ...this._warming.values()];
    this._pending.clear();
    this._warming.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

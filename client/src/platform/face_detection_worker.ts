// The face detection worker: the detector of the browser build runs here, off the page's thread, so that
// loading the nets, compiling their shaders and analysing images never holds up the page. TensorFlow.js draws
// with WebGL on an offscreen canvas; face-api is told which canvas and fetch a worker has.

/// <reference lib="webworker" />

import * as faceapi from "@vladmandic/face-api";
import { BrowserFaceDetection } from "./browser_face_detector.ts";
import type { FromFaceWorker, ToFaceWorker } from "./face_detection_messages.ts";
import type { WarmingFaceDetector } from "./face_detector.ts";

declare const self: DedicatedWorkerGlobalScope;

// A worker has no window or document, so face-api does not take it for a browser and needs its
// environment set by hand, before the first message creates a detector.
if (!faceapi.env.isBrowser()) {
  const unavailable = () => {
    throw new Error("images and videos are not available in a worker");
  };
  faceapi.env.setEnv({
    Canvas: OffscreenCanvas as unknown as typeof HTMLCanvasElement,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D as unknown as typeof CanvasRenderingContext2D,
    Image: class {} as unknown as typeof HTMLImageElement,
    ImageData,
    Video: class {} as unknown as typeof HTMLVideoElement,
    createCanvasElement: () => new OffscreenCanvas(1, 1) as unknown as HTMLCanvasElement,
    createImageElement: unavailable,
    createVideoElement: unavailable,
    // Wrapped so that fetch runs with the worker's scope as its receiver; called as a method of
    // another object it would throw.
    fetch: (url: RequestInfo | URL, init?: RequestInit) => self.fetch(url, init),
    readFile: unavailable,
  });
}

/**
 * Detectors with the same base URL and backends share one detection. The order of the backends
 * counts, since they are joined into the key as given.
 */
const detections = new Map<string, BrowserFaceDetection>();
const detectors = new Map<number, WarmingFaceDetector>();

function post(message: FromFaceWorker): void {
  self.postMessage(message);
}

self.onmessage = (event: MessageEvent<ToFaceWorker>) => {
  const message = event.data;
  if (message.type === "create") {
    const key = `${message.baseUrl} ${message.backends.join(",")}`;
    let detection = detections.get(key);
    if (!detection) {
      detection = new BrowserFaceDetection(message.baseUrl, message.backends);
      detections.set(key, detection);
    }
    const detector = detection.createDetector(message.options);
    detectors.set(message.detector, detector);
    // Images are not held back until this settles. A failed warm-up leaves the detector in the
    // map, so it still receives images until a close message removes it.
    detector.whenReady().then(
      () => post({ type: "ready", detector: message.detector }),
      (error: unknown) =>
        post({
          type: "warmUpFailed",
          detector: message.detector,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  } else if (message.type === "process") {
    const detector = detectors.get(message.detector);
    if (!detector) {
      // Answered rather than ignored, so that the page's request does not stay open.
      post({ type: "failed", request: message.request, message: "the face detector is closed" });
      return;
    }
    // Not awaited by the handler, so further messages are taken while an image is analysed; the
    // request number ties each answer to its image.
    detector.processImage({ bytes: message.bytes, metadata: message.metadata }).then(
      (faces) => post({ type: "faces", request: message.request, faces }),
      (error: unknown) =>
        post({
          type: "failed",
          request: message.request,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  } else {
    // The id is forgotten at once, without waiting for the close, so an image arriving after this
    // message gets the closed answer above. An unknown id does nothing.
    void detectors.get(message.detector)?.close();
    detectors.delete(message.detector);
  }
};

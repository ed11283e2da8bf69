// A face detection whose implementation is loaded with the first detector, so that the client's first load
// does not carry it. Answers and failures are the implementation's, only later.

import type { FaceDetection, FaceDetector, FaceDetectorOptions, InputImage } from "./face_detector.ts";

export class DeferredFaceDetection implements FaceDetection {
  private _loading: Promise<FaceDetection> | null = null;

  constructor(private readonly _load: () => Promise<FaceDetection>) {}

  createDetector(options: FaceDetectorOptions): FaceDetector {
    this._loading ??= this._load();
    const loading = this._loading;
    // A failed load is tried again by the next detector.
    loading.catch(() => {
      if (this._loading === loading) this._loading = null;
    });
    const detector = loading.then((detection) => detection.createDetector(options));
    detector.catch(() => {});
    return {
      processImage: async (image: InputImage) => (await detector).processImage(image),
      close: async () => (await detector.catch(() => null))?.close(),
    };
  }
}

// A face detection whose implementation is loaded with the first detector, so that the client's first load
// does not carry it. Answers and failures are the implementation's, only later.

import { loadOnce } from "./deferred_load.ts";
import type { FaceDetection, FaceDetector, FaceDetectorOptions, InputImage } from "./face_detector.ts";

export class DeferredFaceDetection implements FaceDetection {
  private readonly _detection: () => Promise<FaceDetection>;

  constructor(load: () => Promise<FaceDetection>) {
    this._detection = loadOnce(load);
  }

  createDetector(options: FaceDetectorOptions): FaceDetector {
    const detector = this._detection().then((detection) => detection.createDetector(options));
    detector.catch(() => {});
    return {
      processImage: async (image: InputImage) => (await detector).processImage(image),
      close: async () => (await detector.catch(() => null))?.close(),
    };
  }
}

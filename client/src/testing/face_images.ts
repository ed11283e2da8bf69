// What the face-detection tests hand a detector: the liveness page's options and a tiny NV21 image.

import type { FaceDetectorOptions, InputImage } from "../platform/face_detector.ts";

export const detectorOptions: FaceDetectorOptions = {
  enableClassification: false,
  enableLandmarks: true,
  enableContours: false,
  enableTracking: true,
  minFaceSize: 0.22,
  performanceMode: "fast",
};

/** A 2×2 NV21 image whose six bytes are all byte, so that two images can be told apart. */
export function nv21Image(byte = 0): InputImage {
  return {
    bytes: new Uint8Array(6).fill(byte),
    metadata: { size: { width: 2, height: 2 }, rotation: 0, format: "nv21", bytesPerRow: 2 },
  };
}

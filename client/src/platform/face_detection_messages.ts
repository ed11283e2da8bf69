// The messages between the page and the face detection worker: detectors are made, fed and closed by id,
// and every image's answer names the request it belongs to.

import type { Face, FaceDetectorOptions, InputImageMetadata } from "./face_detector.ts";

export type ToFaceWorker =
  | { type: "create"; detector: number; options: FaceDetectorOptions; baseUrl: string; backends: string[] }
  | { type: "process"; detector: number; request: number; bytes: Uint8Array; metadata: InputImageMetadata }
  | { type: "close"; detector: number };

export type FromFaceWorker =
  { type: "faces"; request: number; faces: Face[] } | { type: "failed"; request: number; message: string };

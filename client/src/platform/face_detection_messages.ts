// The messages between the page and the face detection worker: detectors are made, fed and closed by id,
// every image's answer names the request it belongs to, and a detector tells when its nets are loaded and
// warmed up (or that they cannot be).

import type { Face, FaceDetectorOptions, InputImageMetadata } from "./face_detector.ts";

export type ToFaceWorker =
  | { type: "create"; detector: number; options: FaceDetectorOptions; baseUrl: string; backends: string[] }
  | { type: "process"; detector: number; request: number; bytes: Uint8Array; metadata: InputImageMetadata }
  | { type: "close"; detector: number };

export type FromFaceWorker =
  | { type: "faces"; request: number; faces: Face[] }
  | { type: "failed"; request: number; message: string }
  | { type: "ready"; detector: number }
  | { type: "warmUpFailed"; detector: number; message: string };

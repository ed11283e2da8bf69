// On-device face detection: faces of one image with their box, head angles and tracking id.

export interface FaceDetectorOptions {
  enableClassification: boolean;
  enableLandmarks: boolean;
  enableContours: boolean;
  enableTracking: boolean;
  /** The smallest face looked for, as a share of the image's width. */
  minFaceSize: number;
  performanceMode: "fast" | "accurate";
}

/** Degrees the image must be turned clockwise to stand upright. */
export type InputImageRotation = 0 | 90 | 180 | 270;

export interface InputImageMetadata {
  size: { width: number; height: number };
  rotation: InputImageRotation;
  format: "nv21";
  bytesPerRow: number;
}

export interface InputImage {
  bytes: Uint8Array;
  metadata: InputImageMetadata;
}

/** A box in the upright image, in pixels. */
export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Face {
  boundingBox: FaceBox;
  /**
   * Pitch in degrees, positive when the face looks up. Missing when it could not be estimated.
   */
  headEulerAngleX?: number;
  /**
   * Yaw in degrees, positive when the face turns toward the right side of the upright, unmirrored image (the
   * person's left on a front camera). Missing when it could not be estimated.
   */
  headEulerAngleY?: number;
  /** The same number for the same face in consecutive images, when tracking is on. */
  trackingId?: number;
}

export interface FaceDetector {
  processImage(image: InputImage): Promise<Face[]>;
  close(): Promise<void>;
}

/** A detector that loads and warms up its nets before its first image, and tells when it has. */
export interface WarmingFaceDetector extends FaceDetector {
  /** Resolves once an image is analysed without waiting for set-up; rejects when the set-up fails. */
  whenReady(): Promise<void>;
}

export interface FaceDetection {
  createDetector(options: FaceDetectorOptions): FaceDetector;
}

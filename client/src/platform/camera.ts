// The device camera as the liveness check uses it: the cameras there are, a controller per camera with a
// live preview, a stream of preview frames given as image planes, and a still picture.

export type CameraLensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** The device's identifier of the camera ("" when the browser hides it until access is granted). */
  name: string;
  lensDirection: CameraLensDirection;
  /** Degrees the sensor's image must be turned clockwise to stand upright on the device in portrait. */
  sensorOrientation: number;
}

/** Preview sizes as phones name them: low 352×288, medium 640×480, high 1280×720. */
export type ResolutionPreset = "low" | "medium" | "high";

export type ImageFormatGroup = "nv21" | "yuv420";

export interface CameraControllerOptions {
  resolution: ResolutionPreset;
  enableAudio: boolean;
  imageFormat: ImageFormatGroup;
}

/** The orientation of the device while the preview is shown. */
export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  /** Distance in bytes between two samples of a row; missing means 1. */
  bytesPerPixel?: number;
}

/** One preview frame: a single NV21 plane, or the three planes Y, U, V of YUV 4:2:0. */
export interface CameraImage {
  width: number;
  height: number;
  format: ImageFormatGroup;
  planes: CameraPlane[];
}

/** A still picture kept as a temporary file until it is deleted. */
export interface CapturedPicture {
  path: string;
  mimeType: string;
  readAsBytes(): Promise<Uint8Array>;
  /** Removes the temporary file; deleting twice is not an error. */
  delete(): Promise<void>;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  /** The orientation the preview is drawn in, for turning frames upright. */
  readonly deviceOrientation: DeviceOrientation;
  /** Opens the camera; rejects with a CameraException. */
  initialize(): Promise<void>;
  /** Shows the live preview in a video element; answers the function that detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Hands every preview frame to the listener until the stream is stopped. */
  startImageStream(onFrame: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Takes a JPEG still picture into a temporary file. */
  takePicture(): Promise<CapturedPicture>;
  /** Releases the camera; the controller cannot be used again. */
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, options: CameraControllerOptions): CameraController;
}

/** A camera failure with a code; "CameraAccessDenied" means the user refused camera access. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = "CameraException";
  }
}

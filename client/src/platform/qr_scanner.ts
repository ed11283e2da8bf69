// The camera barcode scanner: a live preview with QR decoding of its frames, the torch, and decoding a
// chosen picture.

/** One code of a capture; rawValue is null when its content is not text. */
export interface ScannedCode {
  rawValue: string | null;
}

/** The codes found in one frame or picture. */
export interface ScanCapture {
  codes: ScannedCode[];
}

/**
 * controllerUninitialized: the scanner was not ready (used before it started, or after it was disposed);
 * permissionDenied: the camera permission was refused; genericError: anything else (no camera, in use…).
 */
export type ScannerErrorCode = "controllerUninitialized" | "permissionDenied" | "genericError";

export class ScannerException extends Error {
  constructor(
    readonly errorCode: ScannerErrorCode,
    /** The detail message for the user, or null when there is none. */
    readonly detail: string | null,
  ) {
    super(detail ? `${errorCode}: ${detail}` : errorCode);
    this.name = "ScannerException";
  }
}

export interface TorchState {
  /** Whether the camera has a torch (known once the camera runs). */
  available: boolean;
  on: boolean;
}

export interface QrScannerController {
  /** Opens the camera into the video element and starts decoding; rejects with a ScannerException. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Calls the listener for every frame in which a code was found; answers the function that stops it. */
  onDetect(listener: (capture: ScanCapture) => void): () => void;
  readonly torch: TorchState;
  /** Calls the listener when the torch state changes; answers the function that stops it. */
  onTorchChange(listener: (torch: TorchState) => void): () => void;
  /** Lights the torch or puts it out; does nothing when the camera has none. */
  toggleTorch(): Promise<void>;
  /** Stops the camera and the decoding; the controller cannot start again. */
  dispose(): void;
}

export interface QrScanner {
  createController(): QrScannerController;
  /** The codes in a picture (the scan page's gallery button); no codes when it holds none. */
  analyzeImage(bytes: Uint8Array, mimeType: string): Promise<ScanCapture>;
}

// The camera of the browser build: getUserMedia for the stream, a hidden video element as its sink, and a
// canvas that takes frames from it at a steady rate and hands them on as single-plane NV21.

import {
  type Camera,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraException,
  type CameraImage,
  type CameraLensDirection,
  type CapturedPicture,
  type DeviceOrientation,
  type ResolutionPreset,
} from "./camera.ts";

const _PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/**
 * How often the image stream looks for a frame to hand on: a detector that has just answered waits at most
 * this long for its next frame. A frame the listener drops costs nothing (its pixels are read only when asked
 * for), and where the browser tells when the camera presents a frame, one whose pixels were read is not handed
 * on again.
 */
export const FRAME_POLL_MS = 4;
/** Without word of presented frames, every look hands on the current frame: twice a camera's usual rate. */
export const BLIND_FRAME_POLL_MS = 1000 / 60;
/** A camera that presents nothing new for this long has its current frame handed on again all the same. */
export const STILL_FRAME_MS = 200;

const _JPEG_QUALITY = 0.9;

export class BrowserCamera implements Camera {
  constructor(
    private readonly _navigator: Navigator,
    private readonly _document: Document,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = this._navigator.mediaDevices;
    if (!devices) throw new CameraException("CameraNotAvailable", "this page may not use a camera");
    const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
    // Browsers deliver frames already turned to the screen, so no sensor needs turning.
    return inputs.map((device) => ({
      name: device.deviceId,
      lensDirection: _lensDirection(device),
      sensorOrientation: 0,
    }));
  }

  createController(description: CameraDescription, options: CameraControllerOptions): CameraController {
    return new BrowserCameraController(this._navigator, this._document, description, options);
  }
}

function _lensDirection(device: MediaDeviceInfo): CameraLensDirection {
  const capabilities = "getCapabilities" in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes("user")) return "front";
  if (facing.includes("environment")) return "back";
  if (/front|user|facetime/i.test(device.label)) return "front";
  if (/back|rear|environment/i.test(device.label)) return "back";
  return "external";
}

function _cameraError(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError" || name === "SecurityError") return new CameraException("CameraAccessDenied", message);
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return new CameraException("CameraNotFound", message);
  if (name === "NotReadableError" || name === "AbortError") return new CameraException("CameraNotReadable", message);
  return new CameraException("CameraError", message);
}

export class BrowserCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private readonly _video: HTMLVideoElement;
  private _canvas: HTMLCanvasElement | null = null;
  private _frameTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  /** Frames the camera has presented, counted where the browser says so; null where it cannot. */
  private _presented: number | null = null;
  /** The presented frame whose pixels were last read, and when. */
  private _taken = -1;
  private _takenAt = 0;

  constructor(
    private readonly _navigator: Navigator,
    private readonly _document: Document,
    readonly description: CameraDescription,
    private readonly _options: CameraControllerOptions,
  ) {
    this._video = _document.createElement("video");
    this._video.muted = true;
    this._video.playsInline = true;
  }

  get isInitialized(): boolean {
    return this._stream !== null;
  }

  get isStreamingImages(): boolean {
    return this._frameTimer !== null;
  }

  get deviceOrientation(): DeviceOrientation {
    // The browser turns the frames to the screen itself; they always arrive as if held upright.
    return "portraitUp";
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new CameraException("CameraDisposed", "the controller was disposed");
    const devices = this._navigator.mediaDevices;
    if (!devices) throw new CameraException("CameraNotAvailable", "this page may not use a camera");
    const size = _PRESET_SIZES[this._options.resolution];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    if (this.description.name) video.deviceId = { exact: this.description.name };
    else if (this.description.lensDirection !== "external")
      video.facingMode = this.description.lensDirection === "front" ? "user" : "environment";
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: this._options.enableAudio, video });
    } catch (error) {
      throw _cameraError(error);
    }
    if (this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException("CameraDisposed", "the controller was disposed while opening");
    }
    this._stream = stream;
    this._video.srcObject = stream;
    try {
      await this._video.play();
    } catch (error) {
      await this.dispose();
      throw _cameraError(error);
    }
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this._stream;
    // A preview that cannot start (the page went meanwhile) only shows nothing.
    void video.play().catch(() => {});
    return () => {
      video.srcObject = null;
    };
  }

  async startImageStream(onFrame: (image: CameraImage) => void): Promise<void> {
    if (!this._stream) throw new CameraException("CameraNotInitialized", "initialize the camera first");
    if (this._frameTimer) throw new CameraException("CameraStreamRunning", "the image stream already runs");
    this._countPresentedFrames();
    this._frameTimer = setInterval(
      () => {
        // The frame last analysed is not handed on again, unless the camera has stopped presenting new ones
        // (a still picture, or a browser that counts no frames of a video outside the page).
        const seen = this._presented !== null && this._presented === this._taken;
        if (seen && performance.now() - this._takenAt < STILL_FRAME_MS) return;
        const frame = this._grabFrame();
        if (frame) onFrame(frame);
      },
      this._presented === null ? BLIND_FRAME_POLL_MS : FRAME_POLL_MS,
    );
  }

  private _countPresentedFrames(): void {
    const video = this._video;
    if (this._presented !== null || typeof video.requestVideoFrameCallback !== "function") return;
    this._presented = 0;
    const count = () => {
      if (this._disposed) return;
      this._presented = (this._presented ?? 0) + 1;
      video.requestVideoFrameCallback(count);
    };
    video.requestVideoFrameCallback(count);
  }

  async stopImageStream(): Promise<void> {
    if (this._frameTimer) clearInterval(this._frameTimer);
    this._frameTimer = null;
  }

  async takePicture(): Promise<CapturedPicture> {
    const canvas = this._drawCurrentFrame(this._video.videoWidth, this._video.videoHeight);
    if (!canvas) throw new CameraException("CameraNotInitialized", "no picture is available yet");
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", _JPEG_QUALITY));
    if (!blob) throw new CameraException("CaptureFailed", "the picture could not be encoded");
    // The browser's temporary file is an object URL over the encoded picture.
    const path = URL.createObjectURL(blob);
    return {
      path,
      mimeType: "image/jpeg",
      readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      delete: async () => URL.revokeObjectURL(path),
    };
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stopImageStream();
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    this._video.srcObject = null;
  }

  private _drawCurrentFrame(width: number, height: number): HTMLCanvasElement | null {
    if (!this._stream || width <= 0 || height <= 0 || this._video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
      return null;
    this._canvas ??= this._document.createElement("canvas");
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    const context = this._canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(this._video, 0, 0, width, height);
    return this._canvas;
  }

  /**
   * The current frame, its pixels read when first asked for: a listener that drops the frame (one is still
   * being analysed) costs the page no drawing, copying or converting. Read while the frame is handled, as
   * listeners do, the pixels are the frame's; read later, they are those of the video at that time.
   */
  private _grabFrame(): CameraImage | null {
    // NV21 needs an even size; an odd last row or column is left out.
    const width = this._video.videoWidth & ~1;
    const height = this._video.videoHeight & ~1;
    if (!this._stream || width <= 0 || height <= 0 || this._video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
      return null;
    let bytes: Uint8Array | null = null;
    const read = (): Uint8Array => {
      if (!bytes) {
        this._taken = this._presented ?? -1;
        this._takenAt = performance.now();
        bytes = this._readNv21(width, height);
      }
      return bytes;
    };
    return {
      width,
      height,
      format: "nv21",
      planes: [
        {
          get bytes() {
            return read();
          },
          bytesPerRow: width,
        },
      ],
    };
  }

  private _readNv21(width: number, height: number): Uint8Array {
    const context = this._drawCurrentFrame(width, height)?.getContext("2d", { willReadFrequently: true });
    if (!context) throw new CameraException("CameraError", "the frame could not be read");
    return rgbaToNv21(context.getImageData(0, 0, width, height).data, width, height);
  }
}

/**
 * RGBA pixels (even width and height) as NV21: the full-resolution luminance, then one V and one U sample per
 * 2×2 block, interleaved V first. Full-range BT.601, as camera JPEG and NV21 frames use, in integer steps of
 * 1/256 (it runs for every frame).
 */
export function rgbaToNv21(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  // Clamped: a chroma value past 0 or 255 is cut to the range.
  const out = new Uint8ClampedArray(width * height + (width * height) / 2);
  for (let i = 0, p = 0; i < width * height; i++, p += 4) {
    out[i] = (77 * rgba[p]! + 150 * rgba[p + 1]! + 29 * rgba[p + 2]! + 128) >> 8;
  }
  let o = width * height;
  const row = width * 4;
  for (let y = 0; y < height; y += 2) {
    for (let a = y * row, end = a + row; a < end; a += 8) {
      // Sums of the block's four pixels; the shift by 10 divides by 4 × 256 and rounds.
      const r = rgba[a]! + rgba[a + 4]! + rgba[a + row]! + rgba[a + row + 4]!;
      const g = rgba[a + 1]! + rgba[a + 5]! + rgba[a + row + 1]! + rgba[a + row + 5]!;
      const b = rgba[a + 2]! + rgba[a + 6]! + rgba[a + row + 2]! + rgba[a + row + 6]!;
      out[o++] = ((128 * r - 107 * g - 21 * b + 512) >> 10) + 128;
      out[o++] = ((-43 * r - 85 * g + 128 * b + 512) >> 10) + 128;
    }
  }
  return new Uint8Array(out.buffer);
}

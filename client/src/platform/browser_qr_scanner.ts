// The QR scanner of the browser build: getUserMedia for the back camera into the page's video element, the
// jsQR decoder on frames drawn to a canvas a few times a second, and the torch through the video track's
// constraints where the camera offers one. The decoder is loaded when a scanner first starts.

import type { QRCode } from "jsqr";
import { loadOnce } from "./deferred_load.ts";
import {
  type QrScanner,
  type QrScannerController,
  type ScanCapture,
  ScannerException,
  type TorchState,
} from "./qr_scanner.ts";

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: object) => QRCode | null;

/** Pause between two decoded frames; decoding takes a good part of a frame's time on a phone. */
const _SCAN_INTERVAL_MS = 120;
/** Frames are decoded at most this wide; a QR code that fills a fair part of the view decodes well at it. */
const _FRAME_WIDTH = 640;
/** Chosen pictures are decoded at most this wide. */
const _PICTURE_WIDTH = 1600;

const loadDecoder = loadOnce(() => import("jsqr").then((module) => module.default as Decoder));

/** The capture of a decoded code: its text, or no raw text when the decoder found none in it. */
export function captureOf(code: QRCode | null): ScanCapture | null {
  if (!code) return null;
  return { codes: [{ rawValue: code.data !== "" ? code.data : null }] };
}

function scannerError(error: unknown): ScannerException {
  if (error instanceof ScannerException) return error;
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError" || name === "SecurityError") return new ScannerException("permissionDenied", message);
  return new ScannerException("genericError", message || null);
}

/** Draws a source at most `maxWidth` wide and decodes it. */
function decodeDrawn(
  decoder: Decoder,
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  maxWidth: number,
  inversionAttempts: string,
): ScanCapture | null {
  const scale = Math.min(1, maxWidth / sourceWidth);
  const width = Math.max(1, Math.round(sourceWidth * scale));
  const height = Math.max(1, Math.round(sourceHeight * scale));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  return captureOf(decoder(pixels.data, width, height, { inversionAttempts }));
}

export class BrowserQrScanner implements QrScanner {
  constructor(
    private readonly _navigator: Navigator,
    private readonly _document: Document,
  ) {}

  createController(): QrScannerController {
    return new BrowserQrScannerController(this._navigator, this._document);
  }

  async analyzeImage(bytes: Uint8Array, mimeType: string): Promise<ScanCapture> {
    const decoder = await loadDecoder();
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    try {
      const canvas = this._document.createElement("canvas");
      const capture = decodeDrawn(decoder, canvas, bitmap, bitmap.width, bitmap.height, _PICTURE_WIDTH, "attemptBoth");
      return capture ?? { codes: [] };
    } finally {
      bitmap.close();
    }
  }
}

class BrowserQrScannerController implements QrScannerController {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private _torch: TorchState = { available: false, on: false };
  private readonly _detectListeners = new Set<(capture: ScanCapture) => void>();
  private readonly _torchListeners = new Set<(torch: TorchState) => void>();
  private readonly _canvas: HTMLCanvasElement;

  constructor(
    private readonly _navigator: Navigator,
    document: Document,
  ) {
    this._canvas = document.createElement("canvas");
  }

  get torch(): TorchState {
    return this._torch;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this._disposed || this._stream) throw new ScannerException("controllerUninitialized", null);
    const devices = this._navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new ScannerException("genericError", "this page may not use a camera");
    let stream: MediaStream;
    let decoder: Decoder;
    try {
      stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    } catch (error) {
      throw scannerError(error);
    }
    try {
      decoder = await loadDecoder();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw scannerError(error);
    }
    if (this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new ScannerException("controllerUninitialized", null);
    }
    this._stream = stream;
    this._video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A preview that cannot play (the page went meanwhile) only shows nothing; decoding waits for frames.
    void video.play().catch(() => {});
    const track = stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    this._setTorch({ available: capabilities?.torch === true, on: false });
    this._schedule(decoder);
  }

  onDetect(listener: (capture: ScanCapture) => void): () => void {
    this._detectListeners.add(listener);
    return () => this._detectListeners.delete(listener);
  }

  onTorchChange(listener: (torch: TorchState) => void): () => void {
    this._torchListeners.add(listener);
    return () => this._torchListeners.delete(listener);
  }

  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || !this._torch.available) return;
    const on = !this._torch.on;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this._setTorch({ available: true, on });
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
    this._detectListeners.clear();
    this._torchListeners.clear();
  }

  private _setTorch(torch: TorchState): void {
    this._torch = torch;
    for (const listener of [...this._torchListeners]) listener(torch);
  }

  private _schedule(decoder: Decoder): void {
    this._timer = setTimeout(() => {
      if (this._disposed) return;
      const capture = this._scanFrame(decoder);
      if (capture) for (const listener of [...this._detectListeners]) listener(capture);
      if (!this._disposed) this._schedule(decoder);
    }, _SCAN_INTERVAL_MS);
  }

  private _scanFrame(decoder: Decoder): ScanCapture | null {
    const video = this._video;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
    return decodeDrawn(decoder, this._canvas, video, video.videoWidth, video.videoHeight, _FRAME_WIDTH, "dontInvert");
  }
}

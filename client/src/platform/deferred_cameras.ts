// The camera and the QR scanner with their adapters loaded on first use, so that the client's first load does
// not carry them. A controller is made at once and takes its real twin when the adapter has loaded; until
// then it reads as one not yet started.

import {
  type Camera,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraException,
  type CameraImage,
  type CapturedPicture,
  type DeviceOrientation,
} from "./camera.ts";
import { loadOnce } from "./deferred_load.ts";
import {
  type QrScanner,
  type QrScannerController,
  type ScanCapture,
  ScannerException,
  type TorchState,
} from "./qr_scanner.ts";

/**
 * Holds one loader and shares it with the controllers it makes, so whichever call needs the
 * adapter first triggers the load for all of them.
 */
export class DeferredCamera implements Camera {
  private readonly _camera: () => Promise<Camera>;

  constructor(load: () => Promise<Camera>) {
    this._camera = loadOnce(load);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return (await this._camera()).availableCameras();
  }

  createController(description: CameraDescription, options: CameraControllerOptions): CameraController {
    // Made without loading, so the caller gets a controller synchronously; the description and
    // options are kept until initialize can pass them on.
    return new _DeferredCameraController(this._camera, description, options);
  }
}

/**
 * Forwards to a real controller that exists only once initialize has loaded the adapter. Before
 * that the getters give resting values, stopping does nothing, and streaming or taking a picture
 * rejects.
 */
class _DeferredCameraController implements CameraController {
  /**
   * Null until initialize gets past the load; once set it is never replaced or cleared, not even
   * by dispose.
   */
  private _real: CameraController | null = null;
  private _disposed = false;

  constructor(
    private readonly _camera: () => Promise<Camera>,
    readonly description: CameraDescription,
    private readonly _options: CameraControllerOptions,
  ) {}

  get isInitialized(): boolean {
    return this._real?.isInitialized ?? false;
  }

  get isStreamingImages(): boolean {
    return this._real?.isStreamingImages ?? false;
  }

  get deviceOrientation(): DeviceOrientation {
    return this._real?.deviceOrientation ?? "portraitUp";
  }

  async initialize(): Promise<void> {
    const camera = await this._camera();
    // Checked after the await because dispose may have run during the load. It found no real
    // controller to release then, so without this check the camera would open with nobody left to
    // close it.
    if (this._disposed) throw new CameraException("CameraDisposed", "the controller was disposed");
    // A repeated initialize keeps the same real controller instead of making a second one for the
    // same camera.
    this._real ??= camera.createController(this.description, this._options);
    await this._real.initialize();
  }

  /**
   * An early call is not remembered: the caller gets a detach function that does nothing, and must
   * attach again after initialize.
   */
  attachPreview(video: HTMLVideoElement): () => void {
    // Before the camera opens there is nothing to show, as with a controller not yet initialised.
    return this._real?.attachPreview(video) ?? (() => {});
  }

  async startImageStream(onFrame: (image: CameraImage) => void): Promise<void> {
    // _opened throws inside an async method, so the caller sees a rejected promise rather than a
    // synchronous exception.
    await this._opened().startImageStream(onFrame);
  }

  async stopImageStream(): Promise<void> {
    await this._real?.stopImageStream();
  }

  async takePicture(): Promise<CapturedPicture> {
    return this._opened().takePicture();
  }

  async dispose(): Promise<void> {
    // Set before the real controller is awaited, so that an initialize still loading sees it when
    // it resumes.
    this._disposed = true;
    await this._real?.dispose();
  }

  private _opened(): CameraController {
    // Tests only that the real controller exists; whether it is ready for the call is left to that
    // controller.
    if (!this._real) throw new CameraException("CameraNotInitialized", "the camera was not initialised");
    return this._real;
  }
}

export class DeferredQrScanner implements QrScanner {
  private readonly _scanner: () => Promise<QrScanner>;

  constructor(load: () => Promise<QrScanner>) {
    this._scanner = loadOnce(load);
  }

  createController(): QrScannerController {
    return new _DeferredQrScannerController(this._scanner);
  }

  async analyzeImage(bytes: Uint8Array, mimeType: string): Promise<ScanCapture> {
    // A failed load rejects with the loader's own error here; only start turns it into a
    // ScannerException.
    return (await this._scanner()).analyzeImage(bytes, mimeType);
  }
}

/**
 * Owns the listeners itself and relays the real controller's events to them, so subscribing works
 * the same before and after the load.
 */
class _DeferredQrScannerController implements QrScannerController {
  private _real: QrScannerController | null = null;
  private _disposed = false;
  // Listeners are kept here, so that those added before the adapter loads hear the real controller.
  private readonly _detectListeners = new Set<(capture: ScanCapture) => void>();
  private readonly _torchListeners = new Set<(torch: TorchState) => void>();

  constructor(private readonly _scanner: () => Promise<QrScanner>) {}

  get torch(): TorchState {
    return this._real?.torch ?? { available: false, on: false };
  }

  async start(video: HTMLVideoElement): Promise<void> {
    let scanner: QrScanner;
    try {
      // Only the load is inside the try: errors from the real controller's start pass through
      // unchanged.
      scanner = await this._scanner();
    } catch (error) {
      // An Error with the message "chunk failed" becomes a genericError with that text as its
      // detail.
      throw new ScannerException("genericError", error instanceof Error ? error.message : String(error));
    }
    if (this._disposed) throw new ScannerException("controllerUninitialized", null);
    // The relays are registered once per real controller. Registering them again on a second start
    // would deliver each capture twice.
    if (!this._real) {
      const real = scanner.createController();
      // Hooked up before the real start below, so no early detection or torch change is missed.
      real.onDetect((capture) => {
        // Iterates over a copy, so a listener that adds or removes listeners while being called
        // does not change who hears this capture.
        for (const listener of [...this._detectListeners]) listener(capture);
      });
      real.onTorchChange((torch) => {
        for (const listener of [...this._torchListeners]) listener(torch);
      });
      this._real = real;
    }
    await this._real.start(video);
  }

  onDetect(listener: (capture: ScanCapture) => void): () => void {
    this._detectListeners.add(listener);
    // The returned function removes the listener from the same set the relay reads, whether or not
    // the adapter has loaded.
    return () => this._detectListeners.delete(listener);
  }

  onTorchChange(listener: (torch: TorchState) => void): () => void {
    this._torchListeners.add(listener);
    return () => this._torchListeners.delete(listener);
  }

  async toggleTorch(): Promise<void> {
    await this._real?.toggleTorch();
  }

  dispose(): void {
    // Stops a start that is still loading: it checks this flag before it creates the real
    // controller.
    this._disposed = true;
    this._real?.dispose();
    // Clearing the sets silences the relays too, as they look the listeners up at each event.
    this._detectListeners.clear();
    this._torchListeners.clear();
  }
}

/*
 * Checks the deferred camera and QR scanner against fake adapters handed over by a loader that
 * counts its calls. The count shows when loading happens: not at construction, once for several
 * uses, and again after a failure. The fakes record the controllers made from them, so a test can
 * drive the real side (a frame, a detection) and see what comes out of the deferred side. Disposal
 * during a load is tested by calling dispose while the opening promise is still pending.
 */
import { describe, expect, it } from "vitest";
import { FakeCamera, FakeQrScanner } from "../testing/fake_platform.ts";
import { type CameraControllerOptions, CameraException, type CameraImage } from "./camera.ts";
import { DeferredCamera, DeferredQrScanner } from "./deferred_cameras.ts";
import { type ScanCapture, ScannerException, type TorchState } from "./qr_scanner.ts";

const options: CameraControllerOptions = { resolution: "medium", enableAudio: false, imageFormat: "nv21" };
const front = { name: "1", lensDirection: "front", sensorOrientation: 270 } as const;
/**
 * An empty object is enough, since the deferred controller only passes the element on to the real
 * one.
 */
const video = {} as HTMLVideoElement;

/** A loader that counts its loads and fails the first `failures` of them. */
function loader<T>(real: T, failures = 0): { load: () => Promise<T>; loads: () => number } {
  let loads = 0;
  return {
    load: async () => {
      // Counted before the failure check, so failed loads count too. With failures = 1 the first
      // call makes loads 1 and throws (1 <= 1), the second makes it 2 and returns the adapter.
      loads++;
      if (loads <= failures) throw new Error("chunk failed");
      return real;
    },
    // A function, because the tests destructure the result: a plain number would stay at the 0 it
    // had then.
    loads: () => loads,
  };
}

describe("DeferredCamera", () => {
  it("loads the adapter once, on first use, and hands the real controller's frames and picture on", async () => {
    const real = new FakeCamera();
    const { load, loads } = loader(real);
    const camera = new DeferredCamera(load);
    // Neither the constructor nor, as the next expectations need, createController waits for the
    // adapter.
    expect(loads()).toBe(0);
    const controller = camera.createController(front, options);
    expect([controller.isInitialized, controller.isStreamingImages, controller.deviceOrientation]).toEqual([
      false,
      false,
      "portraitUp",
    ]);
    // With no real controller yet, the call must reject with a CameraException; it does not wait
    // for a load.
    await expect(controller.startImageStream(() => {})).rejects.toBeInstanceOf(CameraException);
    await controller.initialize();
    expect(await camera.availableCameras()).toEqual(real.cameras);
    // initialize and availableCameras both went through the loader, yet it ran once.
    expect(loads()).toBe(1);
    const frames: CameraImage[] = [];
    await controller.startImageStream((frame) => frames.push(frame));
    real.controller!.emitFrame();
    expect([controller.isInitialized, controller.isStreamingImages, frames.length]).toEqual([true, true, 1]);
    expect(await (await controller.takePicture()).readAsBytes()).toEqual(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    await controller.dispose();
    expect(real.controller!.disposed).toBe(true);
  });

  it("reports a failed load and loads again at the next use", async () => {
    const { load, loads } = loader(new FakeCamera(), 1);
    const camera = new DeferredCamera(load);
    // The loader's error arrives unchanged; the camera does not wrap it, unlike the scanner's
    // start.
    await expect(camera.availableCameras()).rejects.toThrow("chunk failed");
    await expect(camera.availableCameras()).resolves.toHaveLength(2);
    // One failed and one successful load: a rejected load must not be kept as the lasting result.
    expect(loads()).toBe(2);
  });

  it("never opens the camera of a controller disposed while the adapter loads", async () => {
    const real = new FakeCamera();
    const camera = new DeferredCamera(loader(real).load);
    const controller = camera.createController(front, options);
    // Not awaited: initialize stops at the loader, so the dispose below comes before the real
    // controller is made.
    const opening = controller.initialize();
    await controller.dispose();
    await expect(opening).rejects.toMatchObject({ code: "CameraDisposed" });
    // The real controller was not even created, so there is nothing left to release.
    expect(real.controllers).toHaveLength(0);
  });
});

describe("DeferredQrScanner", () => {
  it("gives listeners added before the start the real controller's detections and torch", async () => {
    const real = new FakeQrScanner();
    const { load, loads } = loader(real);
    const controller = new DeferredQrScanner(load).createController();
    const captures: ScanCapture[] = [];
    const torches: TorchState[] = [];
    // Both listeners are added while no real controller exists, so they can only be reached
    // through the deferred controller's own sets.
    controller.onDetect((capture) => captures.push(capture));
    controller.onTorchChange((torch) => torches.push(torch));
    expect([loads(), controller.torch]).toEqual([0, { available: false, on: false }]);
    await controller.start(video);
    real.last!.detect({ codes: [{ rawValue: "hello" }] });
    await controller.toggleTorch();
    expect(captures).toEqual([{ codes: [{ rawValue: "hello" }] }]);
    expect(torches).toEqual([{ available: true, on: true }]);
    expect(controller.torch).toEqual({ available: true, on: true });
    controller.dispose();
    // dispose has emptied the listener sets, so this late detection reaches nobody and the count
    // stays at 1.
    real.last!.detect({ codes: [{ rawValue: "late" }] });
    expect([real.last!.disposed, captures.length]).toEqual([true, 1]);
  });

  it("answers a failed load as a scanner error, a dispose during the load as uninitialised", async () => {
    const failing = new DeferredQrScanner(loader(new FakeQrScanner(), 1).load).createController();
    // The rejection is turned into a value so that both its class and its fields can be checked on
    // one attempt.
    const failure = await failing.start(video).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScannerException);
    expect(failure).toMatchObject({ errorCode: "genericError", detail: "chunk failed" });

    const real = new FakeQrScanner();
    const disposed = new DeferredQrScanner(loader(real).load).createController();
    const starting = disposed.start(video);
    // dispose is synchronous here and runs while start still waits for the adapter.
    disposed.dispose();
    await expect(starting).rejects.toMatchObject({ errorCode: "controllerUninitialized" });
    expect(real.controllers).toHaveLength(0);
  });

  it("decodes a chosen picture with the loaded adapter", async () => {
    const real = new FakeQrScanner();
    real.pictureCapture = { codes: [{ rawValue: "picked" }] };
    // Picture decoding needs no controller; the scanner itself loads the adapter.
    const scanner = new DeferredQrScanner(loader(real).load);
    await expect(scanner.analyzeImage(Uint8Array.of(1), "image/png")).resolves.toEqual(real.pictureCapture);
  });
});

/*
 * Checks the RGBA to NV21 conversion by exact bytes and by a round trip, then the pacing of the
 * camera's image stream. The stream tests run a real BrowserCameraController on a fake video,
 * canvas and navigator, with the interval and performance clocks faked so that time moves only
 * when a test advances it. Calling present() stands for a new camera frame, and reading a plane's
 * bytes is what marks a frame as analysed; the tests combine the two to decide which looks must
 * offer a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BLIND_FRAME_POLL_MS,
  BrowserCameraController,
  FRAME_POLL_MS,
  rgbaToNv21,
  STILL_FRAME_MS,
} from "./browser_camera.ts";
import { nv21ToUprightRgba } from "./browser_face_detector.ts";
import type { CameraImage } from "./camera.ts";

// 4×2 RGBA: a red 2×2 block on the left, a blue one on the right.
const red = [255, 0, 0, 255];
const blue = [0, 0, 255, 255];
/**
 * Row by row, two equal rows of red, red, blue, blue: 8 pixels, 32 bytes.
 */
const rgba = Uint8Array.from([red, red, blue, blue, red, red, blue, blue].flat());

describe("rgbaToNv21", () => {
  it("writes the luminance, then V and U of each 2×2 block", () => {
    // Red's luminance is (77 × 255 + 128) >> 8 = 77, blue's 29. The chroma follows as V, U for
    // each block: red's V comes to 256 and is cut to 255, its U is -43 + 128 = 85; blue gives 107
    // and again 255.
    expect([...rgbaToNv21(rgba, 4, 2)]).toEqual([77, 77, 29, 29, 77, 77, 29, 29, 255, 85, 107, 255]);
  });

  it("comes back through the detector's conversion within a few levels", () => {
    const back = nv21ToUprightRgba({
      bytes: rgbaToNv21(rgba, 4, 2),
      metadata: { size: { width: 4, height: 2 }, rotation: 0, format: "nv21", bytesPerRow: 4 },
    }).rgba;
    const expected = [red, red, blue, blue, red, red, blue, blue].flat();
    // The largest difference over all 32 values, alpha included, so a single bad channel fails the
    // test.
    const worst = Math.max(...[...back].map((value, i) => Math.abs(value - expected[i]!)));
    expect(worst).toBeLessThanOrEqual(4);
  });
});

/** A video element as the controller uses it, whose camera presents a frame when told to. */
class FakeVideo {
  muted = false;
  playsInline = false;
  srcObject: unknown = null;
  /**
   * Matches the 4×2 test pixels; both sides are even, so the controller cuts nothing off.
   */
  videoWidth = 4;
  videoHeight = 2;
  /**
   * Above HAVE_CURRENT_DATA, without which the controller would hand on no frame.
   */
  readyState = 4;
  private _callbacks: Array<() => void> = [];
  play = async () => {};
  requestVideoFrameCallback(callback: () => void): number {
    this._callbacks.push(callback);
    return this._callbacks.length;
  }
  present(): void {
    // The list is swapped out before the calls because the controller registers again from inside
    // its callback. Looping over the live list would keep finding the new entry and never end.
    const callbacks = this._callbacks;
    this._callbacks = [];
    for (const callback of callbacks) callback();
  }
}

async function streamingController(video: object) {
  // Drawing does nothing and reading gives the same pixels each time, so these tests can judge
  // when frames come, not what they show.
  const context = { drawImage: () => {}, getImageData: () => ({ data: rgba }) };
  const document = {
    createElement: (tag: string) => (tag === "video" ? video : { width: 0, height: 0, getContext: () => context }),
  } as unknown as Document;
  const navigator = {
    mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) },
  } as unknown as Navigator;
  const controller = new BrowserCameraController(
    navigator,
    document,
    { name: "", lensDirection: "front", sensorOrientation: 270 },
    { resolution: "medium", enableAudio: false, imageFormat: "nv21" },
  );
  await controller.initialize();
  const offered: CameraImage[] = [];
  // The listener keeps the image without reading its bytes, which to the controller is a dropped
  // frame.
  await controller.startImageStream((image) => offered.push(image));
  return { controller, offered };
}

describe("the image stream", () => {
  beforeEach(() => {
    // performance is faked with the interval because the controller measures the age of the last
    // read frame by performance.now(). Promises are left real, so the awaits still settle.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands on a frame the listener dropped again, but one it analysed only once the camera presents the next", async () => {
    const video = new FakeVideo();
    const { controller, offered } = await streamingController(video);
    video.present();
    vi.advanceTimersByTime(FRAME_POLL_MS * 3);
    // Dropped frames (pixels never read) are offered at every look.
    expect(offered).toHaveLength(3);
    // Reading the bytes marks the presented frame as taken. The length is 8 luminance plus 4
    // chroma bytes.
    expect(offered[2]?.planes[0]?.bytes).toHaveLength(12);
    // 20 ms pass, well under STILL_FRAME_MS, so the frame already read is held back.
    vi.advanceTimersByTime(FRAME_POLL_MS * 5);
    expect(offered).toHaveLength(3);
    video.present();
    vi.advanceTimersByTime(FRAME_POLL_MS);
    expect(offered).toHaveLength(4);
    await controller.dispose();
  });

  it("hands on the current frame again when the camera presents nothing new for a while", async () => {
    const video = new FakeVideo();
    const { controller, offered } = await streamingController(video);
    vi.advanceTimersByTime(FRAME_POLL_MS);
    // Nothing was presented, yet the first look offers a frame, as none has been taken so far.
    // This read, at 4 ms, starts the still-frame wait.
    expect(offered[0]?.planes[0]?.bytes).toHaveLength(12);
    // Stops at 196 ms, when the read is 192 ms old.
    vi.advanceTimersByTime(STILL_FRAME_MS - 2 * FRAME_POLL_MS);
    expect(offered).toHaveLength(1);
    // The look at 200 ms finds an age of 196 ms and stays silent; the one at 204 ms reaches 200
    // and offers the frame.
    vi.advanceTimersByTime(2 * FRAME_POLL_MS);
    expect(offered).toHaveLength(2);
    await controller.dispose();
  });

  it("hands on every look's frame, read or not, where the browser counts no presented frames", async () => {
    const video: Partial<FakeVideo> = new FakeVideo();
    // The own property hides the class's method. It must be set before the stream starts, which is
    // when the controller picks its polling interval.
    Object.defineProperty(video, "requestVideoFrameCallback", { value: undefined });
    const { controller, offered } = await streamingController(video);
    // 12 ms is enough for three quick looks but short of the first slow one at about 16.7 ms.
    vi.advanceTimersByTime(FRAME_POLL_MS * 3);
    expect(offered).toHaveLength(0);
    for (let look = 1; look <= 3; look++) {
      vi.advanceTimersByTime(BLIND_FRAME_POLL_MS);
      expect(offered).toHaveLength(look);
      // Reading each frame here shows that, without a count of presented frames, a read does not
      // hold back the next look.
      expect(offered.at(-1)?.planes[0]?.bytes).toHaveLength(12);
    }
    await controller.dispose();
  });
});

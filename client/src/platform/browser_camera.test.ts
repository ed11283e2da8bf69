/*
 * Runs one two-colour image through the camera's NV21 encoder, then back through the detector's
 * decoder, so a change to either side's integer arithmetic shows up here.
 */
import { describe, expect, it } from "vitest";
import { rgbaToNv21 } from "./browser_camera.ts";
import { nv21ToUprightRgba } from "./browser_face_detector.ts";

// 4×2 RGBA: a red 2×2 block on the left, a blue one on the right.
const red = [255, 0, 0, 255];
const blue = [0, 0, 255, 255];
const rgba = Uint8Array.from([red, red, blue, blue, red, red, blue, blue].flat());

describe("rgbaToNv21", () => {
  it("writes the luminance, then V and U of each 2×2 block", () => {
    // Red's luminance is (77·255 + 128) >> 8 = 77. Its V comes to 128 + 128 = 256, which the
    // clamped array cuts to 255.
    expect([...rgbaToNv21(rgba, 4, 2)]).toEqual([77, 77, 29, 29, 77, 77, 29, 29, 255, 85, 107, 255]);
  });

  it("comes back through the detector's conversion within a few levels", () => {
    const back = nv21ToUprightRgba({
      bytes: rgbaToNv21(rgba, 4, 2),
      metadata: { size: { width: 4, height: 2 }, rotation: 0, format: "nv21", bytesPerRow: 4 },
    }).rgba;
    const expected = [red, red, blue, blue, red, red, blue, blue].flat();
    const worst = Math.max(...[...back].map((value, i) => Math.abs(value - expected[i]!)));
    expect(worst).toBeLessThanOrEqual(4);
  });
});

/*
 * Checks the pixel conversion and the choice of input size on small hand-made values, with no
 * camera, model or face library loaded. The conversion has one loop for unturned images and
 * another for turned ones, so the tests pin exact pixels for each rotation and then compare the
 * two loops in colour.
 */
import { describe, expect, it } from "vitest";
import { detectorInputSize, nv21ToUprightRgba } from "./browser_face_detector.ts";
import type { InputImageRotation } from "./face_detector.ts";

describe("nv21ToUprightRgba", () => {
  // A grey 4×2 image (neutral chroma), so each pixel's red, green and blue repeat its luminance.
  const luma = [1, 2, 3, 4, 5, 6, 7, 8];
  // Eight luma bytes, then one chroma row for both image rows; 128 is the zero point of chroma, so
  // no colour is added.
  const bytes = Uint8Array.from([...luma, 128, 128, 128, 128]);
  const grey = (rotation: InputImageRotation) => {
    const { width, height, rgba } = nv21ToUprightRgba({
      bytes,
      metadata: { size: { width: 4, height: 2 }, rotation, format: "nv21", bytesPerRow: 4 },
    });
    // Keeps the red byte of each pixel only.
    return { width, height, pixels: [...rgba].filter((_, i) => i % 4 === 0) };
  };

  // At 90 degrees the bottom-left pixel, 5, comes first and the top-left, 1, lands beside it.
  it.each<[InputImageRotation, number, number, number[]]>([
    [0, 4, 2, [1, 2, 3, 4, 5, 6, 7, 8]],
    [90, 2, 4, [5, 1, 6, 2, 7, 3, 8, 4]],
    [180, 4, 2, [8, 7, 6, 5, 4, 3, 2, 1]],
    [270, 2, 4, [4, 8, 3, 7, 2, 6, 1, 5]],
  ])("turns the image clockwise by %i degrees", (rotation, width, height, pixels) => {
    expect(grey(rotation)).toEqual({ width, height, pixels });
  });

  it("gives an unturned image the colours the turning path gives it, pixel for pixel", () => {
    // 4×4 with a row stride of 6, and chroma far from neutral: every term of the conversion counts.
    const image = Uint8Array.from([
      ...[16, 60, 120, 235, 0, 0, 90, 45, 200, 30, 0, 0, 255, 0, 128, 64, 0, 0, 10, 20, 30, 40, 0, 0],
      ...[40, 220, 250, 10, 0, 0, 128, 128, 0, 255, 0, 0],
    ]);
    const convert = (rotation: InputImageRotation) =>
      nv21ToUprightRgba({
        bytes: image,
        metadata: { size: { width: 4, height: 4 }, rotation, format: "nv21", bytesPerRow: 6 },
      });
    const upright = convert(0).rgba;
    const pixels = (rgba: Uint8Array) =>
      Array.from({ length: rgba.length / 4 }, (_, i) => [...rgba.subarray(i * 4, i * 4 + 4)]);
    // Turned twice by 180 degrees is the same image: the turning path's pixels in reverse order.
    expect(pixels(upright)).toEqual(pixels(convert(180).rgba).reverse());
    // Guards against colours clamped to a few equal values, which would match in any order.
    expect(new Set(pixels(upright).map((pixel) => pixel.join())).size).toBeGreaterThan(8);
  });

  it("refuses a buffer shorter than the image", () => {
    // Needs 4·2 luma plus 4·1 chroma bytes, 12 in all.
    expect(() =>
      nv21ToUprightRgba({
        bytes: new Uint8Array(8),
        metadata: { size: { width: 4, height: 2 }, rotation: 0, format: "nv21", bytesPerRow: 4 },
      }),
    ).toThrow(RangeError);
  });
});

describe("detectorInputSize", () => {
  it("is large enough for the smallest face asked for, in steps of 32", () => {
    // 48 / 0.22 is about 218, rounded up to 7·32.
    expect(detectorInputSize(0.22, "fast")).toBe(224);
    // 96 would do, but fast mode's floor is 160.
    expect(detectorInputSize(0.5, "fast")).toBe(160);
    // 480 is cut to the 416 ceiling.
    expect(detectorInputSize(0.1, "fast")).toBe(416);
    expect(detectorInputSize(0.5, "accurate")).toBe(320);
  });
});

import { describe, expect, it } from "vitest";
import { cropSquare } from "./face_crop.ts";

// 3×2 RGBA where red is 10 × x, green 100 × y and blue 7 everywhere: bilinear samples are easy to tell.
const image = {
  width: 3,
  height: 2,
  rgba: Uint8Array.from([0, 1].flatMap((y) => [0, 1, 2].flatMap((x) => [10 * x, 100 * y, 7, 255]))),
};
const pixel = (crop: Float32Array, size: number, i: number, j: number) =>
  [...crop.subarray((i * size + j) * 3, (i * size + j) * 3 + 3)].map((value) => Math.round(value * 100) / 100);

describe("cropSquare", () => {
  it("samples from edge to edge of the square, between pixels by their weights", () => {
    // Side 1 at 3×3: samples at 0, 0.5 and 1 pixel from the corner (0.5, 0).
    const crop = cropSquare(image, { left: 0.5, top: 0, side: 1 }, 3);
    expect(pixel(crop, 3, 0, 0)).toEqual([5, 0, 7]);
    expect(pixel(crop, 3, 1, 1)).toEqual([10, 50, 7]);
    expect(pixel(crop, 3, 2, 2)).toEqual([15, 100, 7]);
  });

  it("is black where the square leaves the image", () => {
    const crop = cropSquare(image, { left: -1, top: -1, side: 2 }, 3);
    expect(pixel(crop, 3, 0, 0)).toEqual([0, 0, 0]);
    expect(pixel(crop, 3, 0, 2)).toEqual([0, 0, 0]);
    expect(pixel(crop, 3, 2, 0)).toEqual([0, 0, 0]);
    expect(pixel(crop, 3, 2, 2)).toEqual([10, 100, 7]);
  });
});

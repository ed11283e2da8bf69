/*
 * Checks how a preview frame becomes detector input, from the inside out: first the packing of
 * separate planes into NV21, then the rotation arithmetic, then the function that joins the two.
 * The frames are a few pixels wide, so the expected bytes can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { CameraDescription, CameraImage, DeviceOrientation } from "../../../platform/camera.ts";
import { _inputRotation, _toInputImage, _yuv420ToNv21 } from "./liveness_input.ts";

describe("_yuv420ToNv21", () => {
  it("reads a padded luminance plane and interleaved chroma planes into one NV21 buffer", () => {
    // 4×4 pixels. Y rows are padded to 6 bytes (filler 0xEE); U and V are interleaved in one buffer with a
    // pixel stride of 2, as Android hands out semi-planar frames, and padded to 6 bytes per row.
    const y = Uint8Array.from(
      [
        [1, 2, 3, 4, 0xee, 0xee],
        [5, 6, 7, 8, 0xee, 0xee],
        [9, 10, 11, 12, 0xee, 0xee],
        [13, 14, 15, 16, 0xee, 0xee],
      ].flat(),
    );
    // U samples sit at even offsets and V samples at odd ones; the V plane below is the same
    // buffer viewed from byte 1. The last V is read at 1 × 6 + 1 × 2 = 8 of that view, byte 9
    // here, which holds 63.
    const uv = Uint8Array.from(
      [
        [50, 60, 51, 61, 0xee, 0xee],
        [52, 62, 53, 63, 0xee, 0xee],
      ].flat(),
    );
    const image: CameraImage = {
      width: 4,
      height: 4,
      format: "yuv420",
      planes: [
        { bytes: y, bytesPerRow: 6, bytesPerPixel: 1 },
        { bytes: uv, bytesPerRow: 6, bytesPerPixel: 2 },
        { bytes: uv.subarray(1), bytesPerRow: 6, bytesPerPixel: 2 },
      ],
    };
    const nv21 = _yuv420ToNv21(image);
    expect([...nv21.subarray(0, 16)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    // V before U for each 2×2 block, row by row.
    expect([...nv21.subarray(16)]).toEqual([60, 50, 61, 51, 62, 52, 63, 53]);
  });

  // The step falls back to 1. A 2×2 frame has one chroma block, so the result is 4 + 2 = 6 bytes,
  // with V (200) ahead of U (100).
  it("takes one byte per sample when the bytes per pixel are not given", () => {
    const image: CameraImage = {
      width: 2,
      height: 2,
      format: "yuv420",
      planes: [
        { bytes: Uint8Array.from([9, 8, 7, 6]), bytesPerRow: 2 },
        { bytes: Uint8Array.from([100]), bytesPerRow: 1 },
        { bytes: Uint8Array.from([200]), bytesPerRow: 1 },
      ],
    };
    expect([..._yuv420ToNv21(image)]).toEqual([9, 8, 7, 6, 200, 100]);
  });
});

describe("_inputRotation", () => {
  const front: CameraDescription = { name: "1", lensDirection: "front", sensorOrientation: 270 };
  const back: CameraDescription = { name: "0", lensDirection: "back", sensorOrientation: 90 };
  // The front camera adds the device's angle and the back camera subtracts it: portraitDown gives
  // (270 + 180) % 360 = 90 and (90 − 180 + 360) % 360 = 270. The portrait rows tell the two signs
  // apart; both landscape rows agree for these sensors.
  it.each<[DeviceOrientation, number, number]>([
    // orientation, front camera (270°), back camera (90°)
    ["portraitUp", 270, 90],
    ["landscapeLeft", 0, 0],
    ["portraitDown", 90, 270],
    ["landscapeRight", 180, 180],
  ])("%s gives %i for the front and %i for the back camera", (orientation, frontRotation, backRotation) => {
    expect(_inputRotation(front, orientation)).toBe(frontRotation);
    expect(_inputRotation(back, orientation)).toBe(backRotation);
  });

  it("answers null for an unknown orientation or a sensor not turned by a quarter", () => {
    expect(_inputRotation(front, "faceUp" as DeviceOrientation)).toBeNull();
    expect(_inputRotation({ ...back, sensorOrientation: 45 }, "portraitUp")).toBeNull();
  });
});

describe("_toInputImage", () => {
  const camera: CameraDescription = { name: "1", lensDirection: "front", sensorOrientation: 270 };
  // The conversion reads nothing but the orientation from the controller, so a cast object with
  // that one field is enough.
  const controller = { deviceOrientation: "portraitUp" } as Parameters<typeof _toInputImage>[2];
  const nv21 = new Uint8Array(6);

  it("hands a single NV21 plane on unchanged with the frame's width as bytes per row", () => {
    // The plane claims 4 bytes per row while the metadata must say 2, which shows that the value
    // comes from the frame's width.
    const frame: CameraImage = { width: 2, height: 2, format: "nv21", planes: [{ bytes: nv21, bytesPerRow: 4 }] };
    const input = _toInputImage(frame, camera, controller)!;
    expect(input.bytes).toBe(nv21);
    expect(input.metadata).toEqual({ size: { width: 2, height: 2 }, rotation: 270, format: "nv21", bytesPerRow: 2 });
  });

  it("gives nothing without a camera or controller", () => {
    const frame: CameraImage = { width: 2, height: 2, format: "nv21", planes: [{ bytes: nv21, bytesPerRow: 2 }] };
    expect(_toInputImage(frame, null, controller)).toBeNull();
    expect(_toInputImage(frame, camera, null)).toBeNull();
  });
});

/*
 * Runs scalePlan over a table of pictures and checks the size and encoding it answers. The plan
 * comes from plain numbers, a type and options, so no canvas or file is needed.
 */
import { describe, expect, it } from "vitest";
import { scalePlan } from "./browser_image_picker.ts";

describe("the picker's scaling", () => {
  // For the wide JPEG the scale is 1920 / 4000 = 0.48, which turns height 3000 into 1440.
  it.each([
    ["a narrow picture without a quality", 800, 600, "image/png", {}, { width: 800, height: 600, encodeAs: null }],
    [
      "a wide JPEG",
      4000,
      3000,
      "image/jpeg",
      { maxWidth: 1920 },
      { width: 1920, height: 1440, encodeAs: "image/jpeg" },
    ],
    [
      "a wide PNG (kept for its transparency)",
      3840,
      100,
      "image/png",
      { maxWidth: 1920 },
      { width: 1920, height: 50, encodeAs: "image/png" },
    ],
    [
      "a wide HEIC",
      4032,
      3024,
      "image/heic",
      { maxWidth: 1920 },
      { width: 1920, height: 1440, encodeAs: "image/jpeg" },
    ],
    [
      "a narrow JPEG with a quality",
      1000,
      500,
      "image/jpeg",
      { imageQuality: 80 },
      { width: 1000, height: 500, encodeAs: "image/jpeg", quality: 0.8 },
    ],
  ])("%s", (_case, width, height, type, options, plan) => {
    // toMatchObject compares just the fields a row lists, so a quality is checked in the last row
    // alone.
    expect(scalePlan(width, height, type, { source: "gallery", ...options })).toMatchObject(plan);
  });
});

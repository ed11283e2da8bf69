/*
 * Checks the two halves of following a face between detections. Calibration against synthetic
 * landmarks must reproduce the detector's box and carry it along when the landmarks shift and
 * grow, and the plausibility check must accept small steps and reject the rest.
 */
import { describe, expect, it } from "vitest";
import { boxFromLandmarks, calibrateBox, isPlausibleMove } from "./face_landmark_tracking.ts";
import type { LandmarkPoint } from "./head_pose.ts";

/** A ring of landmarks spanning 100×120 pixels from (50, 80). */
const marks = (dx = 0, dy = 0, scale = 1): LandmarkPoint[] =>
  Array.from({ length: 68 }, (_, i) => ({
    x: 50 + dx + scale * 50 * (1 + Math.cos((i / 68) * 2 * Math.PI)),
    y: 80 + dy + scale * 60 * (1 + Math.sin((i / 68) * 2 * Math.PI)),
  }));

describe("following a face by its landmarks", () => {
  it("moves and scales the detector's box with the landmarks", () => {
    const detectorBox = { left: 40, top: 50, width: 120, height: 150 };
    // The ring spans 100 by 120 from (50, 80), so the calibration is left -0.1, top -0.25, width
    // 1.2, height 1.25.
    const calibration = calibrateBox(detectorBox, marks());
    const same = boxFromLandmarks(calibration, marks());
    expect(same.left).toBeCloseTo(40);
    expect(same.top).toBeCloseTo(50);
    expect(same.width).toBeCloseTo(120);
    const moved = boxFromLandmarks(calibration, marks(30, -10, 1.1));
    // The ring now starts at x 80 and is 110 wide: 80 - 0.1 × 110 = 69.
    expect(moved.left).toBeCloseTo(40 + 30 - 0.1 * 10);
    expect(moved.width).toBeCloseTo(132);
    expect(moved.height).toBeCloseTo(165);
  });

  // The last three cases each break one limit: scale 0.5, a centre 60 pixels away against 35
  // allowed, and aspect 0.6.
  it.each([
    { name: "a small step", next: { left: 110, top: 105, width: 105, height: 105 }, plausible: true },
    { name: "a box that shrank to half", next: { left: 125, top: 125, width: 50, height: 50 }, plausible: false },
    { name: "a box that drifted away", next: { left: 160, top: 100, width: 100, height: 100 }, plausible: false },
    { name: "a box squashed flat", next: { left: 100, top: 120, width: 100, height: 60 }, plausible: false },
  ])("takes $name as the same face: $plausible", ({ next, plausible }) => {
    expect(isPlausibleMove({ left: 100, top: 100, width: 100, height: 100 }, next)).toBe(plausible);
  });
});

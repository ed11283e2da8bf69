/*
 * Feeds a tracker hand-made boxes image by image and compares the ids it answers. Each test uses a
 * fresh tracker, because ids depend on the boxes of earlier calls.
 */
import { describe, expect, it } from "vitest";
import type { FaceBox } from "./face_detector.ts";
import { FaceTracker } from "./face_tracking.ts";

const box = (left: number, top = 100, size = 200): FaceBox => ({ left, top, width: size, height: size });

describe("FaceTracker", () => {
  it("keeps the id of a face that moves a little and gives a far face a new one", () => {
    const tracker = new FaceTracker();
    const [first] = tracker.assign([box(100)]);
    // Boxes 200 wide shifted by 30 overlap by 34000 / 46000, about 0.74, well above the 0.3
    // threshold.
    expect(tracker.assign([box(130)])).toEqual([first]);
    const [moved, other] = tracker.assign([box(150), box(420)]);
    expect(moved).toBe(first);
    expect(other).not.toBe(first);
  });

  it("keeps the id through a few missed images but not after a long absence", () => {
    const tracker = new FaceTracker();
    const [first] = tracker.assign([box(100)]);
    for (let i = 0; i < 5; i++) tracker.assign([]);
    expect(tracker.assign([box(110)])).toEqual([first]);
    // The match above reset the missed count, so five empty images are still tolerated and the
    // sixth drops the track.
    for (let i = 0; i < 6; i++) tracker.assign([]);
    expect(tracker.assign([box(110)])).not.toEqual([first]);
  });

  it("gives a face that jumps to another place a new id", () => {
    const tracker = new FaceTracker();
    const [first] = tracker.assign([box(0)]);
    expect(tracker.assign([box(300)])).not.toEqual([first]);
  });
});

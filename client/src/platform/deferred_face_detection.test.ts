/*
 * Checks that detectors of one deferred detection share a single load, and that a failed load
 * reaches the caller without being kept for the next detector. Each case passes in a load function
 * that counts its runs and answers with a fake, whose recorded detectors show where images and
 * closes went.
 */
import { describe, expect, it } from "vitest";
import { nv21Image, detectorOptions as options } from "../testing/face_images.ts";
import { FakeFaceDetection } from "../testing/fake_platform.ts";
import { DeferredFaceDetection } from "./deferred_face_detection.ts";

const image = nv21Image();

describe("DeferredFaceDetection", () => {
  it("loads the implementation once, with the first detector, and hands images to its detectors", async () => {
    const real = new FakeFaceDetection();
    let loads = 0;
    const deferred = new DeferredFaceDetection(async () => {
      loads++;
      return real;
    });
    const first = deferred.createDetector(options);
    const second = deferred.createDetector(options);
    await first.processImage(image);
    await second.close();
    expect(loads).toBe(1);
    expect(real.detectors.map((detector) => [detector.images.length, detector.closed])).toEqual([
      [1, false],
      [0, true],
    ]);
  });

  it("reports a failed load on processImage and loads again for the next detector", async () => {
    let loads = 0;
    const deferred = new DeferredFaceDetection(async () => {
      loads++;
      if (loads === 1) throw new Error("chunk failed");
      return new FakeFaceDetection();
    });
    const broken = deferred.createDetector(options);
    // Waiting for this rejection gives loadOnce time to drop the failed attempt, so the detector
    // made below starts load number 2.
    await expect(broken.processImage(image)).rejects.toThrow("chunk failed");
    // Resolves although no detector was ever made: close turns the failed load into null and has
    // nothing to close.
    await broken.close();
    await expect(deferred.createDetector(options).processImage(image)).resolves.toEqual([]);
    expect(loads).toBe(2);
  });
});

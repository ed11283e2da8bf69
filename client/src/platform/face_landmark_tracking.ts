// Following a face by its landmarks between two detections: where the detector's box lies relative to the
// landmarks (measured when the detector found the face), the box that gives for new landmarks, and whether
// the new box is still the same face or the landmark net has lost it.

import type { FaceBox } from "./face_detector.ts";
import type { LandmarkPoint } from "./head_pose.ts";

/** The detector's box in units of the landmarks' extent, relative to its top left corner. */
export interface BoxCalibration {
  left: number;
  top: number;
  width: number;
  height: number;
}

function _extent(landmarks: readonly LandmarkPoint[]): FaceBox {
  const xs = landmarks.map((p) => p.x);
  const ys = landmarks.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(1e-6, Math.max(...xs) - left), height: Math.max(1e-6, Math.max(...ys) - top) };
}

export function calibrateBox(box: FaceBox, landmarks: readonly LandmarkPoint[]): BoxCalibration {
  const extent = _extent(landmarks);
  return {
    left: (box.left - extent.left) / extent.width,
    top: (box.top - extent.top) / extent.height,
    width: box.width / extent.width,
    height: box.height / extent.height,
  };
}

/** The box the detector would give for these landmarks. */
export function boxFromLandmarks(calibration: BoxCalibration, landmarks: readonly LandmarkPoint[]): FaceBox {
  const extent = _extent(landmarks);
  return {
    left: extent.left + calibration.left * extent.width,
    top: extent.top + calibration.top * extent.height,
    width: calibration.width * extent.width,
    height: calibration.height * extent.height,
  };
}

/**
 * Whether a box can be the same face one image later: about the same size and not far from where it was.
 * Landmarks of a crop that no longer holds the face shrink, swell or drift, and fail this.
 */
export function isPlausibleMove(previous: FaceBox, next: FaceBox): boolean {
  const scale = next.width / previous.width;
  const aspect = next.height / next.width / (previous.height / previous.width);
  const dx = next.left + next.width / 2 - (previous.left + previous.width / 2);
  const dy = next.top + next.height / 2 - (previous.top + previous.height / 2);
  return scale > 0.75 && scale < 1.33 && aspect > 0.8 && aspect < 1.25 && Math.hypot(dx, dy) < 0.35 * previous.width;
}

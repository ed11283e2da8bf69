import { describe, expect, it } from "vitest";
import { estimateHeadPose, type LandmarkPoint } from "./head_pose.ts";

// A generic face (X to the image's right, Y up, Z toward the camera), seen by a pinhole camera 60 cm away
// filling about a third of a 640×480 frame.
const FACE: Record<number, [number, number, number]> = {
  30: [0, 0, 0],
  8: [0, -330, -65],
  36: [-225, 170, -135],
  45: [225, 170, -135],
  48: [-150, -150, -125],
  54: [150, -150, -125],
};

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Landmarks of the face after turning it by yaw, then pitch, then roll, projected with perspective. */
function landmarks(yaw: number, pitch: number, roll = 0, jitter: (i: number) => number = () => 0): LandmarkPoint[] {
  const [cy, sy, cp, sp, cr, sr] = [
    Math.cos(rad(yaw)),
    Math.sin(rad(yaw)),
    Math.cos(rad(pitch)),
    Math.sin(rad(pitch)),
    Math.cos(rad(roll)),
    Math.sin(rad(roll)),
  ];
  const points: LandmarkPoint[] = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
  for (const [index, [x0, y0, z0]] of Object.entries(FACE)) {
    // yaw about Y (nose toward +X), pitch about X (nose toward +Y), roll about Z
    const [x1, y1, z1] = [x0 * cy + z0 * sy, y0, -x0 * sy + z0 * cy];
    const [x2, y2, z2] = [x1, y1 * cp + z1 * sp, -y1 * sp + z1 * cp];
    const [x3, y3] = [x2 * cr - y2 * sr, x2 * sr + y2 * cr];
    const depth = 6000 - z2; // model units are about a tenth of a millimetre
    const i = Number(index);
    points[i] = { x: 320 + (2400 * x3) / depth + jitter(i), y: 240 - (2400 * y3) / depth + jitter(i + 1) };
  }
  return points;
}

describe("estimateHeadPose", () => {
  it.each([
    { name: "a frontal face", yaw: 0, pitch: 0, roll: 0 },
    { name: "a face turned to the person's left on a front camera", yaw: 30, pitch: 0, roll: 0 },
    { name: "a face turned to the person's right", yaw: -25, pitch: 0, roll: 0 },
    { name: "a face looking up", yaw: 0, pitch: 20, roll: 0 },
    { name: "a face looking down", yaw: 0, pitch: -20, roll: 0 },
    { name: "a turned face with the head tilted", yaw: 25, pitch: -10, roll: 15 },
  ])("follows $name within 3 degrees", ({ yaw, pitch, roll }) => {
    const pose = estimateHeadPose(landmarks(yaw, pitch, roll));
    expect(pose).not.toBeNull();
    expect(Math.abs(pose!.yaw - yaw)).toBeLessThan(3);
    expect(Math.abs(pose!.pitch - pitch)).toBeLessThan(3);
  });

  it("keeps the signs with two pixels of landmark noise", () => {
    const noise = (i: number) => ((i * 7919) % 5) - 2;
    expect(estimateHeadPose(landmarks(25, 0, 0, noise))!.yaw).toBeGreaterThan(20);
    expect(estimateHeadPose(landmarks(0, 18, 0, noise))!.pitch).toBeGreaterThan(12);
    const frontal = estimateHeadPose(landmarks(0, 0, 0, noise))!;
    expect(Math.abs(frontal.yaw)).toBeLessThan(5);
    expect(Math.abs(frontal.pitch)).toBeLessThan(5);
  });

  it("reads a nose moved toward the image's right as a positive yaw", () => {
    // Drawn by hand, not projected: the eyes and mouth stay, the nose tip and chin shift right.
    const points = landmarks(0, 0);
    points[30] = { x: points[30]!.x + 25, y: points[30]!.y };
    points[8] = { x: points[8]!.x + 10, y: points[8]!.y };
    expect(estimateHeadPose(points)!.yaw).toBeGreaterThan(10);
  });

  it("answers null for too few or collapsed landmarks", () => {
    expect(estimateHeadPose(landmarks(0, 0).slice(0, 40))).toBeNull();
    expect(estimateHeadPose(Array.from({ length: 68 }, () => ({ x: 5, y: 5 })))).toBeNull();
  });
});

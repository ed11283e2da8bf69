// Head yaw and pitch from the 68 face landmarks: the rotation that best carries a generic 3D face onto the
// landmarks under a scaled orthographic camera (weak perspective), fitted by least squares.
//
// Model axes: X toward the right of the image, Y up, Z toward the camera; the nose tip is the origin. The six
// points are the widely used generic face of head-pose tutorials, in arbitrary units.

export interface LandmarkPoint {
  x: number;
  y: number;
}

export interface HeadPose {
  /** Degrees; positive when the face turns toward the right side of the image. */
  yaw: number;
  /** Degrees; positive when the face looks up. */
  pitch: number;
}

/** Landmark index (68-point layout) and its place on the generic face. */
const _MODEL: ReadonlyArray<readonly [number, number, number, number]> = [
  [30, 0, 0, 0], // nose tip
  [8, 0, -330, -65], // chin
  [36, -225, 170, -135], // outer corner of the eye on the image's left
  [45, 225, 170, -135], // outer corner of the eye on the image's right
  [48, -150, -150, -125], // mouth corner on the image's left
  [54, 150, -150, -125], // mouth corner on the image's right
];

type Vec3 = [number, number, number];

const _modelCentre: Vec3 = [0, 1, 2].map((axis) => _mean(_MODEL.map((point) => point[axis + 1]!))) as Vec3;
const _centredModel: Vec3[] = _MODEL.map(([, x, y, z]) => [
  x - _modelCentre[0],
  y - _modelCentre[1],
  z - _modelCentre[2],
]);
const _inverseScatter = _invert3(_scatter(_centredModel));

/** The pose of a face from its 68 landmarks in image pixels (y down); null when they are degenerate. */
export function estimateHeadPose(points: readonly LandmarkPoint[]): HeadPose | null {
  if (points.length < 68) return null;
  // Image y grows downward; the model's Y grows upward.
  const image = _MODEL.map(([index]) => [points[index]!.x, -points[index]!.y] as const);
  const cx = _mean(image.map((p) => p[0]));
  const cy = _mean(image.map((p) => p[1]));
  // B = Σ p·Pᵀ (2×3); the fitted projection is M = B · (Σ P·Pᵀ)⁻¹, whose rows are the scaled first two rows
  // of the rotation.
  const b: [Vec3, Vec3] = [
    [0, 0, 0],
    [0, 0, 0],
  ];
  image.forEach(([u, v], i) => {
    const model = _centredModel[i]!;
    for (let k = 0; k < 3; k++) {
      b[0][k] += (u - cx) * model[k]!;
      b[1][k] += (v - cy) * model[k]!;
    }
  });
  const row1 = _times(b[0], _inverseScatter);
  const row2 = _times(b[1], _inverseScatter);
  const rotation = _orthonormalRows(row1, row2);
  if (!rotation) return null;
  const [r1, r2] = rotation;
  const r3 = _cross(r1, r2);
  // The rotation is roll · pitch · yaw; its third row [−cos p·sin y, −sin p, cos p·cos y] holds yaw and pitch
  // whatever the roll.
  const pitch = -Math.asin(Math.max(-1, Math.min(1, r3[1])));
  const yaw = Math.atan2(-r3[0], r3[2]);
  return { yaw: _degrees(yaw), pitch: _degrees(pitch) };
}

function _orthonormalRows(a: Vec3, b: Vec3): [Vec3, Vec3] | null {
  const na = _norm(a);
  const nb = _norm(b);
  if (!(na > 1e-9 && nb > 1e-9)) return null;
  const u = _scale(a, 1 / na);
  const v = _scale(b, 1 / nb);
  // Shares the correction evenly between the two rows, so neither axis is favoured.
  const e = _dot(u, v) / 2;
  const u2 = _sub(u, _scale(v, e));
  const v2 = _sub(v, _scale(u, e));
  return [_scale(u2, 1 / _norm(u2)), _scale(v2, 1 / _norm(v2))];
}

function _scatter(points: readonly Vec3[]): Vec3[] {
  const m: Vec3[] = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  for (const p of points) for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) m[i]![j] += p[i]! * p[j]!;
  return m;
}

function _invert3(m: Vec3[]): Vec3[] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m as [Vec3, Vec3, Vec3];
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

/** Row vector times a symmetric 3×3 matrix. */
function _times(row: Vec3, m: Vec3[]): Vec3 {
  return [0, 1, 2].map((j) => row[0] * m[0]![j]! + row[1] * m[1]![j]! + row[2] * m[2]![j]!) as Vec3;
}

function _cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function _dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function _norm(a: Vec3): number {
  return Math.sqrt(_dot(a, a));
}

function _scale(a: Vec3, k: number): Vec3 {
  return [a[0] * k, a[1] * k, a[2] * k];
}

function _sub(a: Vec3, b: Vec3): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

function _mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function _degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

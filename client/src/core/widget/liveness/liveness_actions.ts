// The liveness check's head actions, their prompts and completion tests, the frontal pose, the limits of the
// page's inputs and the random draw of the actions. Part of LocalLivenessPage.

import type { Face } from "../../../platform/face_detector.ts";

export type _LivenessAction = "turnLeft" | "turnRight" | "lookUp" | "lookDown";

/** Every action, in the order the draw starts from. */
export const LIVENESS_ACTIONS: readonly _LivenessAction[] = ["turnLeft", "turnRight", "lookUp", "lookDown"];

/** Head angles in degrees: X pitch (positive looking up), Y yaw (positive toward the image's right). */
interface _Angles {
  x: number;
  y: number;
}

const _RULES: Record<_LivenessAction, { prompt: string; isCompleted: (angles: _Angles) => boolean }> = {
  turnLeft: { prompt: "请缓慢向左转头", isCompleted: ({ y }) => y > 20 },
  turnRight: { prompt: "请缓慢向右转头", isCompleted: ({ y }) => y < -20 },
  lookUp: { prompt: "请缓慢抬头", isCompleted: ({ x }) => x > 15 },
  lookDown: { prompt: "请缓慢低头", isCompleted: ({ x }) => x < -15 },
};

export function _actionPrompt(action: _LivenessAction): string {
  return _RULES[action].prompt;
}

/** A missing angle counts as 0. */
function _angles(face: Face): _Angles {
  return { x: face.headEulerAngleX ?? 0, y: face.headEulerAngleY ?? 0 };
}

export function _isActionCompleted(action: _LivenessAction, face: Face): boolean {
  return _RULES[action].isCompleted(_angles(face));
}

/** Looking straight at the camera: both angles within 10 degrees, the bounds included. */
export function _isFrontal(face: Face): boolean {
  const { x, y } = _angles(face);
  return Math.abs(y) <= 10 && Math.abs(x) <= 10;
}

function _limit(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** Two or three actions; 2 when the value is not a number. */
export function limitActionCount(value: number): number {
  return _limit(value, 2, 3, 2);
}

/** 8 to 20 seconds; 12 when the value is not a number. */
export function limitTimeoutSeconds(value: number): number {
  return _limit(value, 8, 20, 12);
}

/** An integer in [0, bound) from the platform's secure random source, without modulo bias. */
export function secureRandomBelow(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0]! >= limit);
  return word[0]! % bound;
}

/** `count` distinct actions in random order: a shuffled copy of all four, cut to length. */
export function _chooseActions(count: number, randomBelow: (bound: number) => number = secureRandomBelow) {
  const actions = [...LIVENESS_ACTIONS];
  for (let i = actions.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1);
    [actions[i], actions[j]] = [actions[j]!, actions[i]!];
  }
  return actions.slice(0, count);
}

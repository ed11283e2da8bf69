// Reading bridge payloads: text payloads, JSON texts, values turned into text, integers and flags.

import type { BridgeCall } from "./js_bridge_context.ts";

/** A call that fails: the web page's promise rejects with this message. */
export class BridgeCallError extends Error {
  override name = "BridgeCallError";
}

/** The text payload; null when it is absent (the command then does nothing); any other type fails the call. */
export function textPayload(call: BridgeCall): string | null {
  const { payload } = call;
  if (payload === undefined || payload === null) return null;
  if (typeof payload !== "string") throw new BridgeCallError(`"${call.command}" needs a text payload`);
  return payload;
}

/** A text payload that must be JSON; invalid JSON fails the call. */
export function jsonPayload(call: BridgeCall, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BridgeCallError(`"${call.command}" needs a JSON text payload`);
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON value as text: texts stay, other values are written as JSON; none stays none. */
export function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The value's text parsed as a whole integer, else the fallback. */
export function intOf(value: unknown, fallback: number): number {
  const text = asText(value);
  if (text === null || !/^[+-]?\d+$/.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** True for the boolean true or a value whose text is "true". */
export function flagOf(value: unknown): boolean {
  return value === true || asText(value) === "true";
}

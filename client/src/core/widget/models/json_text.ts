/** A JSON value as text, the way records of the message lists keep it: a missing key or null gives "null". */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A JSON value as text, or null when the key is missing or null. */
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** The value when it is a JSON object (not a list), else null. */
export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

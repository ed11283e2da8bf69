// The shape checks of the preferences store's values, for the file on disk and for writes from the client.

import type { PrefsWrite, PrefValue } from "../../../protocol/plugins/prefs.ts";

export function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value !== "object" || value === null) return false;
  const { type, value: inner } = value as Record<string, unknown>;
  if (Object.keys(value).length !== 2) return false;
  switch (type) {
    case "text":
      return typeof inner === "string";
    case "int":
      return Number.isSafeInteger(inner);
    case "bool":
      return typeof inner === "boolean";
    default:
      return false;
  }
}

/** The entries of a parsed store file, or null when it is not a map of typed values. */
export function entriesOf(parsed: unknown): Map<string, PrefValue> | null {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const entries = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!isPrefValue(value)) return null;
    entries.set(key, { ...value });
  }
  return entries;
}

/** Why a write list is not acceptable, or null when every write has the contract's shape. */
export function writesProblem(writes: unknown): string | null {
  if (!Array.isArray(writes)) return "writes must be a list";
  for (const [index, write] of writes.entries()) {
    if (typeof write !== "object" || write === null) return `write ${index} is not an object`;
    const { op, key, value } = write as Partial<PrefsWrite> & { value?: unknown };
    if (typeof key !== "string" || key === "") return `write ${index} needs a key`;
    if (op === "remove") continue;
    if (op !== "set") return `write ${index} has an unknown op`;
    if (!isPrefValue(value)) return `write ${index} ("${key.slice(0, 60)}") needs a typed value`;
  }
  return null;
}

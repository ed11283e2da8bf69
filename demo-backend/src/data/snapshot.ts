// What the data directory's state file holds: the business data and the sign-in state as plain JSON, with
// the addresses of the run that wrote it (so a start on another port can move them).

import type { TokenSnapshot } from "../auth/tokens.ts";
import type { Origins, PushAlias, RemovalApplication } from "./store.ts";
import type { Seed } from "./types.ts";

export const STATE_FORMAT = 1;

/** The seed's lists as they are now, plus what the backend has added since. */
export interface DataSnapshot extends Pick<Seed, "industries" | "plans" | "apps" | "companies" | "users" | "orders"> {
  enableSmsCaptcha: boolean;
  /** Stored files; "blob" names the file under <home>/files/ (the hex SHA-256 of its bytes). */
  files: Array<{ id: string; contentType: string; blob: string }>;
  removals: RemovalApplication[];
  pushAliases: PushAlias[];
  /** Salted scrypt hashes, base64. */
  credentials: Array<{ loginName: string; salt: string; key: string }>;
  lastId: number;
}

export interface StateSnapshot {
  format: typeof STATE_FORMAT;
  origins: Origins;
  data: DataSnapshot;
  tokens: TokenSnapshot;
}

const DATA_LISTS = [
  "industries",
  "plans",
  "apps",
  "companies",
  "users",
  "orders",
  "files",
  "removals",
  "pushAliases",
  "credentials",
] as const;
const TOKEN_LISTS = ["refresh", "ended", "versions"] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The snapshot in a parsed state file, or the reason it is not one. */
export function checkSnapshot(value: unknown): StateSnapshot | string {
  if (!isObject(value)) return "is not a JSON object";
  if (value.format !== STATE_FORMAT) return `has the format ${JSON.stringify(value.format)}, not ${STATE_FORMAT}`;
  const { origins, data, tokens } = value;
  if (!isObject(origins) || typeof origins.backend !== "string" || typeof origins.apps !== "string")
    return 'lacks "origins"';
  if (!isObject(data)) return 'lacks "data"';
  for (const key of DATA_LISTS) if (!Array.isArray(data[key])) return `lacks the list "data.${key}"`;
  if (typeof data.enableSmsCaptcha !== "boolean" || !Number.isSafeInteger(data.lastId))
    return 'lacks "data.enableSmsCaptcha" or "data.lastId"';
  if (!isObject(tokens)) return 'lacks "tokens"';
  for (const key of TOKEN_LISTS) if (!Array.isArray(tokens[key])) return `lacks the list "tokens.${key}"`;
  return value as unknown as StateSnapshot;
}

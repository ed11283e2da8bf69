// Whether a build output is older than what it is built from.

import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Newest modification time under a path; a directory counts too, so a deleted file is a change. */
export function newestChange(path: string): number {
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** `missing` when the output file does not exist, `changed` when a source is newer, else null. */
export function staleReason(
  output: string,
  sources: readonly string[],
  missing: string,
  changed: string,
): string | null {
  let built: number;
  try {
    built = statSync(output).mtimeMs;
  } catch {
    return missing;
  }
  return Math.max(...sources.map(newestChange)) > built ? changed : null;
}

// The preferences file of the data directory: read once, written whole and atomically. A file that is not
// a store is kept aside for inspection and the store starts empty, so a damaged file never stops the app.

import { readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import type { PrefsSnapshot, PrefValue } from "../../../protocol/plugins/prefs.ts";
import { errorText, log } from "../log.ts";
import { removeLeftoverTemps, writeFileAtomic } from "./atomic_write.ts";
import { entriesOf } from "./prefs_values.ts";

export const PREFS_FILE_NAME = "shared_prefs.json";

export function prefsFileIn(home: string): string {
  return join(home, PREFS_FILE_NAME);
}

function fileTime(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}

/** Moves a damaged store file aside for inspection, so that the store can start empty. */
export async function keepAside(file: string, why: string, tag = "prefs"): Promise<void> {
  const backup = `${file}.corrupt-${fileTime(new Date())}`;
  try {
    await rename(file, backup);
    log(`[${tag}] ${why}; kept it as ${backup} and started an empty store`);
  } catch (error) {
    log(`[${tag}] ${why}; it could not be moved aside (${errorText(error)}); started an empty store`);
  }
}

/**
 * The parsed JSON of a store file, or undefined when there is none to read: a missing file, one that cannot be
 * read (logged), or one that is not JSON (kept aside). Temporary files a killed write left are removed first.
 */
export async function readStoreFile(file: string, tag: string): Promise<unknown> {
  await removeLeftoverTemps(file);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      log(`[${tag}] the store file could not be read (${errorText(error)}); started an empty store`);
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    await keepAside(file, "the store file is not JSON", tag);
    return undefined;
  }
}

export async function readPrefsFile(file: string): Promise<Map<string, PrefValue>> {
  const parsed = await readStoreFile(file, "prefs");
  if (parsed === undefined) return new Map();
  const entries = entriesOf(parsed);
  if (!entries) {
    await keepAside(file, "the store file holds entries that are not typed values");
    return new Map();
  }
  return entries;
}

export function writePrefsFile(file: string, entries: ReadonlyMap<string, PrefValue>): Promise<void> {
  const snapshot: PrefsSnapshot = Object.fromEntries(entries);
  return writeFileAtomic(file, `${JSON.stringify(snapshot, null, 2)}\n`);
}

// Whole-file writes that a crash cannot tear: the bytes go to a temporary file in the same directory,
// are flushed to the disk, and the temporary file is renamed over the target in one step.

import { randomBytes } from "node:crypto";
import { open, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** Marks the temporary files of a target, so that leftovers of a killed process can be found. */
export function tempPrefix(target: string): string {
  return `${basename(target)}.tmp-`;
}

/** Removes the temporary files of a target that a process killed mid-write left behind. */
export async function removeLeftoverTemps(target: string): Promise<void> {
  const directory = dirname(target);
  const prefix = tempPrefix(target);
  const names = await readdir(directory).catch(() => [] as string[]);
  await Promise.all(
    names.filter((name) => name.startsWith(prefix)).map((name) => rm(join(directory, name), { force: true })),
  );
}

type Hook = (tempFile: string) => void | Promise<void>;

let beforeRename: Hook | null = null;

/** Test seam: runs after the temporary file is complete and flushed, just before the rename. */
export function setBeforeRenameHook(hook: Hook | null): void {
  beforeRename = hook;
}

export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const directory = dirname(target);
  const temp = join(directory, `${tempPrefix(target)}${process.pid}-${randomBytes(4).toString("hex")}`);
  const file = await open(temp, "wx", 0o600);
  try {
    try {
      await file.writeFile(data, "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    if (beforeRename) await beforeRename(temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDirectory(directory);
}

/** Makes the rename itself durable; some file systems do not allow opening a directory, which is fine. */
async function syncDirectory(directory: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(directory, "r");
    await handle.sync();
  } catch {
    // The rename is already visible; only its durability across a power cut is left to the system.
  } finally {
    await handle?.close();
  }
}

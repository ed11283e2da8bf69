// What a tree's files are and a second name for each: the file identities an update through a manifest
// compares with the hashes it knows, and the hard links that put unchanged files into the new tree. The same
// code runs on the event loop for a few files and on the unpacking threads for many.

import { copyFileSync, linkSync, lstatSync, mkdirSync, type Stats } from "node:fs";
import { dirname } from "node:path";

export interface FileIdentity {
  /** Device, inode, size and modification time (to the sub-millisecond) of a regular file. */
  id: string;
  size: number;
}

/** The identity of the regular file at path, or null where none is (a symbolic link is not followed). */
export function identifyFile(path: string): FileIdentity | null {
  let stat: Stats | undefined;
  try {
    stat = lstatSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
  }
  return stat?.isFile() ? { id: `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}`, size: stat.size } : null;
}

/**
 * Links existing to target, making the target's parent first (once per directory: made remembers), or copies
 * it where a link cannot be made (another file system, one without links, a file at its link limit).
 */
export function linkOrCopy(existing: string, target: string, made: Set<string>): void {
  const parent = dirname(target);
  if (!made.has(parent)) {
    mkdirSync(parent, { recursive: true });
    made.add(parent);
  }
  try {
    linkSync(existing, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EXDEV" && code !== "EPERM" && code !== "ENOTSUP" && code !== "EMLINK") throw error;
    copyFileSync(existing, target);
  }
}

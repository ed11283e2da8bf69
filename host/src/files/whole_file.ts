// Files that appear whole or not at all: the bytes go to a scratch file next to the target, are flushed, and
// the scratch file then takes the target's name in one step. A failure on the way removes the scratch file.

import { randomBytes } from "node:crypto";
import { link, open, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";

function scratchPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.part-${randomBytes(4).toString("hex")}`);
}

const _SCRATCH_NAME = /^\..+\.part-[0-9a-f]{8}$/;

/**
 * Removes the scratch files a killed process left in a folder; answers how many. Only at start, before any
 * write of this process, since a live write's scratch file looks the same.
 */
export async function removeScratchIn(folder: string): Promise<number> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const scratch = names.filter((name) => _SCRATCH_NAME.test(name));
  await Promise.all(scratch.map((name) => rm(join(folder, name), { force: true })));
  return scratch.length;
}

async function writeScratch(target: string, pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<string> {
  const scratch = scratchPath(target);
  const file = await open(scratch, "wx", 0o644);
  try {
    try {
      for await (const piece of pieces) await file.write(piece);
      await file.sync();
    } finally {
      await file.close();
    }
  } catch (error) {
    await rm(scratch, { force: true });
    throw error;
  }
  return scratch;
}

/** Writes the pieces to the target, replacing a file of that name once all of them are on disk. */
export async function writeWhole(
  target: string,
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<void> {
  const scratch = await writeScratch(target, pieces);
  try {
    await rename(scratch, target);
  } catch (error) {
    await rm(scratch, { force: true });
    throw error;
  }
}

/** A name of the folder not taken yet: "x.png", then "x (1).png", "x (2).png"… */
function candidate(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const extension = extname(name);
  return `${name.slice(0, name.length - extension.length)} (${attempt})${extension}`;
}

const _MAX_ATTEMPTS = 1000;

/**
 * Writes the pieces under the name in the folder without replacing anything there: a taken name gets a
 * number. Linking the finished scratch file fails when the name exists, so two writers never share one.
 */
export async function writeBesideOthers(
  folder: string,
  name: string,
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<string> {
  const scratch = await writeScratch(join(folder, name), pieces);
  try {
    for (let attempt = 0; attempt < _MAX_ATTEMPTS; attempt++) {
      const target = join(folder, candidate(name, attempt));
      try {
        await link(scratch, target);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
    throw new Error(`every name like ${name} is taken`);
  } finally {
    await rm(scratch, { force: true });
  }
}

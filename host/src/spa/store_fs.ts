// The one door through which the package store touches the disk. Tests put a door in front of it that
// fails or "crashes" at a chosen operation, to prove that every step of an update is safe to lose.

import { promises as fs } from "node:fs";
import type { PackedJobs } from "./packed_jobs.ts";
import { type FileIdentity, identifyFile, linkOrCopy } from "./tree_links.ts";
import { unpackPool } from "./unpack_pool.ts";
import type { ArchiveTask, UnpackPlan } from "./unpack_protocol.ts";

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
}

export interface WriteHandle {
  /** Appends all of the pieces, in order. */
  write(pieces: readonly Uint8Array[]): Promise<void>;
  close(): Promise<void>;
}

export interface StoreFs {
  /** What is at path, or null when nothing is (a symbolic link is reported as itself, never followed). */
  stat(path: string): Promise<FileStat | null>;
  /** Creates a directory with its parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file or a directory with its contents; a missing one is fine. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Names in a directory; a missing directory has none. */
  list(path: string): Promise<string[]>;
  readFile(path: string): Promise<Buffer>;
  /**
   * Where each file is and what it is, as one batch: null for a path where no regular file is (a symbolic link
   * is not one). `identity` names the file's contents as long as nobody writes to it: device, inode, size and
   * modification time, so a hash computed once for it stays good across renames and hard links.
   */
  fileIdentities(paths: readonly string[]): Promise<Array<FileIdentity | null>>;
  /**
   * Gives each existing file a second name at its target (a hard link), creating the target's parent
   * directories, or copies it where a link cannot be made (another file system, one without links). The store
   * never writes into a tree's files in place, so two trees may share them. One batch, done in short slices.
   */
  linkAll(pairs: ReadonlyArray<readonly [existing: string, target: string]>): Promise<void>;
  /** Writes a whole file, replacing what was there. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens a file for writing from its start, replacing what was there. */
  openWrite(path: string): Promise<WriteHandle>;
  /**
   * Reads the central directory of the ZIP at task.zip and checks and places every entry inside task.root, on
   * an unpacking thread; a hostile archive is refused (ArchiveRefusedError) before anything is written.
   */
  planUnpack(task: ArchiveTask): Promise<UnpackPlan>;
  /**
   * Unpacks a run of planned entries of the ZIP at zipPath (read, inflate, check, write; parent directories
   * made as needed), on an unpacking thread. Runs may go at the same time; each entry belongs to one run.
   */
  unpack(zipPath: string, jobs: PackedJobs): Promise<void>;
}

/**
 * From this many files on, identifying or linking them is shared among the unpacking threads: thousands of
 * system calls in a row are milliseconds of the event loop's time, and the threads do them side by side.
 */
const ON_THREADS = 256;

/** Gives the event loop a turn every few milliseconds of synchronous work, so the web-app server keeps answering. */
function slices(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < 5) return;
    await new Promise((done) => setImmediate(done));
    since = performance.now();
  };
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export const nodeStoreFs: StoreFs = {
  async stat(path) {
    try {
      const stat = await fs.lstat(path);
      return { isFile: stat.isFile(), isDirectory: stat.isDirectory(), size: stat.size };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async mkdir(path) {
    await fs.mkdir(path, { recursive: true });
  },
  // On an unpacking thread: an old tree of 20,000 files deleted through fs.promises would cost the event
  // loop tens of thousands of callbacks and the web-app server its turns.
  remove: (path) => unpackPool.remove(path),
  async rename(from, to) {
    await fs.rename(from, to);
  },
  async list(path) {
    try {
      return await fs.readdir(path);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  },
  async fileIdentities(paths) {
    if (paths.length >= ON_THREADS) return unpackPool.identify(paths);
    // Synchronous calls in slices: a few microseconds each, where the thread pool's round trips cost tens.
    const identities: Array<FileIdentity | null> = [];
    const breathe = slices();
    for (const path of paths) {
      identities.push(identifyFile(path));
      await breathe();
    }
    return identities;
  },
  async linkAll(pairs) {
    if (pairs.length >= ON_THREADS) return unpackPool.link(pairs);
    const made = new Set<string>();
    const breathe = slices();
    for (const [existing, target] of pairs) {
      linkOrCopy(existing, target, made);
      await breathe();
    }
  },
  readFile: (path) => fs.readFile(path),
  writeFile: (path, data) => fs.writeFile(path, data),
  async openWrite(path) {
    const handle = await fs.open(path, "w");
    return {
      async write(pieces) {
        const total = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
        let offset = (await handle.writev(pieces)).bytesWritten;
        if (offset === total) return;
        // A short write: the rest goes piece by piece.
        const rest = Buffer.concat(pieces);
        while (offset < total) offset += (await handle.write(rest, offset, total - offset)).bytesWritten;
      },
      close: () => handle.close(),
    };
  },
  planUnpack: (task) => unpackPool.plan(task),
  unpack: (zipPath, jobs) => unpackPool.unpack(zipPath, jobs),
};

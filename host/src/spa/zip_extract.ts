// Unpacks a package ZIP into a fresh directory on the unpacking threads: one reads the central directory
// and refuses the whole archive before anything is written when one entry is hostile (see zip_plan.ts),
// then the runs of entries are inflated, checked (CRC-32, size) and written by all threads at the same time.
// The event loop only hands the runs out, so the web-app server keeps answering during a background update.

import { sliceJobs } from "./packed_jobs.ts";
import type { StoreFs } from "./store_fs.ts";
import { UNPACK_THREADS } from "./unpack_pool.ts";
import type { ExtractLimits, UnpackRun } from "./unpack_protocol.ts";

export interface ExtractResult {
  /** Entries the archive lists, directories included. */
  entries: number;
  /** File entries written. */
  files: number;
}

/** Unpacks zipPath into root (an existing, empty directory). onFiles runs as files are written. */
export async function extractZip(
  fs: StoreFs,
  zipPath: string,
  root: string,
  limits: ExtractLimits,
  onFiles: (files: number, entries: number) => void,
): Promise<ExtractResult> {
  const stat = await fs.stat(zipPath);
  if (!stat?.isFile) throw new Error("下载的安装包不存在");
  const { entries, runs, jobs } = await fs.planUnpack({ zip: zipPath, root, limits });

  let files = 0;
  let failure: unknown = null;
  let next = 0;
  // As many runs in flight as there are threads; after a failure no new run starts, and the ones in flight
  // end before the caller removes the directory.
  const runner = async () => {
    while (failure === null && next < runs.length) {
      const run = runs[next++] as UnpackRun;
      try {
        await fs.unpack(zipPath, sliceJobs(jobs, run.from, run.to));
      } catch (error) {
        failure ??= error;
        return;
      }
      files += run.files;
      onFiles(files, entries);
    }
  };
  await Promise.all(Array.from({ length: Math.min(UNPACK_THREADS, runs.length) }, runner));
  if (failure !== null) throw failure;
  return { entries, files };
}

// Messages between the package store and its unpacking threads.

import type { SpaLimits } from "./limits.ts";
import type { PackedJobs } from "./packed_jobs.ts";
import type { FileIdentity } from "./tree_links.ts";

export type ExtractLimits = Pick<SpaLimits, "maxEntries" | "maxUncompressedBytes" | "maxCompressionRatio">;

/** One ZIP entry to unpack, as the checks placed and bounded it. */
export interface UnpackJob {
  /** Absolute path the entry lands on, inside the temporary directory. */
  target: string;
  /** The name as the archive gives it, for messages. */
  name: string;
  directory: boolean;
  /** Offset of the entry's local header in the archive. */
  header: number;
  /** Where the next entry (or the central directory) begins: the entry's data must end at or before it. */
  limit: number;
  compressedSize: number;
  size: number;
  /** 0 stored, 8 deflated (the checks refuse others). */
  method: number;
  crc: number;
}

/** Entries [from, to) of an archive in central-directory order, files of them. */
export interface UnpackRun {
  from: number;
  to: number;
  files: number;
}

/** What the store learns of an archive that passed the checks. */
export interface UnpackPlan {
  /** Entries the archive lists, directories included. */
  entries: number;
  runs: UnpackRun[];
  /** Every entry, placed and bounded, in central-directory order. */
  jobs: PackedJobs;
}

/** Which archive, unpacked into which directory, under which limits. */
export interface ArchiveTask {
  zip: string;
  root: string;
  limits: ExtractLimits;
}

export type UnpackRequest =
  | ({ id: number; op: "plan"; threads: number } & ArchiveTask)
  | { id: number; op: "unpack"; zip: string; jobs: PackedJobs }
  | { id: number; op: "remove"; path: string }
  | { id: number; op: "identify"; paths: string[] }
  /** Pairs of existing file and target, one after the other. */
  | { id: number; op: "link"; pairs: string[] };

export type UnpackAnswer =
  | { id: number; ok: true; plan?: UnpackPlan; identities?: Array<FileIdentity | null> }
  | { id: number; ok: false; message: string; code?: string; refused: boolean };

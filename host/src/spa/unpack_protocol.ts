// Messages between the package store and its unpacking threads.

/** One ZIP entry to unpack, as the checks on the main thread placed and bounded it. */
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

export type UnpackRequest =
  { id: number; op: "unpack"; zip: string; jobs: UnpackJob[] } | { id: number; op: "remove"; path: string };

export type UnpackAnswer =
  { id: number; ok: true } | { id: number; ok: false; message: string; code?: string; refused: boolean };

// What an unpacking thread makes of a package ZIP before anything is written: every entry of the central
// directory checked and placed inside the target directory, the whole archive refused when one entry is
// hostile (a name that leaves the directory or comes twice, a link or device entry, entries whose data
// overlap, too many entries or bytes, an entry that inflates like a bomb), and the entries cut into runs of
// about equal work for the threads. Runs on the unpacking threads, so twenty thousand entries cost the
// web-app server's event loop nothing.

import { closeSync, fstatSync, openSync } from "node:fs";
import { resolve, sep } from "node:path";
import { ArchiveRefusedError, duplicateName, overlappingData, sizeMismatch } from "./archive_refusal.ts";
import type { ExtractLimits, UnpackJob, UnpackRun } from "./unpack_protocol.ts";
import { type CentralEntry, readCentralDirectory } from "./zip_directory.ts";

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
const LOCAL_HEADER = 30;
/** A run of entries for one thread: about this many bytes of work, counting each file as FILE_COST more. */
const FILE_COST = 16 * 1024;
const MIN_RUN_COST = 256 * 1024;
const MAX_RUN_ENTRIES = 400;
/**
 * Runs per thread: enough for the threads to even out and for the progress (reported per run) to move in
 * small steps, few enough that handing them over costs little.
 */
const RUNS_PER_THREAD = 12;

/** A name of plain segments: no empty one, no NUL, not absolute (the "." and ".." segments are tested apart). */
const PLAIN_SEGMENTS = /^(?:[^/\0]+\/)*[^/\0]+$/;
const DOT_SEGMENT_OR_DRIVE = /(?:^|\/)\.\.?(?:\/|$)|^[A-Za-z]:/;

/**
 * Where each entry lands inside root, or a refusal: absolute names, drive letters, ".." segments (also after
 * turning "\" into "/"), NUL characters and anything that resolves outside root, a sibling directory whose
 * name merely starts with root's included. Root is resolved once for all the entries of an archive.
 */
export function entryPlacer(root: string): (rawName: string) => string {
  const base = resolve(root);
  const prefix = base.endsWith(sep) ? base : base + sep;
  return (rawName) => {
    const name = rawName.includes("\\") ? rawName.replaceAll("\\", "/") : rawName;
    // Most names need no resolving: thousands of entries would pay for it otherwise.
    if (sep === "/" && PLAIN_SEGMENTS.test(name) && !DOT_SEGMENT_OR_DRIVE.test(name)) return prefix + name;
    if (name === "" || name.includes("\0")) throw new ArchiveRefusedError(`条目名称无效: ${JSON.stringify(rawName)}`);
    if (name.startsWith("/") || /^[A-Za-z]:/.test(name))
      throw new ArchiveRefusedError(`条目名称是绝对路径: ${JSON.stringify(rawName)}`);
    if (name.split("/").includes("..")) throw new ArchiveRefusedError(`条目名称含有 "..": ${JSON.stringify(rawName)}`);
    const target = resolve(base, name);
    if (target !== base && !target.startsWith(prefix))
      throw new ArchiveRefusedError(`条目越出解压目录: ${JSON.stringify(rawName)}`);
    return target;
  };
}

function checkEntryKind(entry: CentralEntry): void {
  const mode = entry.externalAttributes >>> 16;
  const type = mode & S_IFMT;
  if (type === S_IFLNK) throw new ArchiveRefusedError(`条目是符号链接: ${JSON.stringify(entry.name)}`);
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR)
    throw new ArchiveRefusedError(`条目不是普通文件或目录: ${JSON.stringify(entry.name)}`);
  // Bit 0: encrypted; bit 6: strong encryption. Only stored and deflated data can be read.
  if ((entry.flags & 0x41) !== 0 || (entry.method !== 0 && entry.method !== 8))
    throw new ArchiveRefusedError(`条目已加密或压缩方式不受支持: ${JSON.stringify(entry.name)}`);
  if (entry.method === 0 && entry.compressedSize !== entry.size) throw sizeMismatch(entry.name, entry.size);
}

function checkRatio(entry: CentralEntry, maxRatio: number): void {
  if (entry.size === 0) return;
  if (entry.compressedSize === 0 || entry.size / entry.compressedSize > maxRatio)
    throw new ArchiveRefusedError(
      `条目压缩比过高 (${entry.size}/${entry.compressedSize}): ${JSON.stringify(entry.name)}`,
    );
}

interface Listed {
  job: UnpackJob;
  /** Bytes of the name as the central directory stores it. */
  nameBytes: number;
}

/** Checks every entry of the central directory and places it; the archive is refused before anything is written. */
function placeEntries(entries: CentralEntry[], root: string, limits: ExtractLimits): Listed[] {
  const listed: Listed[] = [];
  const targets = new Set<string>();
  let total = 0;
  const place = entryPlacer(root);
  for (const entry of entries) {
    const target = place(entry.name);
    checkEntryKind(entry);
    checkRatio(entry, limits.maxCompressionRatio);
    // Two entries on one path would leave whichever thread wrote last: the archive is refused instead.
    if (targets.has(target)) throw duplicateName(entry.name);
    targets.add(target);
    total += entry.size;
    if (total > limits.maxUncompressedBytes)
      throw new ArchiveRefusedError(`解压后总大小超过上限 ${limits.maxUncompressedBytes} 字节`);
    listed.push({
      nameBytes: entry.nameBytes,
      job: {
        target,
        name: entry.name,
        directory: entry.name.endsWith("/") || entry.name.endsWith("\\"),
        header: entry.header,
        limit: 0,
        compressedSize: entry.compressedSize,
        size: entry.size,
        method: entry.method,
        crc: entry.crc,
      },
    });
  }
  return listed;
}

/**
 * Entries must not share bytes (a central directory that points a thousand entries at one small blob would
 * otherwise write a thousand copies of it). Each entry's local header, name and data must end before the
 * next entry begins; the unpacking thread checks the exact end once it has read the local header.
 */
function boundEntries(listed: Listed[], directoryOffset: number): void {
  const byOffset = [...listed].sort((a, b) => a.job.header - b.job.header);
  for (let i = 0; i < byOffset.length; i++) {
    const { job, nameBytes } = byOffset[i] as Listed;
    const next = byOffset[i + 1]?.job.header ?? directoryOffset;
    if (job.header + LOCAL_HEADER + nameBytes + job.compressedSize > next) throw overlappingData(job.name);
    job.limit = next;
  }
}

/** Contiguous runs of entries in archive order, of about equal work for the given number of threads. */
function runsOf(jobs: UnpackJob[], threads: number): UnpackRun[] {
  const cost = (job: UnpackJob) => job.size + FILE_COST;
  const total = jobs.reduce((sum, job) => sum + cost(job), 0);
  const perRun = Math.max(MIN_RUN_COST, total / (threads * RUNS_PER_THREAD));
  const runs: UnpackRun[] = [];
  let run: UnpackRun = { from: 0, to: 0, files: 0 };
  let runCost = 0;
  jobs.forEach((job, index) => {
    run.to = index + 1;
    if (!job.directory) run.files += 1;
    runCost += cost(job);
    if (runCost >= perRun || run.to - run.from >= MAX_RUN_ENTRIES) {
      runs.push(run);
      run = { from: index + 1, to: index + 1, files: 0 };
      runCost = 0;
    }
  });
  if (run.to > run.from) runs.push(run);
  return runs;
}

export interface ArchivePlan {
  jobs: UnpackJob[];
  runs: UnpackRun[];
}

/** Reads, checks and places the entries of the ZIP at zipPath for unpacking into root. */
export function planArchive(zipPath: string, root: string, limits: ExtractLimits, threads: number): ArchivePlan {
  const fd = openSync(zipPath, "r");
  let directory: ReturnType<typeof readCentralDirectory>;
  try {
    directory = readCentralDirectory(fd, fstatSync(fd).size, limits.maxEntries);
  } finally {
    closeSync(fd);
  }
  const listed = placeEntries(directory.entries, root, limits);
  boundEntries(listed, directory.offset);
  const jobs = listed.map(({ job }) => job);
  return { jobs, runs: runsOf(jobs, threads) };
}

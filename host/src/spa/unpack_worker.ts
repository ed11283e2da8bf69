// An unpacking thread of the package store: reads and checks a ZIP's central directory, then reads runs of
// its entries straight from the archive on disk, inflates them, checks each against its declared size and
// CRC-32 and writes it, so neither the CPU work nor the thousands of small writes of an install hold up the
// web-app server's event loop. Old trees are deleted here too, and the files an update through a manifest
// reuses are identified and linked. Started and fed by unpack_pool.ts.

import { closeSync, fstatSync, mkdirSync, openSync, readlinkSync, readSync, rmSync, writeSync } from "node:fs";
import { setPriority } from "node:os";
import { dirname } from "node:path";
import { parentPort } from "node:worker_threads";
import { constants, crc32, InflateRaw } from "node:zlib";
import { ArchiveRefusedError, badLocalHeader, crcMismatch, overlappingData, sizeMismatch } from "./archive_refusal.ts";
import { packJobs, unpackJobs } from "./packed_jobs.ts";
import { identifyFile, linkOrCopy } from "./tree_links.ts";
import type { UnpackAnswer, UnpackJob, UnpackRequest } from "./unpack_protocol.ts";
import { planArchive } from "./zip_plan.ts";

/**
 * Bytes read from the archive, and inflated, per step: every entry goes through these two buffers. Larger
 * pieces save no time (most entries are far smaller) and cost every thread their size twice.
 */
const PIECE = 256 * 1024;
const LOCAL_HEADER = 30;
const LOCAL_SIGNATURE = 0x04034b50;
/** Room read past the name, so most local headers and the data of small entries come in one read. */
const HEADER_SLACK = 256;

const input = Buffer.allocUnsafe(PIECE);
const output = Buffer.allocUnsafe(PIECE);

/** The parts of node:zlib's stream that let one engine inflate into a buffer of ours, call after call. */
interface ZlibEngine {
  _handle: {
    writeSync(
      flush: number,
      input: Buffer,
      inOff: number,
      inLen: number,
      out: Buffer,
      outOff: number,
      outLen: number,
    ): void;
    onerror: (message: string) => void;
  };
  /** Output and input bytes left over by the last write. */
  _writeState: Uint32Array;
  reset(): void;
}

/**
 * One raw-deflate engine for the whole thread, reset per entry. inflateRawSync would allocate every entry's
 * output anew, and the thread's memory would grow by all it unpacked before a collection gave it back.
 */
class Inflater {
  private readonly _engine = new InflateRaw() as unknown as ZlibEngine;
  private _failure: string | null = null;

  constructor() {
    this._engine._handle.onerror = (message) => {
      this._failure = message;
    };
  }

  reset(): void {
    this._engine.reset();
  }

  /** Inflates what it can of input[from, to) into output; answers the bytes made and the bytes taken. */
  step(from: number, to: number, last: boolean, name: string): [made: number, taken: number] {
    this._failure = null;
    const flush = last ? constants.Z_FINISH : constants.Z_NO_FLUSH;
    this._engine._handle.writeSync(flush, input, from, to - from, output, 0, output.length);
    if (this._failure !== null)
      throw new ArchiveRefusedError(`条目数据损坏 (${this._failure}): ${JSON.stringify(name)}`);
    const [outLeft = 0, inLeft = 0] = this._engine._writeState;
    return [output.length - outLeft, to - from - inLeft];
  }
}

const inflater = new Inflater();

function readInto(fd: number, length: number, position: number): void {
  let filled = 0;
  while (filled < length) {
    const read = readSync(fd, input, filled, length - filled, position + filled);
    if (read === 0) throw new ArchiveRefusedError("安装包在条目数据结束前就结束了");
    filled += read;
  }
}

function writeAll(fd: number, buffer: Buffer, length: number): void {
  for (let done = 0; done < length; ) done += writeSync(fd, buffer, done, length - done);
}

/** Unpacks one file entry: its local header, then its data piece by piece into the target file. */
function unpackFile(zip: number, zipSize: number, job: UnpackJob): void {
  const headerRoom = LOCAL_HEADER + Buffer.byteLength(job.name) + HEADER_SLACK;
  const first = Math.min(headerRoom + job.compressedSize, zipSize - job.header, PIECE);
  if (first < LOCAL_HEADER) throw badLocalHeader(job.name);
  readInto(zip, first, job.header);
  if (input.readUInt32LE(0) !== LOCAL_SIGNATURE) throw badLocalHeader(job.name);
  const start = job.header + LOCAL_HEADER + input.readUInt16LE(26) + input.readUInt16LE(28);
  const end = start + job.compressedSize;
  // Entries never share bytes: a central directory that points many entries at one blob is refused.
  if (end > job.limit) throw overlappingData(job.name);

  // input holds [loaded, loaded + filled) of the archive; data is read from `at` up to `end`.
  let loaded = job.header;
  let filled = first;
  let at = start;
  const refill = () => {
    filled = Math.min(PIECE, end - at);
    readInto(zip, filled, at);
    loaded = at;
  };
  if (at >= loaded + filled) refill();

  let made = 0;
  let crc = 0;
  const out = openSync(job.target, "w");
  try {
    const take = (buffer: Buffer, length: number) => {
      made += length;
      if (made > job.size) throw sizeMismatch(job.name, job.size);
      crc = crc32(buffer.subarray(0, length), crc);
      writeAll(out, buffer, length);
    };
    if (job.method === 0) {
      while (at < end) {
        if (at >= loaded + filled) refill();
        const to = Math.min(end, loaded + filled);
        take(input.subarray(at - loaded, to - loaded), to - at);
        at = to;
      }
    } else {
      inflater.reset();
      for (;;) {
        if (at >= loaded + filled && at < end) refill();
        const to = Math.min(end, loaded + filled);
        const [outMade, inTaken] = inflater.step(at - loaded, to - loaded, to === end, job.name);
        if (outMade > 0) take(output, outMade);
        at += inTaken;
        // Done once every byte is in and the engine had room to spare; stuck (nothing in, nothing out)
        // means the stream ended before its bytes did, which the size check below judges.
        if ((at === end && outMade < output.length) || (outMade === 0 && inTaken === 0)) break;
      }
    }
  } finally {
    closeSync(out);
  }
  if (made !== job.size) throw sizeMismatch(job.name, job.size);
  if (crc >>> 0 !== job.crc >>> 0) throw crcMismatch(job.name);
}

function unpack(zipPath: string, jobs: UnpackJob[]): void {
  const zip = openSync(zipPath, "r");
  const made = new Set<string>();
  const mkdir = (dir: string) => {
    if (made.has(dir)) return;
    mkdirSync(dir, { recursive: true });
    made.add(dir);
  };
  try {
    const zipSize = fstatSync(zip).size;
    for (const job of jobs) {
      if (job.directory) mkdir(job.target);
      else {
        mkdir(dirname(job.target));
        unpackFile(zip, zipSize, job);
      }
    }
  } finally {
    closeSync(zip);
  }
}

function answer(request: UnpackRequest): UnpackAnswer {
  try {
    if (request.op === "plan") {
      const { jobs, runs } = planArchive(request.zip, request.root, request.limits, request.threads);
      return { id: request.id, ok: true, plan: { entries: jobs.length, runs, jobs: packJobs(jobs) } };
    }
    if (request.op === "identify") return { id: request.id, ok: true, identities: request.paths.map(identifyFile) };
    if (request.op === "unpack") unpack(request.zip, unpackJobs(request.jobs));
    else if (request.op === "link") {
      const made = new Set<string>();
      for (let i = 0; i + 1 < request.pairs.length; i += 2)
        linkOrCopy(request.pairs[i] as string, request.pairs[i + 1] as string, made);
    } else rmSync(request.path, { recursive: true, force: true, maxRetries: 2 });
    return { id: request.id, ok: true };
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    return {
      id: request.id,
      ok: false,
      message: failure.message ?? String(error),
      code: typeof failure.code === "string" ? failure.code : undefined,
      refused: error instanceof ArchiveRefusedError,
    };
  }
}

/**
 * Linux lets a thread lower its own priority (a thread id passed as a process id names that thread alone):
 * when the cores are busy, the event loop's thread then gets one before the unpacking does, and the web-app
 * server keeps answering at its usual pace during a background update. Elsewhere the threads run as they are.
 */
function yieldToTheEventLoop(): void {
  try {
    const threadId = Number(readlinkSync("/proc/thread-self").split("/").pop());
    if (Number.isInteger(threadId) && threadId > 0) setPriority(threadId, 10);
  } catch {
    // No /proc, or no say over priorities: nothing to do.
  }
}

yieldToTheEventLoop();
parentPort?.on("message", (request: UnpackRequest) => {
  const reply = answer(request);
  // A plan's arrays move to the event loop's thread instead of being copied.
  const moved =
    reply.ok && reply.plan
      ? [reply.plan.jobs.text.buffer, reply.plan.jobs.ends.buffer, reply.plan.jobs.numbers.buffer]
      : [];
  parentPort?.postMessage(reply, moved);
});

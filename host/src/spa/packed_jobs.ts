// ZIP entries to unpack in a compact form that crosses between threads as a few byte arrays: the planning
// thread packs the whole archive's entries, the event loop cuts them into runs by copying byte ranges (no
// object per entry is made or cloned on it), and each unpacking thread unpacks its run back into jobs.

import type { UnpackJob } from "./unpack_protocol.ts";

/** Numbers per entry: directory (0 or 1), header, limit, compressedSize, size, method, crc. */
const FIELDS = 7;

export interface PackedJobs {
  /** Each entry's name, then its target, in UTF-8. */
  text: Uint8Array<ArrayBuffer>;
  /** Per entry: where its name ends and where its target ends in text. */
  ends: Uint32Array<ArrayBuffer>;
  numbers: Float64Array<ArrayBuffer>;
}

export function packJobs(jobs: readonly UnpackJob[]): PackedJobs {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const ends = new Uint32Array(jobs.length * 2);
  const numbers = new Float64Array(jobs.length * FIELDS);
  let length = 0;
  jobs.forEach((job, i) => {
    for (const [k, value] of [job.name, job.target].entries()) {
      const bytes = encoder.encode(value);
      parts.push(bytes);
      length += bytes.length;
      ends[i * 2 + k] = length;
    }
    numbers.set(
      [job.directory ? 1 : 0, job.header, job.limit, job.compressedSize, job.size, job.method, job.crc],
      i * FIELDS,
    );
  });
  const text = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    text.set(part, at);
    at += part.length;
  }
  return { text, ends, numbers };
}

/** Entries [from, to) as packed jobs of their own (copies, so that only they cross to a thread). */
export function sliceJobs(packed: PackedJobs, from: number, to: number): PackedJobs {
  const start = from === 0 ? 0 : (packed.ends[from * 2 - 1] ?? 0);
  const end = to === 0 ? 0 : (packed.ends[to * 2 - 1] ?? 0);
  return {
    text: packed.text.slice(start, end),
    ends: packed.ends.slice(from * 2, to * 2).map((value) => value - start),
    numbers: packed.numbers.slice(from * FIELDS, to * FIELDS),
  };
}

export function unpackJobs(packed: PackedJobs): UnpackJob[] {
  const decoder = new TextDecoder();
  const jobs: UnpackJob[] = [];
  const text = (from: number, to: number) => decoder.decode(packed.text.subarray(from, to));
  for (let i = 0; i < packed.ends.length / 2; i++) {
    const nameStart = i === 0 ? 0 : (packed.ends[i * 2 - 1] ?? 0);
    const nameEnd = packed.ends[i * 2] ?? 0;
    const n = (k: number) => packed.numbers[i * FIELDS + k] ?? 0;
    jobs.push({
      name: text(nameStart, nameEnd),
      target: text(nameEnd, packed.ends[i * 2 + 1] ?? 0),
      directory: n(0) === 1,
      header: n(1),
      limit: n(2),
      compressedSize: n(3),
      size: n(4),
      method: n(5),
      crc: n(6),
    });
  }
  return jobs;
}

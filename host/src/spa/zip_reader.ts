// Random access to a ZIP on disk for yauzl, through the store's file door. Reads go through a few 1 MiB
// blocks that are reused, so unpacking thousands of small entries costs a handful of disk reads, the archive
// is never held in memory whole, and reading it leaves no garbage behind.

import { Readable } from "node:stream";
import yauzl from "yauzl";
import type { ReadHandle } from "./store_fs.ts";

const BLOCK = 1024 * 1024;
const KEPT_BLOCKS = 4;

export class BlockReader extends yauzl.RandomAccessReader {
  /** Blocks by index, least recently used first. */
  private readonly _blocks = new Map<number, { buffer: Buffer; ready: Promise<Buffer> }>();
  /** Buffers of let-go blocks whose reads have settled, ready for another block. */
  private readonly _spare: Buffer[] = [];
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _handle: ReadHandle,
    readonly size: number,
  ) {
    super();
  }

  /**
   * Bytes [start, end) of the file. The answer may share memory with a block that later reads reuse: use it
   * at once, or copy it.
   */
  async slice(start: number, end: number): Promise<Buffer> {
    if (start < 0 || end > this.size || start > end) throw new Error(`read outside the archive: ${start}-${end}`);
    const parts: Buffer[] = [];
    for (let at = start; at < end; ) {
      const index = Math.floor(at / BLOCK);
      const block = await this._block(index);
      const from = at - index * BLOCK;
      const to = Math.min(block.length, end - index * BLOCK);
      parts.push(block.subarray(from, to));
      at += to - from;
    }
    return parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts);
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead?: number) => void,
  ): void {
    this.slice(position, position + length).then(
      (bytes) => {
        bytes.copy(buffer, offset);
        callback(null, bytes.length);
      },
      (error: Error) => callback(error),
    );
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const reader = this;
    return Readable.from(
      (async function* () {
        for (let at = start; at < end; ) {
          const next = Math.min(end, (Math.floor(at / BLOCK) + 1) * BLOCK);
          // A stream's consumer may hold a piece for a while: it gets its own copy.
          yield Buffer.from(await reader.slice(at, next));
          at = next;
        }
      })(),
      { objectMode: false },
    );
  }

  override close(callback: (error: Error | null) => void): void {
    this.closeOnce().then(
      () => callback(null),
      (error: Error) => callback(error),
    );
  }

  /** Closes the file; later calls answer the first one's outcome. */
  closeOnce(): Promise<void> {
    this._closing ??= (async () => {
      this._blocks.clear();
      await this._handle.close();
    })();
    return this._closing;
  }

  private _block(index: number): Promise<Buffer> {
    const block = this._blocks.get(index);
    if (block) {
      this._blocks.delete(index);
      this._blocks.set(index, block);
      return block.ready;
    }
    const ready = this._load(index);
    // Entries are read front to back: the next block is on its way while this one is unpacked.
    if ((index + 1) * BLOCK < this.size && !this._blocks.has(index + 1)) this._load(index + 1);
    return ready;
  }

  private _load(index: number): Promise<Buffer> {
    while (this._blocks.size >= KEPT_BLOCKS) {
      const [oldest, block] = this._blocks.entries().next().value as [
        number,
        { buffer: Buffer; ready: Promise<Buffer> },
      ];
      this._blocks.delete(oldest);
      // Its buffer is free once its read has settled.
      void block.ready.then(
        () => this._spare.push(block.buffer),
        () => this._spare.push(block.buffer),
      );
    }
    const buffer = this._spare.pop() ?? Buffer.allocUnsafe(BLOCK);
    const ready = this._fill(buffer, index);
    this._blocks.set(index, { buffer, ready });
    ready.catch(() => this._blocks.delete(index));
    return ready;
  }

  private async _fill(buffer: Buffer, index: number): Promise<Buffer> {
    const start = index * BLOCK;
    const length = Math.min(BLOCK, this.size - start);
    let filled = 0;
    while (filled < length) {
      const read = await this._handle.read(buffer, filled, length - filled, start + filled);
      if (read === 0) throw new Error("unexpected end of the archive file");
      filled += read;
    }
    return buffer.subarray(0, length);
  }
}

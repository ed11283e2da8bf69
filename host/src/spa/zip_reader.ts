// Random access to a ZIP on disk for yauzl, through the store's file door. Reads go through a few 1 MiB
// blocks, so unpacking thousands of small entries costs a handful of disk reads and the archive is never
// held in memory whole.

import { Readable } from "node:stream";
import yauzl from "yauzl";
import type { ReadHandle } from "./store_fs.ts";

const BLOCK = 1024 * 1024;
const KEPT_BLOCKS = 4;

export class BlockReader extends yauzl.RandomAccessReader {
  private readonly _blocks = new Map<number, Promise<Buffer>>();
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _handle: ReadHandle,
    readonly size: number,
  ) {
    super();
  }

  /** Bytes [start, end) of the file. */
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
          yield await reader.slice(at, next);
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
    let block = this._blocks.get(index);
    if (block) {
      // Most recently used last, so the oldest block is the one let go.
      this._blocks.delete(index);
      this._blocks.set(index, block);
      return block;
    }
    block = this._readBlock(index);
    this._blocks.set(index, block);
    block.catch(() => this._blocks.delete(index));
    while (this._blocks.size > KEPT_BLOCKS) this._blocks.delete(this._blocks.keys().next().value as number);
    return block;
  }

  private async _readBlock(index: number): Promise<Buffer> {
    const start = index * BLOCK;
    const length = Math.min(BLOCK, this.size - start);
    const buffer = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const read = await this._handle.read(buffer, filled, length - filled, start + filled);
      if (read === 0) throw new Error("unexpected end of the archive file");
      filled += read;
    }
    return buffer;
  }
}

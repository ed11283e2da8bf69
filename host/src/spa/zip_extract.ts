// Unpacks a package ZIP into a fresh directory, refusing the whole archive before writing anything when one
// entry is hostile: a name that leaves the directory, a link or device entry, too many entries, too many
// bytes, an entry that inflates like a bomb. While writing, every entry's CRC-32 and size are checked.

import { resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import { crc32, inflateRawSync } from "node:zlib";
import yauzl from "yauzl";
import type { SpaLimits } from "./limits.ts";
import type { StoreFs } from "./store_fs.ts";
import { BlockReader } from "./zip_reader.ts";

export class ArchiveRefusedError extends Error {
  override readonly name = "ArchiveRefusedError";
}

export type ExtractLimits = Pick<SpaLimits, "maxEntries" | "maxUncompressedBytes" | "maxCompressionRatio">;

export interface ExtractResult {
  /** Entries the archive lists, directories included. */
  entries: number;
  /** File entries written. */
  files: number;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
/** Entries up to this size are inflated in memory in one go; bigger ones are streamed in pieces. */
const WHOLE_ENTRY_LIMIT = 8 * 1024 * 1024;
const WRITE_PIECE = 1024 * 1024;
/** Longest stretch of unpacking without a turn of the event loop. */
const YIELD_EVERY_MS = 8;

/**
 * Where an entry lands inside root, or a refusal: absolute names, drive letters, ".." segments (also after
 * turning "\" into "/"), NUL characters and anything that resolves outside root, a sibling directory whose
 * name merely starts with root's included.
 */
export function entryTarget(root: string, rawName: string): string {
  const name = rawName.replaceAll("\\", "/");
  if (name === "" || name.includes("\0")) throw new ArchiveRefusedError(`条目名称无效: ${JSON.stringify(rawName)}`);
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name))
    throw new ArchiveRefusedError(`条目名称是绝对路径: ${JSON.stringify(rawName)}`);
  if (name.split("/").includes("..")) throw new ArchiveRefusedError(`条目名称含有 "..": ${JSON.stringify(rawName)}`);
  const base = resolve(root);
  const target = resolve(base, name);
  if (target !== base && !target.startsWith(base + sep))
    throw new ArchiveRefusedError(`条目越出解压目录: ${JSON.stringify(rawName)}`);
  return target;
}

function checkEntryKind(entry: yauzl.Entry): void {
  const mode = entry.externalFileAttributes >>> 16;
  const type = mode & S_IFMT;
  if (type === S_IFLNK) throw new ArchiveRefusedError(`条目是符号链接: ${JSON.stringify(entry.fileName)}`);
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR)
    throw new ArchiveRefusedError(`条目不是普通文件或目录: ${JSON.stringify(entry.fileName)}`);
  if (entry.isEncrypted() || !entry.canDecodeFileData())
    throw new ArchiveRefusedError(`条目已加密或压缩方式不受支持: ${JSON.stringify(entry.fileName)}`);
}

function checkRatio(entry: yauzl.Entry, maxRatio: number): void {
  if (entry.uncompressedSize === 0) return;
  if (entry.compressedSize === 0 || entry.uncompressedSize / entry.compressedSize > maxRatio)
    throw new ArchiveRefusedError(
      `条目压缩比过高 (${entry.uncompressedSize}/${entry.compressedSize}): ${JSON.stringify(entry.fileName)}`,
    );
}

interface Listed {
  entry: yauzl.Entry;
  target: string;
}

/** Reads the central directory and refuses the archive before anything is written. */
async function listEntries(zip: yauzl.ZipFile, root: string, limits: ExtractLimits): Promise<Listed[]> {
  if (zip.entryCount > limits.maxEntries)
    throw new ArchiveRefusedError(`条目过多: ${zip.entryCount} > ${limits.maxEntries}`);
  const listed: Listed[] = [];
  let total = 0;
  for await (const entry of zip.eachEntry()) {
    const target = entryTarget(root, entry.fileName);
    checkEntryKind(entry);
    checkRatio(entry, limits.maxCompressionRatio);
    total += entry.uncompressedSize;
    if (total > limits.maxUncompressedBytes)
      throw new ArchiveRefusedError(`解压后总大小超过上限 ${limits.maxUncompressedBytes} 字节`);
    listed.push({ entry, target });
  }
  return listed;
}

/** Streams one big entry to disk in pieces, checking its CRC-32 (yauzl checks its size). */
async function writeStreamed(fs: StoreFs, target: string, entry: yauzl.Entry, data: Readable): Promise<void> {
  let crc = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const handle = await fs.openWrite(target);
  try {
    for await (const chunk of data as AsyncIterable<Buffer>) {
      crc = crc32(chunk, crc);
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= WRITE_PIECE) {
        await handle.write(pending);
        pending = [];
        pendingBytes = 0;
      }
    }
    if (crc >>> 0 !== entry.crc32 >>> 0) throw crcMismatch(entry);
    await handle.write(pending);
  } finally {
    await handle.close();
  }
}

const crcMismatch = (entry: yauzl.Entry) =>
  new ArchiveRefusedError(`条目 CRC 校验失败: ${JSON.stringify(entry.fileName)}`);
const sizeMismatch = (entry: yauzl.Entry) =>
  new ArchiveRefusedError(`条目实际大小与声明的 ${entry.uncompressedSize} 字节不符: ${JSON.stringify(entry.fileName)}`);

const LOCAL_HEADER = 30;
const LOCAL_SIGNATURE = 0x04034b50;

/** Where an entry's data starts: after its local header, whose name and extra field lengths may differ. */
async function dataStart(reader: BlockReader, entry: yauzl.Entry): Promise<number> {
  const at = entry.relativeOffsetOfLocalHeader;
  const header = await reader.slice(at, at + LOCAL_HEADER);
  if (header.readUInt32LE(0) !== LOCAL_SIGNATURE)
    throw new ArchiveRefusedError(`条目的本地文件头无效: ${JSON.stringify(entry.fileName)}`);
  return at + LOCAL_HEADER + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/** One output buffer that holds the whole entry (and room to see its end), instead of 16 KiB pieces joined. */
const OUTPUT_CHUNK = (entry: yauzl.Entry): number => Math.max(64, entry.uncompressedSize + 64);

/** A small entry's bytes, inflated in one go and checked against its declared size and CRC-32. */
async function readWhole(reader: BlockReader, entry: yauzl.Entry): Promise<Buffer> {
  const start = await dataStart(reader, entry);
  const raw = await reader.slice(start, start + entry.compressedSize);
  let data: Buffer;
  try {
    // A stored entry's bytes are copied out of the reader's block, which the next reads reuse.
    data =
      entry.compressionMethod === 8
        ? inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.uncompressedSize), chunkSize: OUTPUT_CHUNK(entry) })
        : Buffer.from(raw);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") throw sizeMismatch(entry);
    throw error;
  }
  if (data.length !== entry.uncompressedSize) throw sizeMismatch(entry);
  if (crc32(data) >>> 0 !== entry.crc32 >>> 0) throw crcMismatch(entry);
  return data;
}

/** Gives the event loop a turn every few milliseconds of unpacking, so the web-app server keeps answering. */
function yielder(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < YIELD_EVERY_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    since = performance.now();
  };
}

/** Unpacks zipPath into root (an existing, empty directory). onFile runs after each written file. */
export async function extractZip(
  fs: StoreFs,
  zipPath: string,
  root: string,
  limits: ExtractLimits,
  onFile: (files: number, entries: number) => void,
): Promise<ExtractResult> {
  const stat = await fs.stat(zipPath);
  if (!stat?.isFile) throw new Error("下载的安装包不存在");
  const reader = new BlockReader(await fs.openRead(zipPath), stat.size);
  try {
    const zip = await yauzl.fromRandomAccessReaderPromise(reader, stat.size, {
      autoClose: false,
      decodeStrings: true,
      validateEntrySizes: true,
      strictFileNames: false,
    });
    const entries = await listEntries(zip, root, limits);
    const made = new Set<string>([resolve(root)]);
    const mkdir = async (dir: string): Promise<void> => {
      if (made.has(dir)) return;
      await fs.mkdir(dir);
      made.add(dir);
    };
    let files = 0;
    const breathe = yielder();
    for (const { entry, target } of entries) {
      if (entry.fileName.endsWith("/")) {
        await mkdir(target);
        continue;
      }
      await mkdir(resolve(target, ".."));
      if (entry.uncompressedSize <= WHOLE_ENTRY_LIMIT) await fs.writeFile(target, await readWhole(reader, entry));
      else await writeStreamed(fs, target, entry, await zip.openReadStreamPromise(entry));
      files += 1;
      onFile(files, entries.length);
      await breathe();
    }
    return { entries: entries.length, files };
  } finally {
    await reader.closeOnce();
  }
}

// Reads a ZIP's central directory (ZIP64 included) from an open file, on an unpacking thread: the list of
// entries with their names, sizes, CRC-32s and where their local headers lie. The whole directory is read in
// one go and parsed in place, so listing twenty thousand entries costs a few milliseconds and next to no
// garbage.

import { readSync } from "node:fs";
import { crc32 } from "node:zlib";
import { ArchiveRefusedError } from "./archive_refusal.ts";

export interface CentralEntry {
  /** The name as stored (UTF-8, or CP437 without the UTF-8 flag; an Info-ZIP Unicode path wins). */
  name: string;
  /** Bytes of the name as the central directory stores it. */
  nameBytes: number;
  /** Offset of the local header. */
  header: number;
  compressedSize: number;
  size: number;
  method: number;
  crc: number;
  flags: number;
  /** Unix mode bits (type included) in the upper half, as archivers on Unix store them. */
  externalAttributes: number;
}

export interface CentralDirectory {
  entries: CentralEntry[];
  /** Where the central directory begins: no entry's data may reach past it. */
  offset: number;
}

const EOCD = 0x06054b50;
const EOCD_SIZE = 22;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const CENTRAL_SIZE = 46;
const MAX_COMMENT = 0xffff;
/** A central directory larger than this is not a web app's. */
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;
const FLAG_UTF8 = 0x800;

// The upper half of code page 437, which ZIP names use when they are not flagged as UTF-8.
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

const refuse = (what: string) => new ArchiveRefusedError(what);

function readAt(fd: number, length: number, position: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const read = readSync(fd, buffer, filled, length - filled, position + filled);
    if (read === 0) throw refuse("安装包在中央目录结束前就结束了");
    filled += read;
  }
  return buffer;
}

function decodeName(bytes: Buffer, utf8: boolean): string {
  if (utf8) return bytes.toString("utf8");
  let ascii = true;
  for (const byte of bytes) if (byte >= 0x80) ascii = false;
  if (ascii) return bytes.toString("latin1");
  let name = "";
  for (const byte of bytes) name += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return name;
}

/** The end records: how many entries, and where the central directory lies. */
function findDirectory(fd: number, size: number): { count: number; offset: number; bytes: number } {
  const tailLength = Math.min(size, EOCD_SIZE + MAX_COMMENT);
  const tail = readAt(fd, tailLength, size - tailLength);
  for (let at = tailLength - EOCD_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== EOCD || tail.readUInt16LE(at + 20) !== tailLength - at - EOCD_SIZE) continue;
    if (tail.readUInt16LE(at + 4) !== 0 || tail.readUInt16LE(at + 6) !== 0) throw refuse("不支持分卷 ZIP");
    let count = tail.readUInt16LE(at + 10);
    let bytes = tail.readUInt32LE(at + 12);
    let offset = tail.readUInt32LE(at + 16);
    let end = size - tailLength + at;
    if (count === 0xffff || bytes === 0xffffffff || offset === 0xffffffff) {
      const locatorAt = end - 20;
      if (locatorAt < 0) throw refuse("ZIP64 结尾定位记录缺失");
      const locator = readAt(fd, 20, locatorAt);
      if (locator.readUInt32LE(0) !== ZIP64_LOCATOR) throw refuse("ZIP64 结尾定位记录缺失");
      const recordAt = Number(locator.readBigUInt64LE(8));
      if (recordAt + 56 > locatorAt) throw refuse("ZIP64 结尾记录无效");
      const record = readAt(fd, 56, recordAt);
      if (record.readUInt32LE(0) !== ZIP64_EOCD) throw refuse("ZIP64 结尾记录无效");
      count = Number(record.readBigUInt64LE(32));
      bytes = Number(record.readBigUInt64LE(40));
      offset = Number(record.readBigUInt64LE(48));
      end = recordAt;
    }
    if (offset + bytes > end) throw refuse("中央目录越出安装包");
    return { count, offset, bytes };
  }
  throw refuse("安装包不完整或不是 ZIP: 找不到 End of central directory 记录");
}

/** The 64-bit fields an entry moved into its ZIP64 extra field, in their fixed order. */
function applyZip64(entry: CentralEntry, extra: Buffer): void {
  let at = 0;
  const next = (): number => {
    if (at + 8 > extra.length) throw refuse(`条目的 ZIP64 扩展字段过短: ${JSON.stringify(entry.name)}`);
    const value = Number(extra.readBigUInt64LE(at));
    at += 8;
    return value;
  };
  if (entry.size === 0xffffffff) entry.size = next();
  if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
  if (entry.header === 0xffffffff) entry.header = next();
}

function parseExtras(entry: CentralEntry, extras: Buffer, rawName: Buffer): void {
  for (let at = 0; at + 4 <= extras.length; ) {
    const id = extras.readUInt16LE(at);
    const length = extras.readUInt16LE(at + 2);
    const data = extras.subarray(at + 4, at + 4 + length);
    if (data.length < length) throw refuse(`条目的扩展字段越界: ${JSON.stringify(entry.name)}`);
    if (id === 0x0001) applyZip64(entry, data);
    // Info-ZIP Unicode path: the UTF-8 form of a name stored in another encoding, when it still matches.
    if (id === 0x7075 && data.length >= 5 && data[0] === 1 && data.readUInt32LE(1) === crc32(rawName) >>> 0)
      entry.name = data.subarray(5).toString("utf8");
    at += 4 + length;
  }
}

/**
 * The entries of the ZIP in file, which is size bytes long. More than maxEntries entries are refused before
 * the directory is read.
 */
export function readCentralDirectory(fd: number, size: number, maxEntries: number): CentralDirectory {
  const { count, offset, bytes } = findDirectory(fd, size);
  if (count > maxEntries) throw refuse(`条目过多: ${count} > ${maxEntries}`);
  if (bytes > MAX_DIRECTORY_BYTES) throw refuse(`中央目录过大: ${bytes} 字节`);
  const directory = readAt(fd, bytes, offset);
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > directory.length || directory.readUInt32LE(at) !== CENTRAL)
      throw refuse(`中央目录第 ${i + 1} 个条目无效`);
    const flags = directory.readUInt16LE(at + 8);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const nameAt = at + CENTRAL_SIZE;
    const extraAt = nameAt + nameLength;
    const next = extraAt + extraLength + commentLength;
    if (next > directory.length) throw refuse(`中央目录第 ${i + 1} 个条目越界`);
    if (directory.readUInt16LE(at + 34) !== 0) throw refuse("不支持分卷 ZIP");
    const rawName = directory.subarray(nameAt, extraAt);
    const entry: CentralEntry = {
      name: decodeName(rawName, (flags & FLAG_UTF8) !== 0),
      nameBytes: nameLength,
      header: directory.readUInt32LE(at + 42),
      compressedSize: directory.readUInt32LE(at + 20),
      size: directory.readUInt32LE(at + 24),
      method: directory.readUInt16LE(at + 10),
      crc: directory.readUInt32LE(at + 16),
      flags,
      externalAttributes: directory.readUInt32LE(at + 38),
    };
    if (extraLength > 0) parseExtras(entry, directory.subarray(extraAt, extraAt + extraLength), rawName);
    entries.push(entry);
    at = next;
  }
  return { entries, offset };
}

// Builds ZIP archives byte by byte for tests and benchmarks, including the malformed and hostile ones that
// no archiver would write: names with "..", link entries, wrong CRCs, lying sizes.

import { crc32, deflateRawSync } from "node:zlib";

export interface ZipEntrySpec {
  /** The name as stored; a name ending in "/" is a directory. */
  name: string;
  data?: Uint8Array | string;
  /** Deflated by default. */
  method?: "store" | "deflate";
  /** Stored CRC-32 instead of the real one. */
  crc?: number;
  /** Unix mode bits (type included) stored in the external attributes, e.g. 0o120777 for a link. */
  unixMode?: number;
  /** Stored uncompressed size instead of the real one. */
  declaredSize?: number;
  /** Writes no data of its own: the central directory points this entry at entry n's local record. */
  sharesDataOf?: number;
  /** A local header that claims an extra field of this many bytes that it does not have. */
  lyingExtraLength?: number;
}

const DOS_TIME = 0;
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1;

export interface ZipOptions {
  /** Sizes and offsets in ZIP64 extra fields and end records, as archivers write them for big archives. */
  zip64?: boolean;
}

const MAX32 = 0xffffffff;

export function buildZip(entries: ZipEntrySpec[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const records: Array<{ offset: number; body: number; crc: number; size: number; method: number }> = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const raw = typeof entry.data === "string" ? Buffer.from(entry.data, "utf8") : Buffer.from(entry.data ?? []);
    const isDir = entry.name.endsWith("/");
    const deflate = !isDir && (entry.method ?? "deflate") === "deflate";
    const body = deflate ? deflateRawSync(raw) : raw;
    const crc = entry.crc ?? crc32(raw);
    const size = entry.declaredSize ?? raw.length;
    const method = deflate ? 8 : 0;
    const shared = entry.sharesDataOf === undefined ? undefined : records[entry.sharesDataOf];
    const record = shared ?? { offset, body: body.length, crc, size, method };
    if (!shared) {
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(0x0800, 6);
      local.writeUInt16LE(method, 8);
      local.writeUInt16LE(DOS_TIME, 10);
      local.writeUInt16LE(DOS_DATE, 12);
      local.writeUInt32LE(crc >>> 0, 14);
      local.writeUInt32LE(body.length, 18);
      local.writeUInt32LE(size, 22);
      local.writeUInt16LE(name.length, 26);
      local.writeUInt16LE(entry.lyingExtraLength ?? 0, 28);
      locals.push(local, name, body);
      offset += local.length + name.length + body.length;
    }
    records.push(record);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.unixMode === undefined ? 20 : (3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(record.method, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(record.crc >>> 0, 16);
    central.writeUInt32LE(options.zip64 ? MAX32 : record.body, 20);
    central.writeUInt32LE(options.zip64 ? MAX32 : record.size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.unixMode ?? 0) << 16) >>> 0, 38);
    central.writeUInt32LE(options.zip64 ? MAX32 : record.offset, 42);
    if (options.zip64) {
      const extra = Buffer.alloc(28);
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(24, 2);
      extra.writeBigUInt64LE(BigInt(record.size), 4);
      extra.writeBigUInt64LE(BigInt(record.body), 12);
      extra.writeBigUInt64LE(BigInt(record.offset), 20);
      central.writeUInt16LE(extra.length, 30);
      centrals.push(central, name, extra);
    } else centrals.push(central, name);
  }
  const directory = Buffer.concat(centrals);
  const tail: Buffer[] = [];
  if (options.zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(entries.length), 24);
    record.writeBigUInt64LE(BigInt(entries.length), 32);
    record.writeBigUInt64LE(BigInt(directory.length), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
    locator.writeUInt32LE(1, 16);
    tail.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(options.zip64 ? 0xffff : entries.length, 8);
  end.writeUInt16LE(options.zip64 ? 0xffff : entries.length, 10);
  end.writeUInt32LE(options.zip64 ? MAX32 : directory.length, 12);
  end.writeUInt32LE(options.zip64 ? MAX32 : offset, 16);
  return Buffer.concat([...locals, directory, ...tail, end]);
}

/** A small web app whose every file names its version, so a test can tell old from new. */
export function appFiles(version: string): ZipEntrySpec[] {
  return [
    { name: "index.html", data: `<!doctype html><title>${version}</title><script src="app.js"></script>` },
    { name: "app.js", data: `console.log(${JSON.stringify(version)});\n`.repeat(20) },
    { name: "assets/", data: undefined },
    { name: "assets/style.css", data: `body::after { content: ${JSON.stringify(version)}; }\n` },
  ];
}

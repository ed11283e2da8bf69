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
}

const DOS_TIME = 0;
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1;

export function buildZip(entries: ZipEntrySpec[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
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
    local.writeUInt16LE(0, 28);
    locals.push(local, name, body);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.unixMode === undefined ? 20 : (3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.unixMode ?? 0) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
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

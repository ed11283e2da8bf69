// Updates that fetch only what changed. The version answer may point at a manifest of the new version's files
// (path, size, SHA-256) with a base address from which each file is fetched by its path. The new tree is built
// beside the installed one: a file whose hash is unchanged is hard-linked (or copied) from the installed tree,
// every other file is downloaded and checked against the manifest. Every archive rule (paths, sizes, counts)
// applies to the manifest's entries; any failure throws, and the store then installs the full ZIP.

import { createHash } from "node:crypto";
import { dirname } from "node:path";
import { ArchiveRefusedError } from "./archive_refusal.ts";
import type { SpaLimits } from "./limits.ts";
import { downloadPackage } from "./package_http.ts";
import type { StoreFs } from "./store_fs.ts";
import { entryTarget } from "./zip_extract.ts";

/** A manifest is a list of paths: anything larger is not one. */
const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;
/** Files hashed, linked or fetched at the same time. */
const PARALLEL = 8;
const READ_PIECE = 1024 * 1024;
const HEX_SHA256 = /^[0-9a-f]{64}$/;

export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  /** Absolute base address of the files. */
  baseUrl: string;
  files: ManifestEntry[];
}

export interface ManifestInstall {
  fs: StoreFs;
  limits: Pick<SpaLimits, "maxEntries" | "maxUncompressedBytes" | "downloadTimeoutMs">;
  /** The installed tree the unchanged files come from. */
  installed: string;
  /** The new tree, an existing empty directory. */
  target: string;
  manifestUrl: string;
  /** The manifest's SHA-256 the version answer gave (and the signature covers), or null. */
  manifestSha256: string | null;
  /** The store's own files of a tree, never taken from a manifest (the version record). */
  reserved: ReadonlySet<string>;
  report: (fraction: number) => void;
}

export interface ManifestOutcome {
  files: number;
  reused: number;
  fetched: number;
  fetchedBytes: number;
}

const refuse = (what: string) => new ArchiveRefusedError(`清单无效: ${what}`);

async function fetchBytes(url: string, maxBytes: number, timeoutMs: number) {
  const pieces: Buffer[] = [];
  const outcome = await downloadPackage(
    url,
    { receiveTimeoutMs: timeoutMs, maxBytes, hash: true },
    async (run) => void pieces.push(...run),
    () => {},
  );
  return { bytes: Buffer.concat(pieces), sha256: outcome.sha256 ?? "" };
}

/** The manifest's text as its entries, with every rule a ZIP's entries obey. */
export function parseManifest(
  text: string,
  manifestUrl: string,
  target: string,
  limits: Pick<SpaLimits, "maxEntries" | "maxUncompressedBytes">,
): Manifest {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw refuse("不是 JSON");
  }
  const { files, baseUrl } = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  if (!Array.isArray(files)) throw refuse('缺少 "files" 列表');
  if (files.length > limits.maxEntries) throw refuse(`条目过多: ${files.length} > ${limits.maxEntries}`);
  if (baseUrl !== undefined && typeof baseUrl !== "string") throw refuse('"baseUrl" 不是文本');
  const base = new URL(baseUrl ?? "./", manifestUrl);
  if (base.protocol !== "http:" && base.protocol !== "https:") throw refuse('"baseUrl" 不是 http(s) 地址');
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  const seen = new Set<string>();
  let total = 0;
  const entries = files.map((raw): ManifestEntry => {
    const { path, size, sha256 } = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    if (typeof path !== "string" || path.endsWith("/")) throw refuse(`条目路径无效: ${JSON.stringify(path)}`);
    const placed = entryTarget(target, path);
    if (seen.has(placed)) throw refuse(`条目名称重复: ${JSON.stringify(path)}`);
    seen.add(placed);
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0)
      throw refuse(`条目大小无效: ${JSON.stringify(path)}`);
    total += size;
    if (total > limits.maxUncompressedBytes) throw refuse(`总大小超过上限 ${limits.maxUncompressedBytes} 字节`);
    const hash = typeof sha256 === "string" ? sha256.toLowerCase() : "";
    if (!HEX_SHA256.test(hash)) throw refuse(`条目 SHA-256 无效: ${JSON.stringify(path)}`);
    return { path: path.replaceAll("\\", "/"), size, sha256: hash };
  });
  return { baseUrl: base.href, files: entries };
}

/** The address of a file: the base and the path, each segment escaped (a "?" or "#" stays part of the name). */
export function fileUrl(baseUrl: string, path: string): string {
  return new URL(path.split("/").map(encodeURIComponent).join("/"), baseUrl).href;
}

async function sha256Of(fs: StoreFs, path: string, size: number): Promise<string> {
  const hash = createHash("sha256");
  const file = await fs.openRead(path);
  try {
    const buffer = Buffer.allocUnsafe(Math.min(READ_PIECE, Math.max(size, 1)));
    for (let at = 0; at < size; ) {
      const read = await file.read(buffer, 0, Math.min(buffer.length, size - at), at);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      at += read;
    }
  } finally {
    await file.close();
  }
  return hash.digest("hex");
}

/** Whether the installed tree holds the entry's exact bytes. */
async function unchanged(fs: StoreFs, installed: string, entry: ManifestEntry): Promise<string | null> {
  const path = entryTarget(installed, entry.path);
  const stat = await fs.stat(path);
  if (!stat?.isFile || stat.size !== entry.size) return null;
  return (await sha256Of(fs, path, entry.size)) === entry.sha256 ? path : null;
}

async function fetchEntry(install: ManifestInstall, baseUrl: string, entry: ManifestEntry, to: string) {
  const file = await install.fs.openWrite(to);
  let outcome: Awaited<ReturnType<typeof downloadPackage>>;
  try {
    outcome = await downloadPackage(
      fileUrl(baseUrl, entry.path),
      { receiveTimeoutMs: install.limits.downloadTimeoutMs, maxBytes: entry.size, hash: true },
      (pieces) => file.write(pieces),
      () => {},
    );
  } finally {
    await file.close();
  }
  if (outcome.bytes !== entry.size || outcome.sha256 !== entry.sha256)
    throw new ArchiveRefusedError(`文件与清单不符: ${JSON.stringify(entry.path)}`);
  return outcome.bytes;
}

/** Builds the new tree in install.target from the installed tree and the manifest's files. */
export async function installFromManifest(install: ManifestInstall): Promise<ManifestOutcome> {
  const { fs, limits } = install;
  const fetchedManifest = await fetchBytes(install.manifestUrl, MAX_MANIFEST_BYTES, limits.downloadTimeoutMs);
  if (install.manifestSha256 !== null && fetchedManifest.sha256 !== install.manifestSha256)
    throw refuse(`SHA-256 不符: 期望 ${install.manifestSha256}，实际 ${fetchedManifest.sha256}`);
  const manifest = parseManifest(fetchedManifest.bytes.toString("utf8"), install.manifestUrl, install.target, limits);
  const entries = manifest.files.filter((entry) => !install.reserved.has(entry.path));
  const outcome: ManifestOutcome = { files: 0, reused: 0, fetched: 0, fetchedBytes: fetchedManifest.bytes.length };
  let next = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (failure === null && next < entries.length) {
      const entry = entries[next++] as ManifestEntry;
      try {
        const to = entryTarget(install.target, entry.path);
        await fs.mkdir(dirname(to));
        const same = await unchanged(fs, install.installed, entry);
        if (same !== null) {
          await fs.link(same, to);
          outcome.reused++;
        } else {
          outcome.fetchedBytes += await fetchEntry(install, manifest.baseUrl, entry, to);
          outcome.fetched++;
        }
        outcome.files++;
        install.report(outcome.files / entries.length);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, entries.length) }, worker));
  if (failure !== null) throw failure;
  return outcome;
}

// Updates that fetch only what changed. The version answer may point at a manifest of the new version's files
// (path, size, SHA-256) with a base address from which each file is fetched by its path. The new tree is built
// beside the installed one: a file whose hash is unchanged is hard-linked (or copied) from the installed tree,
// every other file is downloaded and checked against the manifest. Every archive rule (paths, sizes, counts)
// applies to the manifest's entries; any failure throws, and the store then installs the full ZIP.

import { dirname, resolve } from "node:path";
import { allEnded } from "./all_ended.ts";
import { ArchiveRefusedError } from "./archive_refusal.ts";
import { type HashIndex, sha256Hex } from "./hash_index.ts";
import type { SpaLimits } from "./limits.ts";
import { downloadPackage } from "./package_http.ts";
import type { StoreFs } from "./store_fs.ts";
import type { FileIdentity } from "./tree_links.ts";
import { entryPlacer } from "./zip_plan.ts";

/** A manifest is a list of paths: anything larger is not one. */
const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;
/** Files hashed, linked or fetched at the same time. */
const PARALLEL = 8;
const HEX_SHA256 = /^[0-9a-f]{64}$/;

export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
  /** Where the file lands in the new tree (checked to stay inside it). */
  target: string;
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
  /** Hashes of installed files already known. */
  hashes: HashIndex;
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

async function fetchManifest(url: string, timeoutMs: number) {
  const pieces: Buffer[] = [];
  const outcome = await downloadPackage(
    url,
    { receiveTimeoutMs: timeoutMs, maxBytes: MAX_MANIFEST_BYTES, hash: true, acceptGzip: true },
    async (run) => void pieces.push(...run),
    () => {},
  );
  return { bytes: Buffer.concat(pieces), wireBytes: outcome.wireBytes, sha256: outcome.sha256 ?? "" };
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
  const place = entryPlacer(target);
  const entries = files.map((raw): ManifestEntry => {
    const { path, size, sha256 } = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    if (typeof path !== "string" || path.endsWith("/")) throw refuse(`条目路径无效: ${JSON.stringify(path)}`);
    const placed = place(path);
    if (seen.has(placed)) throw refuse(`条目名称重复: ${JSON.stringify(path)}`);
    seen.add(placed);
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0)
      throw refuse(`条目大小无效: ${JSON.stringify(path)}`);
    total += size;
    if (total > limits.maxUncompressedBytes) throw refuse(`总大小超过上限 ${limits.maxUncompressedBytes} 字节`);
    const hash = typeof sha256 === "string" ? sha256.toLowerCase() : "";
    if (!HEX_SHA256.test(hash)) throw refuse(`条目 SHA-256 无效: ${JSON.stringify(path)}`);
    return { path: path.replaceAll("\\", "/"), size, sha256: hash, target: placed };
  });
  return { baseUrl: base.href, files: entries };
}

/** The address of a file: the base and the path, each segment escaped (a "?" or "#" stays part of the name). */
export function fileUrl(baseUrl: string, path: string): string {
  return new URL(path.split("/").map(encodeURIComponent).join("/"), baseUrl).href;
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
  return outcome.wireBytes;
}

/** Builds the new tree in install.target from the installed tree and the manifest's files. */
export async function installFromManifest(install: ManifestInstall): Promise<ManifestOutcome> {
  const { fs, limits, hashes } = install;
  const fetchedManifest = await fetchManifest(install.manifestUrl, limits.downloadTimeoutMs);
  if (install.manifestSha256 !== null && fetchedManifest.sha256 !== install.manifestSha256)
    throw refuse(`SHA-256 不符: 期望 ${install.manifestSha256}，实际 ${fetchedManifest.sha256}`);
  const manifest = parseManifest(fetchedManifest.bytes.toString("utf8"), install.manifestUrl, install.target, limits);
  const entries = manifest.files.filter((entry) => !install.reserved.has(entry.path));
  const targets = entries.map((entry) => entry.target);

  // Which installed files hold the new version's bytes: known hashes at once, the others read once.
  // The same relative places in the installed tree (the targets were checked to stay inside theirs).
  const [base, installed] = [resolve(install.target), resolve(install.installed)];
  const installedPaths = targets.map((target) => installed + target.slice(base.length));
  const identities = await fs.fileIdentities(installedPaths);
  const same = new Array<boolean>(entries.length).fill(false);
  const unknown: number[] = [];
  for (const [index, entry] of entries.entries()) {
    const identity = identities[index];
    if (!identity || identity.size !== entry.size) continue;
    const known = hashes.get(identity.id);
    if (known === undefined) unknown.push(index);
    else same[index] = known === entry.sha256;
  }
  await inParallel(unknown, async (index) => {
    const identity = identities[index] as FileIdentity;
    const sha256 = sha256Hex(await fs.readFile(installedPaths[index] as string));
    hashes.set(identity.id, sha256);
    same[index] = sha256 === entries[index]?.sha256;
  });
  install.report(0.2);

  const reused = entries.flatMap((_entry, index) =>
    same[index] ? [[installedPaths[index] as string, targets[index] as string] as const] : [],
  );
  const outcome: ManifestOutcome = {
    files: reused.length,
    reused: reused.length,
    fetched: 0,
    fetchedBytes: fetchedManifest.wireBytes,
  };
  const missing = entries.flatMap((_entry, index) => (same[index] ? [] : [index]));
  const parents = new Map<string, Promise<void>>();
  const fetchMissing = inParallel(missing, async (index) => {
    const entry = entries[index] as ManifestEntry;
    const to = targets[index] as string;
    const parent = dirname(to);
    if (!parents.has(parent)) parents.set(parent, fs.mkdir(parent));
    await parents.get(parent);
    outcome.fetchedBytes += await fetchEntry(install, manifest.baseUrl, entry, to);
    outcome.fetched++;
    outcome.files++;
    install.report(0.2 + 0.8 * (outcome.fetched / missing.length));
  });
  // The unchanged files are linked (on the unpacking threads) while the changed ones download.
  await allEnded([fs.linkAll(reused), fetchMissing]);
  // The fetched files are known now too, for the next update.
  const fetchedIdentities = await fs.fileIdentities(missing.map((index) => targets[index] as string));
  for (const [at, identity] of fetchedIdentities.entries()) {
    const entry = entries[missing[at] as number];
    if (identity && entry) hashes.set(identity.id, entry.sha256);
  }
  return outcome;
}

/** Runs work for every item, PARALLEL at a time; the first failure ends it (items in flight finish). */
async function inParallel<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, worker));
  if (failure !== null) throw failure;
}

// The web-app package store: one directory per application and device mode under <documents>/spa_apps,
// each with its version record; the version check, the download that never leaves an app without an
// installed copy, deletion and the path alias table that the web-app server reads.

import type { KeyObject } from "node:crypto";
import { join } from "node:path";
import type { SpaStartAnswer, SpaStartReport, SpaTrial } from "../../../protocol/plugins/spa.ts";
import { effectiveAppCode, isValidAppCode, type VersionRecord } from "../../../protocol/plugins/spa.ts";
import { errorText, log } from "../log.ts";
import { PluginError } from "../rpc/errors.ts";
import { DirLocks } from "./dir_locks.ts";
import { DownloadQueue, type ProgressListener } from "./download_queue.ts";
import { HashIndex } from "./hash_index.ts";
import { DEFAULT_SPA_LIMITS, type SpaLimits } from "./limits.ts";
import { installFromManifest } from "./manifest_install.ts";
import { type PackageClaim, packageClaimOf } from "./package_claim.ts";
import { downloadPackage, fetchText } from "./package_http.ts";
import { checkSignature, PackageRefusedError } from "./package_signature.ts";
import {
  asideDirName,
  deletedDirName,
  recordTempName,
  scratchId,
  scratchOwner,
  tempDirName,
  zipFileName,
} from "./scratch_names.ts";
import { nodeStoreFs, type StoreFs } from "./store_fs.ts";
import {
  answerError,
  localVersionCode,
  normaliseForStorage,
  recordIdentity,
  remoteVersionCode,
  remoteVersionRecord,
  versionAnswerObject,
} from "./version_record.ts";
import { VersionTrials } from "./version_trial.ts";
import { extractZip } from "./zip_extract.ts";

export const VERSION_FILE = "spa_version.json";
/** Scratch that outlives a run: the kept previous version, its trial note, the failed version's note. */
const KEPT_SCRATCH = new Set(["previous", "trial", "failed"]);
/** Files of a tree that are the store's own, never a package's. */
const RESERVED: ReadonlySet<string> = new Set([VERSION_FILE]);
const INDEX_FILE = "index.html";

/** An application code that may not become part of a path; reaches the client as "BAD_REQUEST". */
export class InvalidAppCodeError extends PluginError {
  constructor(appCode: unknown) {
    super({
      code: "BAD_REQUEST",
      message: `invalid application code: ${JSON.stringify(String(appCode)).slice(0, 80)}`,
    });
    this.name = "InvalidAppCodeError";
  }
}

export interface SpaStoreOptions {
  /** The store root: <documents>/spa_apps. */
  root: string;
  /** The file door (tests put a failing one in front of the real one). */
  fs?: StoreFs;
  limits?: Partial<SpaLimits>;
  /** Ed25519 public keys of the publishers whose packages are trusted; with any, every package must be signed. */
  trustedKeys?: readonly KeyObject[];
}

export interface DownloadOptions {
  onProgress?: ProgressListener;
  /** Hex SHA-256 the package must have; without it the hash of the last version check of the address. */
  sha256?: string;
}

interface InstallOutcome {
  ok: boolean;
  savedAt?: number;
}

function isDiskFull(error: unknown): boolean {
  for (let at: unknown = error; at; at = (at as { cause?: unknown }).cause) {
    if ((at as NodeJS.ErrnoException).code === "ENOSPC") return true;
  }
  return false;
}

/** Logs a refused application code (quoted and cut short: it came from outside). */
export function refuseAppCode(operation: string, appCode: unknown): void {
  log(`[SpaManager] 应用代码无效，已拒绝 (${operation}): ${JSON.stringify(String(appCode)).slice(0, 80)}`);
}

export class SpaStore {
  readonly root: string;
  readonly limits: SpaLimits;
  /** Held for writing only while an installed directory is swapped, deleted or re-recorded. */
  readonly locks = new DirLocks();
  private readonly _fs: StoreFs;
  private readonly _pathAliases = new Map<string, string>();
  private readonly _downloads = new DownloadQueue<InstallOutcome>();
  private readonly _trustedKeys: readonly KeyObject[];
  private readonly _trials: VersionTrials;
  /** Hashes of installed files, so an update through a manifest need not read them again. */
  private readonly _hashes = new HashIndex();
  /** What the last version check said about the package at each download address. */
  private readonly _claims = new Map<string, PackageClaim>();
  /** Why the last install of a directory was refused, until one succeeds. */
  private readonly _refusals = new Map<string, string>();
  private readonly _changeListeners = new Set<(dir: string | null) => void>();
  private readonly _ready: Promise<void>;
  /** Old trees being deleted after their successor went live. */
  private readonly _deleting = new Set<Promise<void>>();

  constructor(options: SpaStoreOptions) {
    this.root = options.root;
    const given = Object.entries(options.limits ?? {}).filter(([, value]) => value !== undefined);
    this.limits = { ...DEFAULT_SPA_LIMITS, ...Object.fromEntries(given) };
    this._fs = options.fs ?? nodeStoreFs;
    this._trustedKeys = options.trustedKeys ?? [];
    this._trials = new VersionTrials({
      root: this.root,
      fs: this._fs,
      locks: this.locks,
      startTimeoutMs: this.limits.startTimeoutMs,
      changed: (dir) => this._changed(dir),
      discard: (appCode, path) => this._discard(appCode, path),
    });
    this._ready = this._sweepRoot();
  }

  /** Resolves once leftovers of an earlier run (a crash mid-update) have been put right. */
  ready(): Promise<void> {
    return this._ready;
  }

  /** Resolves once every old tree that a finished update set aside has been deleted. */
  async settled(): Promise<void> {
    while (this._deleting.size > 0) await Promise.all(this._deleting);
  }

  /**
   * Runs whenever what the server may serve changes: with the directory after its swap, delete, record write
   * or recovery; with null after an alias change.
   */
  onChange(listener: (dir: string | null) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  getEffectiveAppCode(appCode: string, deviceMode: string): string {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("getEffectiveAppCode", appCode);
      throw new InvalidAppCodeError(appCode);
    }
    return effectiveAppCode(appCode, deviceMode);
  }

  async getAppDir(appCode: string, deviceMode = "mobile"): Promise<string> {
    return `${this.root}/${this.getEffectiveAppCode(appCode, deviceMode)}`;
  }

  async getLocalVersion(appCode: string, deviceMode: string): Promise<VersionRecord | null> {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("getLocalVersion", appCode);
      return null;
    }
    const dir = effectiveAppCode(appCode, deviceMode);
    try {
      await this._ready;
      await this._recover(dir);
      const file = join(this.root, dir, VERSION_FILE);
      const text = await this.locks.withRead(dir, async () =>
        (await this._fs.stat(file))?.isFile ? (await this._fs.readFile(file)).toString("utf8") : null,
      );
      if (text === null) return null;
      const record: unknown = JSON.parse(text);
      if (typeof record !== "object" || record === null || Array.isArray(record))
        throw new Error("版本文件不是 JSON 对象");
      return record as VersionRecord;
    } catch (error) {
      log(`[${appCode}] 读取本地版本信息失败: ${errorText(error)}`);
      return null;
    }
  }

  /** Saves the record (it gains "localSaveTime" in place); answers whether it was written. */
  async saveVersionInfo(appCode: string, record: VersionRecord, deviceMode: string): Promise<boolean> {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("saveVersionInfo", appCode);
      return false;
    }
    const dir = effectiveAppCode(appCode, deviceMode);
    try {
      await this._ready;
      await this._recover(dir);
      normaliseForStorage(record).localSaveTime = Date.now();
      const bytes = Buffer.from(JSON.stringify(record), "utf8");
      const appDir = join(this.root, dir);
      // Written beside the record and renamed over it, so a crash never leaves half a record.
      const temp = join(appDir, recordTempName(scratchId()));
      await this.locks.withWrite(dir, async () => {
        try {
          await this._fs.writeFile(temp, bytes);
          await this._fs.rename(temp, join(appDir, VERSION_FILE));
        } catch (error) {
          await this._fs.remove(temp).catch(() => {});
          throw error;
        } finally {
          this._changed(dir);
        }
      });
      log(`[${appCode}] 版本信息已保存: ${String(record.VersionCode)}`);
      return true;
    } catch (error) {
      log(`[${appCode}] 保存版本信息失败: ${errorText(error)}`);
      return false;
    }
  }

  async checkUpdate(appCode: string, deviceMode: string, versionUrl: string): Promise<VersionRecord | null> {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("checkUpdate", appCode);
      return null;
    }
    log(`[${appCode}] 检查远程版本... URL: ${versionUrl}`);
    try {
      const answer = await fetchText(versionUrl, this.limits.checkTimeoutMs);
      if (answer.status !== 200) return null;
      const data = versionAnswerObject(answer.text);
      const failure = answerError(data);
      if (failure) {
        log(`[${appCode}] 远程API返回错误: ${String(failure.message)}`);
        return null;
      }
      const remote = remoteVersionRecord(data);
      this._rememberClaim(remote.DownloadUrl, packageClaimOf(data));
      const local = await this.getLocalVersion(appCode, deviceMode);
      if (!local) {
        log(`[${appCode}] 本地无版本信息，需要首次下载`);
        return remote;
      }
      if (remoteVersionCode(remote) > localVersionCode(local)) {
        const failed = await this._trials.failedVersion(effectiveAppCode(appCode, deviceMode));
        if (failed !== null && remoteVersionCode(remote) <= failed) {
          log(`[${appCode}] 版本 ${String(remote.VersionCode)} 曾启动失败并已回退，等待更高的版本`);
          return null;
        }
        log(`[${appCode}] 发现新版本: ${String(remote.VersionName)}`);
        return remote;
      }
      log(`[${appCode}] 版本已是最新`);
      return null;
    } catch (error) {
      log(`[${appCode}] 检查版本失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Downloads and unpacks a package and puts it in place of the installed one; answers true when the new
   * package is installed. Any failure leaves the installed version exactly as it was.
   */
  async downloadAndExtract(
    appCode: string,
    deviceMode: string,
    downloadUrl: string,
    record: VersionRecord,
    options: DownloadOptions = {},
  ): Promise<boolean> {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("downloadAndExtract", appCode);
      return false;
    }
    const dir = effectiveAppCode(appCode, deviceMode);
    const claim = this._claims.get(downloadUrl) ?? null;
    const expected = (options.sha256 ?? claim?.sha256 ?? "").trim().toLowerCase() || null;
    const key = JSON.stringify([downloadUrl, recordIdentity(record), expected]);
    const outcome = await this._downloads.run(
      dir,
      key,
      options.onProgress,
      (report) => this._install(appCode, deviceMode, dir, downloadUrl, record, expected, claim, report),
      (how) =>
        log(
          how === "joined"
            ? `[${appCode}] 相同的下载正在进行，等待其结果`
            : `[${appCode}] 另一个下载正在进行，排队等待其结束`,
        ),
    );
    if (outcome.ok && outcome.savedAt !== undefined) record.localSaveTime = outcome.savedAt;
    return outcome.ok;
  }

  /** The version on trial of an application and device mode: swapped in by an update, not started yet. */
  async getTrial(appCode: string, deviceMode: string): Promise<SpaTrial | null> {
    if (!isValidAppCode(appCode)) return null;
    await this._ready;
    return this._trials.trialOf(effectiveAppCode(appCode, deviceMode));
  }

  /** A page's start report: keeps the version on trial, or brings the previous one back. */
  async reportStart(appCode: string, deviceMode: string, report: SpaStartReport): Promise<SpaStartAnswer> {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("reportStart", appCode);
      return "ignored";
    }
    await this._ready;
    try {
      return await this._trials.report(appCode, effectiveAppCode(appCode, deviceMode), report);
    } catch (error) {
      log(`[${appCode}] 处理启动结果失败: ${errorText(error)}`);
      return "ignored";
    }
  }

  /** The tree on trial in dir, which the server names in the pages it serves from it; null when none. */
  trialTreeOf(dir: string): string | null {
    return this._trials.knownTrialTree(dir);
  }

  /** Why the last install of the application and device mode was refused (a signature), or null. */
  lastRefusal(appCode: string, deviceMode: string): string | null {
    return isValidAppCode(appCode) ? (this._refusals.get(effectiveAppCode(appCode, deviceMode)) ?? null) : null;
  }

  /** Deletes the installed package of an application and device mode; passes a file-system failure on. */
  async deleteApp(appCode: string, deviceMode: string): Promise<void> {
    const dir = this.getEffectiveAppCode(appCode, deviceMode);
    await this._ready;
    await this._recover(dir);
    const doomed = join(this.root, deletedDirName(dir, scratchId()));
    // Renamed away at once so the server never serves a half-deleted tree; the bytes go afterwards.
    const moved = await this.locks.withWrite(dir, async () => {
      const previous = await this._trials.forget(dir);
      if (previous) this._discard(appCode, previous);
      const appDir = join(this.root, dir);
      if (!(await this._fs.stat(appDir))) return false;
      await this._fs.rename(appDir, doomed);
      this._changed(dir);
      return true;
    });
    if (!moved) return;
    await this._fs.remove(doomed);
    log(`[${appCode}] 本地文件已删除 (deviceMode=${deviceMode})`);
  }

  registerPathAlias(appCode: string, dirName: string): void {
    if (!isValidAppCode(appCode) || !isValidAppCode(dirName)) {
      refuseAppCode("registerPathAlias", isValidAppCode(appCode) ? dirName : appCode);
      return;
    }
    if (appCode === dirName) return;
    this._pathAliases.set(appCode, dirName);
    log(`[SpaManager] 注册路径别名: ${appCode} → ${dirName}`);
    this._changed(null);
  }

  removePathAlias(appCode: string): void {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("removePathAlias", appCode);
      return;
    }
    if (!this._pathAliases.delete(appCode)) return;
    log(`[SpaManager] 移除路径别名: ${appCode}`);
    this._changed(null);
  }

  /** The directory that serves a first path segment, when an alias is registered for it. */
  aliasOf(segment: string): string | undefined {
    return this._pathAliases.get(segment);
  }

  /** Whether dir has a top-level index.html (read after any leftover swap is put right). */
  async hasIndexFile(dir: string): Promise<boolean> {
    await this._ready;
    await this._recover(dir);
    const file = join(this.root, dir, INDEX_FILE);
    return this.locks.withRead(dir, async () => (await this._fs.stat(file))?.isFile === true);
  }

  /** Creates the root with its parents. */
  async ensureRoot(): Promise<void> {
    await this._fs.mkdir(this.root);
  }

  private async _install(
    appCode: string,
    deviceMode: string,
    dir: string,
    downloadUrl: string,
    record: VersionRecord,
    expectedSha256: string | null,
    claim: PackageClaim | null,
    report: ProgressListener,
  ): Promise<InstallOutcome> {
    const id = scratchId();
    const temp = join(this.root, tempDirName(dir, id));
    const zip = join(this.root, zipFileName(dir, id));
    const signed = this._trustedKeys.length > 0;
    const vouch = (sha256: string) =>
      checkSignature(this._trustedKeys, {
        appCode,
        deviceMode,
        announcedVersion: claim?.versionCode,
        recordVersion: localVersionCode(record),
        signature: claim?.signature ?? null,
        sha256,
        manifestSha256: claim?.manifestSha256 ?? null,
      });
    try {
      // An unsigned package is refused before a byte of it is fetched.
      if (signed && !claim?.signature) vouch("");
      await this._ready;
      await this._recover(dir);
      await this._removeScratchOf(dir);
      await this._fs.mkdir(temp);

      // Only what changed, when the answer offers a manifest; the full ZIP when that is not possible.
      let files = await this._fromManifest(appCode, dir, temp, claim, signed ? vouch : null, report);
      const viaManifest = files !== null;
      if (files === null) {
        files = await this._fromZip(downloadUrl, zip, temp, expectedSha256, signed ? vouch : null, report);
        await this._fs.remove(zip);
      }
      report(0.95);

      if (!(await this._fs.stat(join(temp, INDEX_FILE)))?.isFile) {
        log(`[${appCode}] 未找到index.html`);
        await this._fs.remove(temp);
        return { ok: false };
      }
      log(`[${appCode}] 下载解压成功，共 ${files} 个文件`);

      // The record goes into the new tree before it goes live: files and record change together.
      const savedAt = Date.now();
      normaliseForStorage(record).localSaveTime = savedAt;
      await this._fs.writeFile(join(temp, VERSION_FILE), Buffer.from(JSON.stringify(record), "utf8"));
      log(`[${appCode}] 版本信息已保存: ${String(record.VersionCode)}`);

      await this._swap(appCode, dir, temp, id, record.VersionCode);
      this._refusals.delete(dir);
      // A backend that offers manifests will offer the next update through one: the files' hashes are
      // learnt now, after the update has answered, so that update need not read them.
      if (claim?.manifestUrl && !viaManifest)
        this._inBackground(appCode, "计算文件摘要", this._hashes.indexTree(this._fs, join(this.root, dir), RESERVED));
      report(1);
      return { ok: true, savedAt };
    } catch (error) {
      log(`[${appCode}] 下载/解压出错: ${errorText(error)}`);
      if (error instanceof PackageRefusedError) this._refusals.set(dir, error.message);
      else this._refusals.delete(dir);
      if (isDiskFull(error)) log(`[${appCode}] 磁盘空间不足，本次更新已放弃，已安装的版本继续使用`);
      await this._fs.remove(temp).catch(() => {});
      await this._fs.remove(zip).catch(() => {});
      return { ok: false };
    }
  }

  /** Downloads the ZIP and unpacks it into temp; answers the number of files written. */
  private async _fromZip(
    downloadUrl: string,
    zip: string,
    temp: string,
    expectedSha256: string | null,
    vouch: ((sha256: string) => void) | null,
    report: ProgressListener,
  ): Promise<number> {
    const file = await this._fs.openWrite(zip);
    let downloaded: Awaited<ReturnType<typeof downloadPackage>>;
    try {
      downloaded = await downloadPackage(
        downloadUrl,
        {
          receiveTimeoutMs: this.limits.downloadTimeoutMs,
          maxBytes: this.limits.maxDownloadBytes,
          hash: expectedSha256 !== null || vouch !== null,
        },
        (pieces) => file.write(pieces),
        (received, total) => {
          if (total > 0) report(Math.min(received / total, 1) * 0.7);
        },
      );
    } finally {
      await file.close();
    }
    report(0.7);
    if (expectedSha256 !== null && downloaded.sha256 !== expectedSha256)
      throw new Error(`安装包 SHA-256 不符，已拒绝: 期望 ${expectedSha256}，实际 ${downloaded.sha256}`);
    // Checked before anything is unpacked: the installed version keeps serving when it fails.
    vouch?.(downloaded.sha256 ?? "");
    const unpacked = await extractZip(this._fs, zip, temp, this.limits, (files, entries) =>
      report(0.7 + 0.25 * (files / entries)),
    );
    return unpacked.files;
  }

  /**
   * Builds the new tree in temp from the installed one and the manifest the answer offered; answers the number
   * of files, or null (temp emptied again) when there is no manifest, nothing installed to build on, or the
   * manifest way failed: the caller then installs the ZIP. A signature is checked first, over the answer's
   * ZIP and manifest hashes; one that does not hold refuses the package outright.
   */
  private async _fromManifest(
    appCode: string,
    dir: string,
    temp: string,
    claim: PackageClaim | null,
    vouch: ((sha256: string) => void) | null,
    report: ProgressListener,
  ): Promise<number | null> {
    if (!claim?.manifestUrl) return null;
    const installed = join(this.root, dir);
    if (!(await this._fs.stat(installed))?.isDirectory) return null;
    if (vouch) {
      if (claim.sha256 === null || claim.manifestSha256 === null) return null;
      vouch(claim.sha256);
    }
    try {
      const outcome = await installFromManifest({
        fs: this._fs,
        limits: this.limits,
        installed,
        target: temp,
        manifestUrl: claim.manifestUrl,
        manifestSha256: claim.manifestSha256,
        hashes: this._hashes,
        reserved: RESERVED,
        report: (fraction) => report(0.95 * fraction),
      });
      log(
        `[${appCode}] 增量更新: 复用 ${outcome.reused} 个文件，下载 ${outcome.fetched} 个文件（${outcome.fetchedBytes} 字节）`,
      );
      return outcome.files;
    } catch (error) {
      log(`[${appCode}] 增量更新失败，改用完整安装包: ${errorText(error)}`);
      await this._fs.remove(temp);
      await this._fs.mkdir(temp);
      return null;
    }
  }

  /**
   * Puts the unpacked tree in place of the installed one: the installed copy is moved aside, the new one
   * renamed into place, the old one dropped. Requests for the directory wait while this runs.
   */
  private async _swap(appCode: string, dir: string, temp: string, id: string, versionCode: unknown): Promise<void> {
    const appDir = join(this.root, dir);
    const aside = join(this.root, asideDirName(dir));
    const doomed = await this.locks.withWrite(dir, async () => {
      const installed = (await this._fs.stat(appDir)) !== null;
      if (installed) await this._fs.rename(appDir, aside);
      try {
        await this._fs.rename(temp, appDir);
      } catch (error) {
        if (installed) {
          await this._fs.rename(aside, appDir).catch((undo: unknown) => {
            log(`[${appCode}] 恢复原版本失败，将在下次操作时恢复: ${errorText(undo)}`);
          });
        }
        throw error;
      } finally {
        this._changed(dir);
      }
      if (!installed) return null;
      // The outgoing version is kept until the new one has started (or is dropped, when one is kept already).
      const outgoing = await this._trials.keepPrevious(appCode, dir, aside, id, versionCode);
      if (outgoing === null) return null;
      const deleted = join(this.root, deletedDirName(dir, id));
      try {
        await this._fs.rename(outgoing, deleted);
        return deleted;
      } catch (error) {
        log(`[${appCode}] 移除旧版本失败，将在下次操作时清理: ${errorText(error)}`);
        return null;
      }
    });
    // The update answers now; the old tree goes afterwards (a crash leaves it to the next start's sweep).
    if (doomed) this._discard(appCode, doomed);
  }

  /** Deletes a tree renamed out of the way, without holding up the caller; settled() waits for it. */
  private _discard(appCode: string, path: string): void {
    this._inBackground(appCode, "删除旧版本", this._fs.remove(path), "，将在下次启动时清理");
  }

  /** Work after an update has answered; a failure is only logged. settled() waits for it. */
  private _inBackground(appCode: string, what: string, work: Promise<void>, after = ""): void {
    const running = work
      .catch((error: unknown) => log(`[${appCode}] ${what}失败${after}: ${errorText(error)}`))
      .finally(() => this._deleting.delete(running));
    this._deleting.add(running);
  }

  /**
   * A crash between the two renames of a swap leaves the installed copy moved aside: put it back when the
   * directory is missing, drop it when the new one made it into place.
   */
  private async _recover(dir: string): Promise<void> {
    const aside = join(this.root, asideDirName(dir));
    if (!(await this._fs.stat(aside))) return;
    const doomed = join(this.root, deletedDirName(dir, scratchId()));
    const drop = await this.locks.withWrite(dir, async () => {
      if (!(await this._fs.stat(aside))) return false;
      const appDir = join(this.root, dir);
      if (!(await this._fs.stat(appDir))) {
        await this._fs.rename(aside, appDir);
        log(`[${dir}] 已恢复被移开的已安装版本`);
        this._changed(dir);
        return false;
      }
      await this._fs.rename(aside, doomed);
      return true;
    });
    if (drop) {
      await this._fs.remove(doomed).catch((error: unknown) => {
        log(`[${dir}] 删除旧版本失败，将在下次启动时清理: ${errorText(error)}`);
      });
    }
  }

  /** Temporary trees and ZIPs of dir left by an earlier download (downloads of one dir never overlap). */
  private async _removeScratchOf(dir: string): Promise<void> {
    for (const name of await this._fs.list(this.root)) {
      const owner = scratchOwner(name);
      if (owner?.dir === dir && (owner.kind === "temp" || owner.kind === "zip"))
        await this._fs.remove(join(this.root, name));
    }
  }

  /** At start: every leftover of an interrupted update, delete or record write is put right or removed. */
  private async _sweepRoot(): Promise<void> {
    try {
      const names = await this._fs.list(this.root);
      for (const name of names) {
        const owner = scratchOwner(name);
        if (owner?.kind === "aside") await this._recover(owner.dir);
        else if (owner && !KEPT_SCRATCH.has(owner.kind)) await this._fs.remove(join(this.root, name));
      }
      await this._trials.sweep(await this._fs.list(this.root));
      for (const name of await this._fs.list(this.root)) {
        if (!isValidAppCode(name)) continue;
        const appDir = join(this.root, name);
        if (!(await this._fs.stat(appDir))?.isDirectory) continue;
        for (const inner of await this._fs.list(appDir)) {
          if (inner.startsWith(`${VERSION_FILE}~`)) await this._fs.remove(join(appDir, inner));
        }
      }
    } catch (error) {
      log(`[SpaManager] 清理上次未完成的更新失败: ${errorText(error)}`);
    }
  }

  private _rememberClaim(downloadUrl: unknown, claim: PackageClaim): void {
    if (typeof downloadUrl !== "string" || downloadUrl === "") return;
    this._claims.set(downloadUrl, claim);
  }

  private _changed(dir: string | null): void {
    for (const listener of this._changeListeners) listener(dir);
  }
}

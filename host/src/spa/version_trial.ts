// Rollback of a version that does not start. An update that replaces an installed version keeps the previous
// tree aside (<dir>~previous) and notes which tree is on trial (<dir>~trial.json). The first readiness report
// of a page of that very tree ends the trial and deletes the kept tree; an uncaught error before readiness,
// or no readiness within the limit, swaps the kept tree back and notes the failed version number
// (<dir>~failed.json), so the store does not download it again until a higher one is offered.

import { join } from "node:path";
import type { SpaStartAnswer, SpaStartReport, SpaTrial } from "../../../protocol/plugins/spa.ts";
import { errorText, log } from "../log.ts";
import type { DirLocks } from "./dir_locks.ts";
import {
  deletedDirName,
  failedNoteName,
  noteTempName,
  previousDirName,
  scratchId,
  scratchOwner,
  trialNoteName,
} from "./scratch_names.ts";
import type { StoreFs } from "./store_fs.ts";

interface TrialNote {
  treeId: string;
  VersionCode: unknown;
}

export interface VersionTrialsOptions {
  root: string;
  fs: StoreFs;
  locks: DirLocks;
  startTimeoutMs: number;
  /** Tells the web-app server that what a directory serves has changed. */
  changed: (dir: string) => void;
  /** Deletes a tree that was renamed out of the way, after the lock is let go. */
  discard: (appCode: string, path: string) => void;
}

function isTrialNote(value: unknown): value is TrialNote {
  return typeof value === "object" && value !== null && typeof (value as TrialNote).treeId === "string";
}

export class VersionTrials {
  /** The trial note of each directory read so far (null: none), so the server can stamp pages at once. */
  private readonly _notes = new Map<string, TrialNote | null>();

  constructor(private readonly _o: VersionTrialsOptions) {}

  /**
   * Inside a swap's lock, once the new tree is in place: the outgoing tree (at outgoing) becomes the kept
   * previous version, unless one is kept already (the outgoing version never started: the one before it is
   * the last that did). Answers the path of a tree to delete, or null.
   */
  async keepPrevious(appCode: string, dir: string, outgoing: string, treeId: string, versionCode: unknown) {
    const { fs, root } = this._o;
    const previous = join(root, previousDirName(dir));
    try {
      // The note goes first: a crash before the rename leaves a note without a kept tree, which the next
      // start drops; never a kept tree that nothing would judge.
      await this._writeNote(dir, trialNoteName(dir), { treeId, VersionCode: versionCode });
      this._notes.set(dir, { treeId, VersionCode: versionCode });
      if (await fs.stat(previous)) return outgoing;
      await fs.rename(outgoing, previous);
      log(`[${appCode}] 上一版本已保留，新版本启动成功后删除`);
      return null;
    } catch (error) {
      log(`[${appCode}] 保留上一版本失败，新版本不能回退: ${errorText(error)}`);
      await this._removeNote(dir).catch(() => {});
      return outgoing;
    }
  }

  /** The version on trial, or null. */
  async trialOf(dir: string): Promise<SpaTrial | null> {
    const note = await this._note(dir);
    return note ? { treeId: note.treeId, versionCode: note.VersionCode, startTimeoutMs: this._o.startTimeoutMs } : null;
  }

  /** The tree on trial as far as is known without the disk (the server stamps that tree's pages with it). */
  knownTrialTree(dir: string): string | null {
    return this._notes.get(dir)?.treeId ?? null;
  }

  /** What a page's start report does; only a report naming the tree on trial counts. */
  async report(appCode: string, dir: string, report: SpaStartReport): Promise<SpaStartAnswer> {
    const note = await this._note(dir);
    if (!note || report.treeId === null || report.treeId !== note.treeId) return "ignored";
    const { fs, root, locks } = this._o;
    const appDir = join(root, dir);
    const previous = join(root, previousDirName(dir));
    const doomed = join(root, deletedDirName(dir, scratchId()));
    const answer = await locks.withWrite(dir, async (): Promise<SpaStartAnswer> => {
      const current = await this._note(dir);
      if (!current || current.treeId !== report.treeId) return "ignored";
      if (report.outcome === "ready") {
        await this._removeNote(dir);
        if (await fs.stat(previous)) await fs.rename(previous, doomed);
        this._o.changed(dir);
        return "started";
      }
      if (!(await fs.stat(previous))) {
        await this._removeNote(dir);
        return "ignored";
      }
      await fs.rename(appDir, doomed);
      try {
        await fs.rename(previous, appDir);
      } catch (error) {
        await fs.rename(doomed, appDir);
        throw error;
      }
      await this._removeNote(dir);
      await this._noteFailure(dir, current.VersionCode).catch((error: unknown) => {
        log(`[${appCode}] 记录启动失败的版本失败: ${errorText(error)}`);
      });
      this._o.changed(dir);
      return "rolledBack";
    });
    if (answer === "ignored") return answer;
    this._o.discard(appCode, doomed);
    if (answer === "started") log(`[${appCode}] 新版本已正常启动，已删除保留的上一版本`);
    else {
      const why = report.outcome === "error" ? "页面启动时出错" : "未在限定时间内启动";
      log(`[${appCode}] 新版本 ${String(note.VersionCode)} ${why}，已恢复上一版本`);
    }
    return answer;
  }

  /** The highest version number of this directory that failed to start, or null. */
  async failedVersion(dir: string): Promise<number | null> {
    const value = await this._readJson(join(this._o.root, failedNoteName(dir)));
    const code = (value as { VersionCode?: unknown } | null)?.VersionCode;
    return typeof code === "number" && Number.isFinite(code) ? code : null;
  }

  /** Inside deleteApp's lock: the kept tree and the trial go with the app (the failure note stays). */
  async forget(dir: string): Promise<string | null> {
    await this._removeNote(dir);
    const previous = join(this._o.root, previousDirName(dir));
    if (!(await this._o.fs.stat(previous))) return null;
    const doomed = join(this._o.root, deletedDirName(dir, scratchId()));
    await this._o.fs.rename(previous, doomed);
    return doomed;
  }

  /**
   * At start, with the names of the store root: a kept tree comes back when its app directory is missing,
   * and a kept tree without a trial note (or a note without a kept tree) is dropped.
   */
  async sweep(names: readonly string[]): Promise<void> {
    const { fs, root } = this._o;
    const present = new Set(names);
    for (const name of names) {
      const owner = scratchOwner(name);
      if (owner?.kind === "previous") {
        const appDir = join(root, owner.dir);
        if (!present.has(owner.dir) && !(await fs.stat(appDir))) {
          await fs.rename(join(root, name), appDir);
          await this._removeNote(owner.dir);
          log(`[${owner.dir}] 已恢复保留的上一版本`);
        } else if (!present.has(trialNoteName(owner.dir))) await fs.remove(join(root, name));
      } else if (owner?.kind === "trial") {
        if (present.has(previousDirName(owner.dir))) await this._note(owner.dir);
        else await this._removeNote(owner.dir);
      }
    }
  }

  private async _note(dir: string): Promise<TrialNote | null> {
    if (this._notes.has(dir)) return this._notes.get(dir) ?? null;
    const value = await this._readJson(join(this._o.root, trialNoteName(dir)));
    const note = isTrialNote(value) ? value : null;
    this._notes.set(dir, note);
    return note;
  }

  private async _noteFailure(dir: string, versionCode: unknown): Promise<void> {
    if (typeof versionCode !== "number") return;
    const before = await this.failedVersion(dir);
    await this._writeNote(dir, failedNoteName(dir), { VersionCode: Math.max(versionCode, before ?? versionCode) });
  }

  private async _removeNote(dir: string): Promise<void> {
    this._notes.set(dir, null);
    await this._o.fs.remove(join(this._o.root, trialNoteName(dir)));
  }

  /** Written beside and renamed into place, so a crash never leaves half a note. */
  private async _writeNote(dir: string, name: string, value: unknown): Promise<void> {
    const { fs, root } = this._o;
    const temp = join(root, noteTempName(dir, scratchId()));
    try {
      await fs.writeFile(temp, Buffer.from(JSON.stringify(value), "utf8"));
      await fs.rename(temp, join(root, name));
    } catch (error) {
      await fs.remove(temp).catch(() => {});
      throw error;
    }
  }

  private async _readJson(path: string): Promise<unknown> {
    try {
      if (!(await this._o.fs.stat(path))?.isFile) return null;
      return JSON.parse((await this._o.fs.readFile(path)).toString("utf8"));
    } catch (error) {
      log(`[SpaManager] 读取 ${path} 失败: ${errorText(error)}`);
      return null;
    }
  }
}

// Watches a version on trial start in the local web-app page: the store keeps the previous version until a
// page of the new one reports readiness. The watch is armed whenever the page loads its served address; it
// passes every start report of the web view to the store (which counts only the version on trial), reports
// a time-out when the version does not start within the store's limit, and tells the page when the previous
// version came back.

import type { SpaStartAnswer, SpaStartReport, SpaTrial } from "../../../../../protocol/plugins/spa.ts";
import { SpaManager } from "../../services/spa_manager.ts";

export interface StartWatchDeps {
  appCode: string;
  device: string;
  isShown(): boolean;
  log(text: string): void;
  /** The previous version is installed again; the page shows it. */
  onRolledBack(): void;
}

export class StartWatch {
  private _trial: SpaTrial | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The current document finished loading without the bridge SDK (it can report nothing itself). */
  private _loadedWithoutBridge = false;
  private _arming = 0;

  constructor(private readonly _deps: StartWatchDeps) {}

  /** A load of the served address begins: learn whether its version is on trial, and start the clock. */
  async arm(): Promise<void> {
    const arming = ++this._arming;
    const trial = await SpaManager.getTrial(this._deps.appCode, this._deps.device);
    if (arming !== this._arming || !this._deps.isShown()) return;
    this._clear();
    this._trial = trial;
    if (!trial) return;
    this._deps.log(`新版本 ${String(trial.versionCode)} 等待启动确认（${trial.startTimeoutMs} ms）`);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._report({ outcome: "timeout", treeId: trial.treeId });
    }, trial.startTimeoutMs);
    // A page without the SDK that loaded before the trial was known has started already.
    if (this._loadedWithoutBridge) void this._report({ outcome: "ready", treeId: trial.treeId });
  }

  /** A document begins to load in the web view. */
  onLoadStart(): void {
    this._loadedWithoutBridge = false;
  }

  /** The frame's load event of a document that runs no SDK: that counts as its start. */
  onLoadedWithoutBridge(): void {
    this._loadedWithoutBridge = true;
    if (this._trial) void this._report({ outcome: "ready", treeId: this._trial.treeId });
  }

  /** What the SDK of the document reported (readiness or an uncaught error, with the tree it came from). */
  onStartReport(report: SpaStartReport): void {
    void this._report(report);
  }

  dispose(): void {
    this._arming++;
    this._clear();
  }

  private async _report(report: SpaStartReport): Promise<void> {
    let answer: SpaStartAnswer;
    try {
      answer = await SpaManager.reportStart(this._deps.appCode, this._deps.device, report);
    } catch (error) {
      this._deps.log(`报告启动结果失败: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (answer === "ignored") return;
    // A report may be answered before arm() learned of the trial; a rollback is shown either way.
    if (answer === "rolledBack" || this._trial?.treeId === report.treeId) this._clear();
    if (answer === "started") this._deps.log("新版本已正常启动");
    else if (this._deps.isShown()) this._deps.onRolledBack();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._trial = null;
  }
}

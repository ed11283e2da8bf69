// The local web-app page's state (`_LocalSpaPageState`): deciding between the installed copy and a download,
// the foreground download with its progress, the served address, the silent background update, the server
// check after a return to the foreground or a crashed content process, and the menu's actions.
//
// Every answer is applied only while the page is shown; after it closed, answers change nothing.

import type { VersionRecord } from "../../../../../protocol/plugins/spa.ts";
import { platform } from "../../../platform/index.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle.ts";
import { ChangeNotifier } from "../../../utils/change_notifier.ts";
import { SPUtils } from "../../../utils/sputils.ts";
import { defaultVersionRecord, SpaManager, versionField } from "../../services/spa_manager.ts";
import { errorText, print } from "../../utils/log.ts";
import { ToastUtils } from "../../utils/toast.tsx";
import type { NavigationDecision, NavigationRequest, WebViewController } from "../web_view_controller.ts";
import { type LocalSpaParams, servedAddressOf } from "./local_spa_params.ts";
import { StartWatch } from "./local_spa_start_watch.ts";
import { spaUrlPolicy } from "./local_spa_url_policy.ts";

/** The wait between marking the server for a restart and starting it again. */
export const RESTART_DELAY_MS = 300;

export const INITIAL_LOADING_TEXT = "正在初始化...";
const DOWNLOAD_FAILED_TEXT = "应用加载失败，请检查网络后重试";
export const NO_DOWNLOAD_URL_TEXT = "没有可用的下载地址，已保留当前版本";
export const RELOAD_FAILED_TEXT = "重新载入失败，已保留当前版本";

/** Whether a download address can be fetched at all: an http(s) address. */
export function isUsableDownloadUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  return URL.canParse(text);
}

export interface LocalSpaPageDeps {
  /** Whether the page is still shown (mounted). */
  isShown(): boolean;
  /** Closes the page. */
  close(): void;
  /** Puts the home shell on a cleared stack and shows the text: a single application that cannot start. */
  fallBackHome(text: string): void;
  /** Shows a toast in the active language. */
  toast(english: string, chinese: string): void;
}

/** How long a background update waits for the page's first load to end before it installs all the same. */
export const UPDATE_AFTER_LOAD_LIMIT_MS = 15_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function textField(record: VersionRecord, name: string): string | null {
  const value = versionField(record, name);
  return value === undefined || value === null ? null : String(value);
}

export class _LocalSpaPageState extends ChangeNotifier {
  controller: WebViewController | null = null;
  pageProgress = 0;
  downloading = false;
  downloadProgress = 0;
  loadingText = INITIAL_LOADING_TEXT;
  servedAddress: string | null = null;
  errorText: string | null = null;
  versionName: string | null = null;
  titleOverride: string | null = null;
  menuVisible = false;
  recovering = false;
  private _unsubscribe: (() => void) | null = null;
  /** Whether a new version's page starts, so that a version that does not is rolled back. */
  private readonly _startWatch: StartWatch;
  /** Resolves once the page's first load has ended, or it is no longer shown. */
  private readonly _firstLoadEnded: Promise<void>;
  private _endFirstLoad: () => void = () => {};

  constructor(
    readonly params: LocalSpaParams,
    private readonly _deps: LocalSpaPageDeps,
  ) {
    super();
    this._startWatch = new StartWatch({
      appCode: params.appCode,
      device: params.device,
      isShown: () => _deps.isShown(),
      log: (text) => this._log(text),
      onRolledBack: () => this._showRolledBack(),
    });
    this._firstLoadEnded = new Promise((resolve) => {
      this._endFirstLoad = resolve;
    });
  }

  /** Creation: the lifecycle observer and the first smart load. */
  start(): void {
    this._unsubscribe = platform().lifecycle.subscribe((state) => this._onLifecycle(state));
    this._run(
      "smart load",
      this._smartLoadSpa().then(() => this._leaveWhenStranded()),
    );
  }

  /**
   * A single application is the whole client: when it cannot start, its error view would be a dead end (the
   * back key closes the client), so the home shell takes its place with the error shown.
   */
  private _leaveWhenStranded(): void {
    if (!this.params.singleAppMode || this.errorText === null || !this._deps.isShown()) return;
    this._log(`单应用无法启动，回到首页: ${this.errorText}`);
    this._deps.fallBackHome(this.errorText);
  }

  /** Disposal removes the lifecycle observer only; the local server keeps running. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._startWatch.dispose();
    this._endFirstLoad();
  }

  get title(): string {
    return this.titleOverride ?? this.params.title;
  }

  // ---- web view callbacks ----

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  onWebViewDisposed(controller: WebViewController): void {
    if (this.controller === controller) this.controller = null;
  }

  onLoadStart(): void {
    this._startWatch.onLoadStart();
  }

  onLoadedWithoutBridge(): void {
    this._startWatch.onLoadedWithoutBridge();
  }

  onStartReport(report: { outcome: "ready" | "error"; tree: string | null }): void {
    this._startWatch.onStartReport({ outcome: report.outcome, treeId: report.tree });
  }

  onTitle(title: string): void {
    this._update(() => {
      this.titleOverride = title;
    });
  }

  onProgressChanged(progress: number): void {
    if (progress >= 1) this._endFirstLoad();
    this._update(() => {
      this.pageProgress = progress;
    });
  }

  onConsoleMessage(text: string): void {
    this._log(text);
  }

  shouldOverrideUrlLoading(request: NavigationRequest): Promise<NavigationDecision> {
    return spaUrlPolicy(request, {
      loadInWebView: (url) => {
        if (this._deps.isShown()) this.controller?.loadUrl(url);
      },
      log: (text) => this._log(text),
    });
  }

  onContentProcessTerminated(): void {
    this._run("content process", this._handleWebContentProcessTerminated());
  }

  // ---- menu and error view ----

  showMenu(visible: boolean): void {
    this._update(() => {
      this.menuVisible = visible;
    });
  }

  /** "刷新": the served address again in the web view. */
  refresh(): void {
    this.showMenu(false);
    this._loadServed();
  }

  /**
   * "重新载入": the package is installed again with the default record. The installed copy stays until the new
   * one is in place, so a reload that cannot download keeps the app working and says so.
   */
  reload(): void {
    this.showMenu(false);
    this._run("reload", this._reinstall());
  }

  /** "重试". */
  retry(): void {
    this._run(
      "retry",
      this._resolveDownloadUrl().then(async (downloadUrl) => {
        await this._downloadAndStart(downloadUrl ?? "");
      }),
    );
  }

  /** "手机版" / "电脑版". */
  switchDeviceMode(): void {
    this.showMenu(false);
    this._run("device mode", this._switchDeviceMode());
  }

  // ---- the algorithms ----

  async _smartLoadSpa(): Promise<void> {
    const { appCode, device, downloadUrl, versionUrl } = this.params;
    if (appCode === "") {
      this._setError("应用参数缺失");
      return;
    }
    const local = await SpaManager.getLocalVersion(appCode, device);
    if (!this._deps.isShown()) return;
    if (local) {
      this._log("有本地缓存，立即启动");
      this._applyLocalVersion(local);
      await this._startServer(true);
      if (versionUrl !== "" && this._deps.isShown()) void this._checkAndDownloadInBackground();
    } else if (downloadUrl !== "") {
      this._log("无本地缓存，开始首次下载");
      await this._firstDownload();
    } else {
      this._setError("无本地缓存且无下载地址");
    }
  }

  async _firstDownload(): Promise<void> {
    const { appCode, device, downloadUrl, versionUrl } = this.params;
    const remote = versionUrl === "" ? null : await SpaManager.checkUpdate(appCode, device, versionUrl);
    if (!this._deps.isShown()) return;
    if (remote) await this._downloadAndStart(textField(remote, "DownloadUrl") ?? "", remote);
    else await this._downloadAndStart(downloadUrl);
  }

  /**
   * Installs and starts; answers whether the package was installed. A quiet run leaves a failure to its
   * caller instead of showing the error view.
   */
  async _downloadAndStart(
    downloadUrl: string,
    record: VersionRecord = defaultVersionRecord(),
    { quiet = false }: { quiet?: boolean } = {},
  ): Promise<boolean> {
    this._update(() => {
      this.downloading = true;
      this.downloadProgress = 0;
      this.loadingText = "正在加载中...";
      this.errorText = null;
    });
    const { appCode, device } = this.params;
    const ok = await SpaManager.downloadAndExtract(appCode, device, downloadUrl, record, {
      onProgress: (progress) =>
        this._update(() => {
          // A stale report never moves the bar back.
          if (progress < this.downloadProgress) return;
          this.downloadProgress = progress;
          this.loadingText = `正在加载 ${Math.trunc(progress * 100)}%`;
        }),
    });
    // A refused package (no valid signature) says so; any other failure is most likely the network.
    const refusal = ok ? null : await SpaManager.lastRefusal(appCode, device);
    if (!this._deps.isShown()) return ok;
    if (!ok) {
      this._update(() => {
        this.downloading = false;
        if (!quiet) this.errorText = refusal === null ? DOWNLOAD_FAILED_TEXT : `应用加载失败：${refusal}`;
      });
      return false;
    }
    this._update(() => {
      this.downloading = false;
    });
    await this._loadLocalVersion();
    if (this._deps.isShown()) await this._startServer(false);
    return true;
  }

  async _reinstall(): Promise<void> {
    const downloadUrl = await this._resolveDownloadUrl();
    if (!this._deps.isShown()) return;
    if (downloadUrl === null) {
      this._log("没有可用的下载地址，保留已安装的版本");
      ToastUtils.error(NO_DOWNLOAD_URL_TEXT);
      return;
    }
    const installed = await this._downloadAndStart(downloadUrl, defaultVersionRecord(), { quiet: true });
    if (installed || !this._deps.isShown()) return;
    // The copy that was installed is still in place: it comes back, with the failure said.
    if (await SpaManager.getLocalVersion(this.params.appCode, this.params.device)) {
      ToastUtils.error(RELOAD_FAILED_TEXT);
      await this._startServer(true);
    } else {
      this._setError(DOWNLOAD_FAILED_TEXT);
    }
  }

  /**
   * The address to install from: the route's, else the installed record's, else the version service's;
   * null when none of them is an http(s) address.
   */
  async _resolveDownloadUrl(): Promise<string | null> {
    const { appCode, device, downloadUrl } = this.params;
    if (isUsableDownloadUrl(downloadUrl)) return downloadUrl;
    const local = await SpaManager.getLocalVersion(appCode, device);
    const recorded = local ? (textField(local, "DownloadUrl") ?? "") : "";
    if (isUsableDownloadUrl(recorded)) return recorded;
    const info = await SpaManager.fetchAppInfo(appCode, device);
    return info && isUsableDownloadUrl(info.DownloadUrl) ? info.DownloadUrl : null;
  }

  async _loadLocalVersion(): Promise<void> {
    const { appCode, device } = this.params;
    let record = await SpaManager.getLocalVersion(appCode, device);
    this._log(`读取本地版本信息: ${JSON.stringify(record)}`);
    if (!record) {
      record = defaultVersionRecord();
      await SpaManager.saveVersionInfo(appCode, record, device);
      this._log("旧缓存无版本文件，已自动创建基础版本信息");
    }
    const name = textField(record, "VersionName") ?? "未知";
    this._update(() => {
      this.versionName = name;
    });
  }

  _applyLocalVersion(record: VersionRecord): void {
    this._log(`应用本地版本信息: ${JSON.stringify(record)}`);
    this._update(() => {
      this.versionName = textField(record, "VersionName");
    });
  }

  async _startServer(skipFileCheck: boolean): Promise<void> {
    const { appCode, token, initialPath } = this.params;
    let address: string | null;
    try {
      address = await SpaManager.startServer(appCode, { skipFileCheck });
    } catch (error) {
      this._log(`启动应用服务出错: ${errorText(error)}`);
      address = null;
    }
    if (address === null) {
      this._setError("启动应用服务失败");
      return;
    }
    const served = servedAddressOf(address, token, initialPath);
    this._update(() => {
      this.servedAddress = served;
      this.errorText = null;
    });
    if (this._deps.isShown()) void this._startWatch.arm();
  }

  async _checkAndDownloadInBackground(): Promise<void> {
    const { appCode, device, versionUrl } = this.params;
    try {
      const remote = await SpaManager.checkUpdate(appCode, device, versionUrl);
      if (!remote) {
        this._log("版本已是最新");
        return;
      }
      this._log(`发现新版本 ${textField(remote, "VersionName") ?? ""}，后台静默下载`);
      const downloadUrl = textField(remote, "DownloadUrl") ?? "";
      if (downloadUrl === "") {
        this._log("新版本无下载地址，跳过更新");
        return;
      }
      // The installed copy is replaced under the running page, whose view changes at its next load; not while
      // its first load still asks for files, so that one load never mixes the files of two versions.
      await this._firstLoadOrLimit();
      if (!(await SpaManager.downloadAndExtract(appCode, device, downloadUrl, remote))) {
        this._log("后台更新失败: 下载或解压未完成");
        return;
      }
      if (!this._deps.isShown()) return;
      await this._loadLocalVersion();
      this._log("新版本已下载，下次进入生效");
    } catch (error) {
      this._log(`后台更新失败: ${errorText(error)}`);
    }
  }

  private async _firstLoadOrLimit(): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._firstLoadEnded,
      new Promise<void>((resolve) => {
        limit = setTimeout(resolve, UPDATE_AFTER_LOAD_LIMIT_MS);
      }),
    ]);
    clearTimeout(limit);
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed" || this.servedAddress === null || !this._deps.isShown()) return;
    this._log("从后台恢复，开始重新检查服务器");
    this._run("recheck", this._recheckServerAndReload());
  }

  async _recheckServerAndReload(): Promise<void> {
    if (this.recovering) {
      this._log("已在恢复中，跳过重复调用");
      return;
    }
    this.recovering = true;
    try {
      if (await SpaManager.isServerAlive()) {
        this._log("服务器仍在运行，无需刷新页面");
        return;
      }
      this._log("服务器已失效，重新启动");
      await this._restartServerAndReload(true);
    } finally {
      this.recovering = false;
    }
  }

  async _handleWebContentProcessTerminated(): Promise<void> {
    this._log("iOS WebView内容进程被系统终止，强制重新加载");
    if (this.recovering) return;
    this.recovering = true;
    try {
      await this._restartServerAndReload(false);
    } finally {
      this.recovering = false;
    }
  }

  /** Replaces the server, then reloads the served address, or starts over when no address comes back. */
  private async _restartServerAndReload(withLog: boolean): Promise<void> {
    await SpaManager.requestRestart();
    await delay(RESTART_DELAY_MS);
    if (!this._deps.isShown()) return;
    const address = await SpaManager.startServer(this.params.appCode, { skipFileCheck: true });
    if (!this._deps.isShown()) return;
    if (address !== null) {
      if (withLog) this._log("服务器已重启，重新加载WebView");
      this._loadServed();
      return;
    }
    if (withLog) this._log("服务器重启失败，尝试完整重新初始化");
    this._update(() => {
      this.servedAddress = null;
    });
    await this._smartLoadSpa();
  }

  private async _switchDeviceMode(): Promise<void> {
    const { baseAppCode, device, title, token, initialPath } = this.params;
    const next = device === "pc" ? "mobile" : "pc";
    await SPUtils.saveAppDeviceMode(baseAppCode, next);
    this._deps.close();
    const opened = await SpaManager.openApp(baseAppCode, title, next, token, { initialPath });
    if (!opened.opened) ToastUtils.error(opened.error);
  }

  /** The previous version came back: the page says so and shows it. */
  private _showRolledBack(): void {
    this._deps.toast("Update failed; the previous version is back", "应用更新失败，已恢复上一版本");
    this._loadServed();
    this._run("version after rollback", this._loadLocalVersion());
  }

  /** Loads the served address again in the web view; its version may be on trial. */
  private _loadServed(): void {
    if (this.servedAddress === null || !this.controller) return;
    this.controller.loadUrl(this.servedAddress);
    void this._startWatch.arm();
  }

  // ---- helpers ----

  private _setError(text: string): void {
    this._update(() => {
      this.errorText = text;
    });
  }

  /** Applies a change and tells the view, only while the page is shown. */
  private _update(change: () => void): void {
    if (!this._deps.isShown()) return;
    change();
    this.notifyListeners();
  }

  private _log(text: string): void {
    print(`[${this.params.appCode}] ${text}`);
  }

  /** Runs a step of its own; a failure that escapes it is printed, never shown. */
  private _run(what: string, work: Promise<void>): void {
    work.catch((error: unknown) => this._log(`${what} 失败: ${errorText(error)}`));
  }
}

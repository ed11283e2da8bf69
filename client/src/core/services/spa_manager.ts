// SpaManager on the client: the package store and the loopback server live in the device host (the spa
// plugin); this class gives them the operations' names, fetches app information from the backend and
// opens an application by navigating to the local web-app page.

import {
  effectiveAppCode,
  SPA_PROGRESS_EVENT,
  type SpaProgressEvent,
  type SpaStartAnswer,
  type SpaStartReport,
  type SpaTrial,
  type VersionRecord,
} from "../../../../protocol/plugins/spa.ts";
import { platform } from "../../platform/index.ts";
import { XRouter } from "../../router/router.ts";
import { XHttp } from "../http/http.ts";
import { localText } from "../utils/local_text.ts";
import { errorText, print } from "../utils/log.ts";
import { platformOfDeviceMode, VersionService } from "./version.service.ts";

/** The app info record: what the backend's version service says about an application. */
export interface AppInfoRecord {
  AppCode: string;
  AppName: string;
  DownloadUrl: string;
  VersionCode: unknown;
  VersionName: string;
}

/** What an opening came to: the page opened, or the text that tells the user why it could not. */
export type OpenAppResult = { opened: true } | { opened: false; error: string };

/** Shown when an application is not installed and the backend names no package to install. */
export function noPackageText(): string {
  return localText(
    "The app cannot be downloaded right now, please try again later",
    "暂时无法获取该应用的安装包，请稍后重试",
  );
}

export interface OpenAppOptions {
  initialPath?: string;
  replaceCurrentRoute?: boolean;
  singleAppMode?: boolean;
}

// The host sends progress events to every client it serves, so ids carry a prefix of this client's own.
const downloadIdPrefix = Math.random().toString(36).slice(2, 10);
let nextDownloadId = 1;

/** The default version record, saved when a package is installed without a remote record at hand. */
export function defaultVersionRecord(): VersionRecord {
  return { Code: 0, VersionCode: 1, VersionName: "1.0.0" };
}

/** A field of a version record in its upper-camel form, else its lower-camel form. */
export function versionField(record: Record<string, unknown>, name: string): unknown {
  const lower = name.charAt(0).toLowerCase() + name.slice(1);
  return record[name] ?? record[lower];
}

function spaLog(appCode: string, text: string): void {
  print(`[${appCode}] ${text}`);
}

/** What the host answers, or fallback when it cannot be asked (the failure logged as "<failure>: <reason>"). */
async function askOr<T, F>(appCode: string, failure: string, fallback: F, ask: () => Promise<T>): Promise<T | F> {
  try {
    return await ask();
  } catch (error) {
    spaLog(appCode, `${failure}: ${errorText(error)}`);
    return fallback;
  }
}

export class SpaManager {
  /** The directory name: the code itself for "mobile", the code and "_pc" for the exact mode "pc". */
  static getEffectiveAppCode(appCode: string, deviceMode: string): string {
    return effectiveAppCode(appCode, deviceMode);
  }

  static getAppDir(appCode: string, deviceMode = "mobile"): Promise<string> {
    return platform().spa.getAppDir(appCode, deviceMode);
  }

  /** The installed version record, or null (also when the host cannot be asked). */
  static getLocalVersion(appCode: string, deviceMode: string): Promise<VersionRecord | null> {
    return askOr(appCode, "读取本地版本信息失败", null, () => platform().spa.getLocalVersion(appCode, deviceMode));
  }

  /**
   * Saves the record as the installed version record; the given record gains "localSaveTime" as saved.
   * Answers the saved record, or null when the save failed.
   */
  static async saveVersionInfo(
    appCode: string,
    record: VersionRecord,
    deviceMode: string,
  ): Promise<VersionRecord | null> {
    return askOr(appCode, "保存版本信息失败", null, async () => {
      const saved = await platform().spa.saveVersionInfo(appCode, record, deviceMode);
      if (saved && saved.localSaveTime !== undefined) record.localSaveTime = saved.localSaveTime;
      return saved;
    });
  }

  /** The remote version record when a download is due, else null (also when the check failed). */
  static checkUpdate(appCode: string, deviceMode: string, versionUrl: string): Promise<VersionRecord | null> {
    return askOr(appCode, "检查版本失败", null, () => platform().spa.checkUpdate(appCode, deviceMode, versionUrl));
  }

  /** Installs a package; onProgress hears 0.0 – 1.0 while it runs. */
  static async downloadAndExtract(
    appCode: string,
    deviceMode: string,
    downloadUrl: string,
    record: VersionRecord,
    { onProgress }: { onProgress?: (progress: number) => void } = {},
  ): Promise<boolean> {
    const downloadId = onProgress ? `${downloadIdPrefix}-${nextDownloadId++}` : undefined;
    const unsubscribe = onProgress
      ? platform().hostEvents.on(SPA_PROGRESS_EVENT, (data) => {
          const event = data as SpaProgressEvent;
          if (event.downloadId === downloadId) onProgress(event.progress);
        })
      : () => {};
    try {
      return await askOr(appCode, "下载/解压出错", false, () =>
        platform().spa.downloadAndExtract(appCode, deviceMode, downloadUrl, record, { downloadId }),
      );
    } finally {
      unsubscribe();
    }
  }

  /** Why the last install was refused (a package without a valid signature), or null. */
  static lastRefusal(appCode: string, deviceMode: string): Promise<string | null> {
    return askOr(appCode, "读取安装失败原因失败", null, () => platform().spa.lastRefusal(appCode, deviceMode));
  }

  /** The version on trial (swapped in by an update, not started yet), or null. */
  static getTrial(appCode: string, deviceMode: string): Promise<SpaTrial | null> {
    return askOr(appCode, "读取待确认版本失败", null, () => platform().spa.getTrial(appCode, deviceMode));
  }

  /** Hands a page's start report to the store, which keeps the version on trial or brings the previous back. */
  static reportStart(appCode: string, deviceMode: string, report: SpaStartReport): Promise<SpaStartAnswer> {
    return platform().spa.reportStart(appCode, deviceMode, report);
  }

  static deleteApp(appCode: string, deviceMode: string): Promise<void> {
    return platform().spa.deleteApp(appCode, deviceMode);
  }

  static registerPathAlias(appCode: string, dirName: string): Promise<void> {
    return platform().spa.registerPathAlias(appCode, dirName);
  }

  static removePathAlias(appCode: string): Promise<void> {
    return platform().spa.removePathAlias(appCode);
  }

  static startServer(
    appCode: string,
    { skipFileCheck = false }: { skipFileCheck?: boolean } = {},
  ): Promise<string | null> {
    return platform().spa.startServer(appCode, skipFileCheck);
  }

  static isServerAlive(): Promise<boolean> {
    return platform().spa.isServerAlive();
  }

  /** Marks the server for replacement at the next start. */
  static requestRestart(): Promise<void> {
    return platform().spa.setRestartFlag();
  }

  /** What the backend's version service says about an application, or null. */
  static async fetchAppInfo(appCode: string, deviceMode: string): Promise<AppInfoRecord | null> {
    try {
      const answer: unknown = await VersionService.getLatest(appCode, platformOfDeviceMode(deviceMode));
      if (answer === null || answer === undefined) return null;
      let body = (typeof answer === "string" ? JSON.parse(answer) : answer) as Record<string, unknown>;
      if (body.result !== null && body.result !== undefined && typeof body.result === "object") {
        body = body.result as Record<string, unknown>;
      }
      const code = body.Code ?? body.code;
      if (code !== undefined && code !== null && code !== 0) {
        spaLog(appCode, `fetchAppInfo 返回错误: ${String(body.Msg ?? body.msg)}`);
        return null;
      }
      return {
        AppCode: String(versionField(body, "AppCode") ?? appCode),
        AppName: String(versionField(body, "AppName") ?? appCode),
        DownloadUrl: String(versionField(body, "DownloadUrl") ?? ""),
        VersionCode: versionField(body, "VersionCode") ?? 0,
        VersionName: String(versionField(body, "VersionName") ?? ""),
      };
    } catch (error) {
      spaLog(appCode, `fetchAppInfo 失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Resolves the download address and title of an application and opens the local web-app page. Answers
   * whether it opened; an application that is not installed and has no download address does not.
   */
  static async openApp(
    appCode: string,
    appName: string | null | undefined,
    deviceMode: string,
    token: string,
    { initialPath = "", replaceCurrentRoute = false, singleAppMode = false }: OpenAppOptions = {},
  ): Promise<OpenAppResult> {
    const device = deviceMode === "pc" ? "pc" : "mobile";
    const versionUrl = `${XHttp.baseUrl}api/services/app/Version/GetLatest?appCode=${appCode}&platform=${platformOfDeviceMode(deviceMode)}`;
    if (deviceMode === "pc")
      await SpaManager.registerPathAlias(appCode, SpaManager.getEffectiveAppCode(appCode, deviceMode));
    else await SpaManager.removePathAlias(appCode);
    const local = await SpaManager.getLocalVersion(appCode, deviceMode);
    let downloadUrl: string;
    let title: string;
    if (!local) {
      const info = await SpaManager.fetchAppInfo(appCode, deviceMode);
      downloadUrl = info?.DownloadUrl ?? "";
      title = appName || info?.AppName || "";
      if (downloadUrl === "") {
        spaLog(appCode, "无法获取下载地址");
        return { opened: false, error: noPackageText() };
      }
      title ||= appCode;
    } else {
      downloadUrl = String(versionField(local, "DownloadUrl") ?? "");
      title = appName || String(versionField(local, "AppName") ?? "") || appCode;
    }
    XRouter.goLocalSpa({
      appCode,
      title,
      device,
      downloadUrl,
      initialPath,
      replaceCurrentRoute,
      singleAppMode,
      token,
      versionUrl,
    });
    return { opened: true };
  }
}

// The web-app package store and the loopback web-app server, both owned by the device host.

/** A version record as stored in spa_version.json: "Code", "VersionCode", "VersionName", "DownloadUrl",
 * "ModifyContent", "localSaveTime" (readers also accept "versionCode", "versionName", "downloadUrl"). */
export type VersionRecord = Record<string, unknown>;

/** Event name of download progress; data is SpaProgressEvent. */
export const SPA_PROGRESS_EVENT = "spa.progress";

export interface SpaProgressEvent {
  /** The id the client chose for the download (SpaDownloadOptions.downloadId). */
  downloadId: string;
  /** 0.0 – 1.0, never decreasing within one download; a successful download ends with exactly 1.0. */
  progress: number;
}

export interface SpaDownloadOptions {
  /** When given, progress is pushed as SPA_PROGRESS_EVENT events carrying this id. */
  downloadId?: string;
  /**
   * The SHA-256 (hex) the package must have. Without it the host uses the hash that the last version check
   * for this download address carried, if any; with neither, the package is not hash-checked.
   */
  sha256?: string;
}

/**
 * A version on trial: an update swapped it in and no page of it has started yet. The previous version is kept
 * aside until one does, and comes back if it does not.
 */
export interface SpaTrial {
  /** Names the tree of the version on trial; its pages carry it (the "vendra-tree" server timing). */
  treeId: string;
  versionCode: unknown;
  /** How long a page of it has to report readiness once it begins to load. */
  startTimeoutMs: number;
}

/**
 * What a page of an application reported about its start: "ready" (the SDK at document load without an
 * uncaught error, vendraBridge.ready(), or the frame's load event for a page without the SDK), "error" (an
 * uncaught error before readiness) or "timeout" (no readiness within the limit). treeId names the tree the
 * page came from (null when the page did not say); only a report of the version on trial counts.
 */
export interface SpaStartReport {
  outcome: "ready" | "error" | "timeout";
  treeId: string | null;
}

/** "started": the version on trial is kept; "rolledBack": the previous version is back; "ignored": no effect. */
export type SpaStartAnswer = "started" | "rolledBack" | "ignored";

export interface SpaPlugin {
  /**
   * Absolute path of the application directory for a code and device mode. Rejects with the code
   * "BAD_REQUEST" when the application code is not a valid one.
   */
  getAppDir(appCode: string, deviceMode: string): Promise<string>;
  /** The installed version record, or null when there is none or it cannot be read. */
  getLocalVersion(appCode: string, deviceMode: string): Promise<VersionRecord | null>;
  /**
   * Saves the record with "localSaveTime" set to now and answers the record as saved (the answer is a copy:
   * a record crossing the wire cannot be changed in place). A failed save is logged and answers null.
   */
  saveVersionInfo(appCode: string, record: VersionRecord, deviceMode: string): Promise<VersionRecord | null>;
  /** The remote version record when a download is due, else null. */
  checkUpdate(appCode: string, deviceMode: string, versionUrl: string): Promise<VersionRecord | null>;
  /**
   * Downloads and installs a package and saves the record as its version record; answers true when the new
   * package is in place. The installed version keeps serving until the new one replaces it, and stays when
   * anything fails. A second identical request (same address and record) while one runs joins it and gets
   * its answer; any other waits for the running one and then runs.
   */
  downloadAndExtract(
    appCode: string,
    deviceMode: string,
    downloadUrl: string,
    record: VersionRecord,
    options?: SpaDownloadOptions,
  ): Promise<boolean>;
  /**
   * Why the last install of the application and device mode was refused (a package without a valid signature
   * of a trusted publisher), in words a page can show; null when it was not refused or has succeeded since.
   */
  lastRefusal(appCode: string, deviceMode: string): Promise<string | null>;
  /** The version on trial of the application and device mode, or null when its version has started. */
  getTrial(appCode: string, deviceMode: string): Promise<SpaTrial | null>;
  /**
   * A page's start report. Readiness of the version on trial keeps it and deletes the kept previous tree; an
   * error or a time-out swaps the previous tree back and remembers the failed version, which is then not
   * downloaded again until a higher one is offered.
   */
  reportStart(appCode: string, deviceMode: string, report: SpaStartReport): Promise<SpaStartAnswer>;
  /** Deletes the installed package; a missing one is not an error. Rejects "BAD_REQUEST" on a bad code. */
  deleteApp(appCode: string, deviceMode: string): Promise<void>;
  /** Serves request paths under /<appCode>/ from the directory dirName (the "_pc" variant). */
  registerPathAlias(appCode: string, dirName: string): Promise<void>;
  removePathAlias(appCode: string): Promise<void>;
  /** The start address of the application, or null when the server could not serve it. */
  startServer(appCode: string, skipFileCheck?: boolean): Promise<string | null>;
  isServerAlive(): Promise<boolean>;
  /** Marks the server for replacement at the next start. */
  setRestartFlag(): Promise<void>;
}

/**
 * The origin of the loopback web-app server on a port: the origin of every local web application, and the
 * only origin the client trusts as one.
 */
export function localAppOrigin(port: number): string {
  return `http://localhost:${port}`;
}

/** Only the exact text "pc" selects the PC variant; everything else is "mobile". */
export function isPcMode(deviceMode: string | null | undefined): boolean {
  return deviceMode === "pc";
}

/** The directory name of an application in a device mode: the code, with "_pc" in PC mode. */
export function effectiveAppCode(appCode: string, deviceMode: string | null | undefined): string {
  return isPcMode(deviceMode) ? `${appCode}_pc` : appCode;
}

const APP_CODE_PATTERN = /^[A-Za-z0-9._-]+$/;

/** An application code may become part of a path: letters, digits, "-", "_" and "."; never "." or "..". */
export function isValidAppCode(appCode: unknown): appCode is string {
  return typeof appCode === "string" && APP_CODE_PATTERN.test(appCode) && appCode !== "." && appCode !== "..";
}

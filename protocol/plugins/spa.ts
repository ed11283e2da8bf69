// The web-app package store and the loopback web-app server, both owned by the device host.

/** A version record as stored in spa_version.json (JSON object, fields of the store's documentation). */
export type VersionRecord = Record<string, unknown>;

/** Event name of download progress; data is SpaProgressEvent. */
export const SPA_PROGRESS_EVENT = "spa.progress";

export interface SpaProgressEvent {
  /** The id the client chose for the download. */
  downloadId: string;
  /** 0.0 – 1.0, never decreasing within one download. */
  progress: number;
}

export interface SpaPlugin {
  /** Absolute path of the application directory for a code and device mode. */
  getAppDir(appCode: string, deviceMode: string): Promise<string>;
  /** The installed version record, or null when there is none or it cannot be read. */
  getLocalVersion(appCode: string, deviceMode: string): Promise<VersionRecord | null>;
  /** Saves the record (with "localSaveTime" added) and answers the record as saved. */
  saveVersionInfo(appCode: string, record: VersionRecord, deviceMode: string): Promise<VersionRecord>;
  /** The remote version record when a download is due, else null. */
  checkUpdate(appCode: string, deviceMode: string, versionUrl: string): Promise<VersionRecord | null>;
  /**
   * Downloads and installs a package; answers true when the new package is in place. Progress is pushed as
   * SPA_PROGRESS_EVENT with the given download id (when one is given).
   */
  downloadAndExtract(
    appCode: string,
    deviceMode: string,
    downloadUrl: string,
    record: VersionRecord,
    downloadId?: string,
  ): Promise<boolean>;
  deleteApp(appCode: string, deviceMode: string): Promise<void>;
  registerPathAlias(appCode: string, dirName: string): Promise<void>;
  removePathAlias(appCode: string): Promise<void>;
  /** The start address of the application, or null when the server could not serve it. */
  startServer(appCode: string, skipFileCheck: boolean): Promise<string | null>;
  isServerAlive(): Promise<boolean>;
  /** Marks the server for replacement at the next start. */
  setRestartFlag(): Promise<void>;
}

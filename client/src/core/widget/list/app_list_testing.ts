// Test fixtures of the company's application list and a package store with installed packages.

import type { SpaPlugin, SpaStartAnswer, SpaTrial, VersionRecord } from "../../../../../protocol/plugins/spa.ts";

/**
 * With isSpa false, opening this record takes the remote branch and uses saasBaseUrl as the start
 * address.
 */
export const REMOTE_APP = {
  appCode: "oa",
  appIcon: "http://127.0.0.1:8200/webapps/icons/oa.png",
  appName: "协同办公",
  order: 1,
  saasBaseUrl: "http://127.0.0.1:8200/webapps/remote",
  isSpa: false,
};

/**
 * The packaged counterpart: isSpa is true and the start address is empty.
 */
export const PACKAGED_APP = {
  appCode: "crm",
  appIcon: "http://127.0.0.1:8200/webapps/icons/crm.png",
  appName: "客户管理",
  order: 2,
  saasBaseUrl: "",
  isSpa: true,
};

/** A package store where the given codes are installed; records the path alias calls. */
export class InstalledSpa implements SpaPlugin {
  /**
   * Entries are kept in call order as plain text, such as "register crm crm_pc" or "remove crm",
   * so a test can compare the whole list at once.
   */
  readonly aliasCalls: string[] = [];
  constructor(private readonly _installed: readonly string[]) {}

  getAppDir(appCode: string): Promise<string> {
    return Promise.resolve(`/data/documents/spa_apps/${appCode}`);
  }
  getLocalVersion(appCode: string): Promise<VersionRecord | null> {
    if (!this._installed.includes(appCode)) return Promise.resolve(null);
    return Promise.resolve({ Code: 0, VersionCode: 3, VersionName: "1.2.0", DownloadUrl: `http://pkg/${appCode}.zip` });
  }
  saveVersionInfo(_appCode: string, record: VersionRecord): Promise<VersionRecord | null> {
    return Promise.resolve(record);
  }
  checkUpdate(): Promise<VersionRecord | null> {
    return Promise.resolve(null);
  }
  downloadAndExtract(): Promise<boolean> {
    return Promise.resolve(false);
  }
  lastRefusal(): Promise<string | null> {
    return Promise.resolve(null);
  }
  getTrial(): Promise<SpaTrial | null> {
    return Promise.resolve(null);
  }
  reportStart(): Promise<SpaStartAnswer> {
    return Promise.resolve("ignored");
  }
  deleteApp(): Promise<void> {
    return Promise.resolve();
  }
  registerPathAlias(appCode: string, dirName: string): Promise<void> {
    this.aliasCalls.push(`register ${appCode} ${dirName}`);
    return Promise.resolve();
  }
  removePathAlias(appCode: string): Promise<void> {
    this.aliasCalls.push(`remove ${appCode}`);
    return Promise.resolve();
  }
  startServer(): Promise<string | null> {
    return Promise.resolve(null);
  }
  isServerAlive(): Promise<boolean> {
    return Promise.resolve(false);
  }
  setRestartFlag(): Promise<void> {
    return Promise.resolve();
  }
}

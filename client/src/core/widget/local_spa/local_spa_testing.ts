// A fake spa plugin for the local web-app page's tests: installed packages in memory, version checks and
// downloads answered as the test sets them up, progress pushed as host events, and calls that can be held
// back to answer late.

import { act } from "@testing-library/react";
import { createElement } from "react";
import type { PrefsSnapshot } from "../../../../../protocol/plugins/prefs.ts";
import {
  effectiveAppCode,
  SPA_PROGRESS_EVENT,
  type SpaDownloadOptions,
  type SpaPlugin,
  type SpaStartAnswer,
  type SpaStartReport,
  type SpaTrial,
  type VersionRecord,
} from "../../../../../protocol/plugins/spa.ts";
import { appNavigator } from "../../../router/navigator.ts";
import type { GoLocalSpaArgs } from "../../../router/router.ts";
import { startTestApp, type TestApp } from "../../../testing/app_harness.tsx";
import { SIGNED_IN } from "../../../testing/bridge_harness.tsx";
import { FakeHostEvents, type FakePlatform } from "../../../testing/fake_platform.ts";
import { setPrintHook } from "../../utils/log.ts";

export interface SpaCall {
  method: keyof SpaPlugin;
  args: unknown[];
}

export const SPA_ORIGIN = "http://localhost:18080";

export class FakeSpa implements SpaPlugin {
  readonly calls: SpaCall[] = [];
  /** Installed version records by directory name; a null record is a package without a version file. */
  readonly installed = new Map<string, VersionRecord | null>();
  /** What checkUpdate answers. */
  remote: VersionRecord | null = null;
  /** Progress pushed during a download that asked for it. */
  progressSteps: number[] = [0.7, 0.85, 0.95, 1];
  /** Whether downloads succeed (an empty address or code never does). */
  downloadOk = true;
  /** What startServer answers: the start address unless false. */
  serverStarts = true;
  alive = true;
  restartFlags = 0;
  /** A successful download installs a package without a version file (as an old client left it). */
  recordless = false;
  /** Why the last download was refused, as lastRefusal answers. */
  refusal: string | null = null;
  /** The version on trial; a report of its tree ends the trial. */
  trial: SpaTrial | null = null;
  readonly startReports: SpaStartReport[] = [];
  getTrialCalls = 0;
  /** The progress id of the latest download that asked for progress. */
  lastDownloadId: string | undefined;
  private readonly _held = new Map<keyof SpaPlugin, Array<() => void>>();
  private readonly _holding = new Set<keyof SpaPlugin>();

  constructor(private readonly _events: FakeHostEvents) {}

  /** Calls of one method from now on wait until `release(method)`. */
  hold(method: keyof SpaPlugin): void {
    this._holding.add(method);
  }

  /** Lets the held calls of a method answer, and the later ones answer at once. */
  release(method: keyof SpaPlugin): void {
    this._holding.delete(method);
    for (const resume of this._held.get(method)?.splice(0) ?? []) resume();
  }

  /** Reports progress of the latest download, as the host does while it runs. */
  progress(progress: number): void {
    if (this.lastDownloadId !== undefined)
      this._events.emit(SPA_PROGRESS_EVENT, { downloadId: this.lastDownloadId, progress });
  }

  /** The calls of one method, arguments only. */
  argsOf(method: keyof SpaPlugin): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  install(appCode: string, deviceMode: string, record: VersionRecord | null): void {
    this.installed.set(effectiveAppCode(appCode, deviceMode), record);
  }

  record(appCode: string, deviceMode: string): VersionRecord | null | undefined {
    return this.installed.get(effectiveAppCode(appCode, deviceMode));
  }

  private async _enter(method: keyof SpaPlugin, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    if (!this._holding.has(method)) return;
    await new Promise<void>((resume) => {
      const list = this._held.get(method) ?? [];
      list.push(resume);
      this._held.set(method, list);
    });
  }

  async getAppDir(appCode: string, deviceMode: string): Promise<string> {
    await this._enter("getAppDir", [appCode, deviceMode]);
    return `/data/spa_apps/${effectiveAppCode(appCode, deviceMode)}`;
  }

  async getLocalVersion(appCode: string, deviceMode: string): Promise<VersionRecord | null> {
    await this._enter("getLocalVersion", [appCode, deviceMode]);
    const record = this.record(appCode, deviceMode);
    return record ? structuredClone(record) : null;
  }

  async saveVersionInfo(appCode: string, record: VersionRecord, deviceMode: string): Promise<VersionRecord | null> {
    await this._enter("saveVersionInfo", [appCode, structuredClone(record), deviceMode]);
    const saved = { ...record, localSaveTime: 1_700_000_000_000 };
    this.install(appCode, deviceMode, saved);
    return structuredClone(saved);
  }

  async checkUpdate(appCode: string, deviceMode: string, versionUrl: string): Promise<VersionRecord | null> {
    await this._enter("checkUpdate", [appCode, deviceMode, versionUrl]);
    return this.remote ? structuredClone(this.remote) : null;
  }

  async downloadAndExtract(
    appCode: string,
    deviceMode: string,
    downloadUrl: string,
    record: VersionRecord,
    options?: SpaDownloadOptions,
  ): Promise<boolean> {
    if (options?.downloadId !== undefined) this.lastDownloadId = options.downloadId;
    await this._enter("downloadAndExtract", [appCode, deviceMode, downloadUrl, structuredClone(record)]);
    const ok = this.downloadOk && appCode !== "" && downloadUrl !== "";
    if (options?.downloadId !== undefined) {
      const steps = ok ? this.progressSteps : this.progressSteps.slice(0, 1);
      for (const progress of steps) this._events.emit(SPA_PROGRESS_EVENT, { downloadId: options.downloadId, progress });
    }
    if (ok) this.install(appCode, deviceMode, this.recordless ? null : { ...record, localSaveTime: 1_700_000_000_000 });
    return ok;
  }

  // The start and refusal calls are kept apart from `calls`, so the lists of store calls stay as they were.
  async lastRefusal(): Promise<string | null> {
    return this.refusal;
  }

  async getTrial(): Promise<SpaTrial | null> {
    this.getTrialCalls++;
    return this.trial ? { ...this.trial } : null;
  }

  async reportStart(_appCode: string, _deviceMode: string, report: SpaStartReport): Promise<SpaStartAnswer> {
    this.startReports.push({ ...report });
    const trial = this.trial;
    if (!trial || report.treeId !== trial.treeId) return "ignored";
    this.trial = null;
    return report.outcome === "ready" ? "started" : "rolledBack";
  }

  async deleteApp(appCode: string, deviceMode: string): Promise<void> {
    await this._enter("deleteApp", [appCode, deviceMode]);
    this.installed.delete(effectiveAppCode(appCode, deviceMode));
  }

  async registerPathAlias(appCode: string, dirName: string): Promise<void> {
    await this._enter("registerPathAlias", [appCode, dirName]);
  }

  async removePathAlias(appCode: string): Promise<void> {
    await this._enter("removePathAlias", [appCode]);
  }

  async startServer(appCode: string, skipFileCheck?: boolean): Promise<string | null> {
    await this._enter("startServer", [appCode, skipFileCheck]);
    return this.serverStarts ? `${SPA_ORIGIN}/${appCode}/index.html` : null;
  }

  async isServerAlive(): Promise<boolean> {
    await this._enter("isServerAlive", []);
    return this.alive;
  }

  async setRestartFlag(): Promise<void> {
    await this._enter("setRestartFlag", []);
    this.restartFlags++;
  }
}

export const BACKEND = "http://127.0.0.1:8200/vendra/";

/** The route of crm as the apps tab opens it, before a test's changes. */
export const CRM_ROUTE: Omit<GoLocalSpaArgs, "replaceCurrentRoute"> = {
  appCode: "crm",
  title: "客户管理",
  device: "mobile",
  downloadUrl: `${BACKEND}packages/crm/mobile/1.zip`,
  versionUrl: `${BACKEND}api/services/app/Version/GetLatest?appCode=crm&platform=android`,
  token: "TOKEN-BLOCK",
  initialPath: "",
  singleAppMode: false,
};

export interface OpenSpaOptions {
  /** Changes to the crm route; a parameter set to null is left out of the route. */
  route?: Partial<Record<keyof typeof CRM_ROUTE, string | boolean | null>>;
  /** Sets up the fake store before the page opens. */
  spa?: (spa: FakeSpa) => void;
  /** Whether a page lies below (default true); without it the page is the only route. */
  below?: boolean;
  prefs?: PrefsSnapshot;
}

export interface OpenSpa {
  app: TestApp;
  spa: FakeSpa;
  platform: FakePlatform;
  printed: string[];
}

/** The route text of the page; parameters set to null are left out (their defaults apply). */
export function spaRouteText(changes: OpenSpaOptions["route"] = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries({ ...CRM_ROUTE, ...changes })) {
    if (value === null) continue;
    query.set(name, typeof value === "boolean" ? (value ? "1" : "0") : value);
  }
  return `/local-spa?${query.toString().replaceAll("+", "%20")}`;
}

/** The client with the page open on a fake store; lines printed by the client are collected. */
export async function openLocalSpa(options: OpenSpaOptions = {}): Promise<OpenSpa> {
  const hostEvents = new FakeHostEvents();
  const spa = new FakeSpa(hostEvents);
  options.spa?.(spa);
  const printed: string[] = [];
  setPrintHook((line) => printed.push(line));
  const text = spaRouteText(options.route);
  const below = options.below ?? true;
  const app = await startTestApp({
    prefs: options.prefs ?? SIGNED_IN,
    overrides: { spa, hostEvents },
    ...(below ? { page: { name: "below", build: () => createElement("p", null, "below") } } : { route: text }),
  });
  if (below) await act(async () => void appNavigator.pushNamed(text));
  return { app, spa, platform: app.platform, printed };
}

/** The route texts (or names of page objects) of the stack, bottom first. */
export function stackNames(): string[] {
  return appNavigator.entries.map((entry) => entry.route.name);
}

// The spa plugin as the client calls it over the plugin socket: arguments are checked (they come from
// outside), download progress becomes SPA_PROGRESS_EVENT events, and the store and server do the work.

import {
  SPA_PROGRESS_EVENT,
  type SpaDownloadOptions,
  type SpaPlugin,
  type SpaProgressEvent,
  type SpaStartReport,
  type VersionRecord,
} from "../../../protocol/plugins/spa.ts";
import { badRequest } from "../rpc/errors.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import type { SpaServer } from "./spa_server.ts";
import type { SpaStore } from "./spa_store.ts";

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw badRequest(`${name} must be a string`);
  return value;
}

/**
 * Checks only the outer shape, not the fields. The shallow copy keeps top-level changes to the
 * record away from the object the caller passed.
 */
function record(value: unknown): VersionRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw badRequest("record must be a JSON object");
  return { ...(value as VersionRecord) };
}

/**
 * Undefined or null means no options. Only the two known fields are passed on, and a null inside
 * one of them is refused; the hash may be in either letter case and is handed on as given.
 */
function downloadOptions(value: unknown): SpaDownloadOptions {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw badRequest("options must be an object");
  const { downloadId, sha256 } = value as Record<string, unknown>;
  if (downloadId !== undefined && typeof downloadId !== "string") throw badRequest("downloadId must be a string");
  if (sha256 !== undefined && (typeof sha256 !== "string" || !/^[0-9a-fA-F]{64}$/.test(sha256)))
    throw badRequest("sha256 must be 64 hexadecimal digits");
  return { downloadId, sha256 };
}

function startReport(value: unknown): SpaStartReport {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badRequest("report must be an object");
  const { outcome, treeId } = value as Record<string, unknown>;
  if (outcome !== "ready" && outcome !== "error" && outcome !== "timeout")
    throw badRequest('outcome must be "ready", "error" or "timeout"');
  // Null is a valid answer, but a missing treeId is undefined and is refused; a string may have up
  // to 64 characters.
  if (treeId !== null && (typeof treeId !== "string" || treeId.length > 64))
    throw badRequest("treeId must be a short string or null");
  return { outcome, treeId };
}

/** Pushes progress as events, one per whole percent (and the final 1.0), so a big package is no flood. */
function progressEvents(events: EventSink, downloadId: string | undefined): ((progress: number) => void) | undefined {
  // Without an id the client could not tell which download an event belongs to, so no callback is
  // made.
  if (downloadId === undefined) return undefined;
  // Starting below 0 lets the first report through even at progress 0. Later on, 0.421 gives 42
  // and is sent, 0.428 gives 42 again and is dropped, and 1.0 gives 100.
  let shown = -1;
  return (progress) => {
    const percent = Math.floor(progress * 100);
    if (percent <= shown) return;
    shown = percent;
    const data: SpaProgressEvent = { downloadId, progress };
    events.emit(SPA_PROGRESS_EVENT, data);
  };
}

/**
 * The argument checks run inside async methods, so a bad argument rejects the returned promise
 * rather than throwing in the caller. Arguments are evaluated before the store is called, so a
 * call with a bad one does no work.
 */
export function spaPluginFor(store: SpaStore, server: SpaServer, events: EventSink): SpaPlugin {
  return {
    getAppDir: async (appCode, deviceMode) => store.getAppDir(text(appCode, "appCode"), text(deviceMode, "deviceMode")),
    getLocalVersion: async (appCode, deviceMode) =>
      store.getLocalVersion(text(appCode, "appCode"), text(deviceMode, "deviceMode")),
    async saveVersionInfo(appCode, given, deviceMode) {
      const saved = record(given);
      // The store receives the same object that is returned, so a change it makes to the record
      // would show in the answer; null stands for a failed save.
      const ok = await store.saveVersionInfo(text(appCode, "appCode"), saved, text(deviceMode, "deviceMode"));
      return ok ? saved : null;
    },
    checkUpdate: async (appCode, deviceMode, versionUrl) =>
      store.checkUpdate(text(appCode, "appCode"), text(deviceMode, "deviceMode"), text(versionUrl, "versionUrl")),
    async downloadAndExtract(appCode, deviceMode, downloadUrl, given, options) {
      // Options are checked first, then the other arguments in order, so the progress callback is
      // made only after the record has passed.
      const { downloadId, sha256 } = downloadOptions(options);
      return store.downloadAndExtract(
        text(appCode, "appCode"),
        text(deviceMode, "deviceMode"),
        text(downloadUrl, "downloadUrl"),
        record(given),
        { onProgress: progressEvents(events, downloadId), sha256 },
      );
    },
    lastRefusal: async (appCode, deviceMode) =>
      store.lastRefusal(text(appCode, "appCode"), text(deviceMode, "deviceMode")),
    getTrial: async (appCode, deviceMode) => store.getTrial(text(appCode, "appCode"), text(deviceMode, "deviceMode")),
    reportStart: async (appCode, deviceMode, report) =>
      store.reportStart(text(appCode, "appCode"), text(deviceMode, "deviceMode"), startReport(report)),
    deleteApp: async (appCode, deviceMode) => store.deleteApp(text(appCode, "appCode"), text(deviceMode, "deviceMode")),
    registerPathAlias: async (appCode, dirName) =>
      store.registerPathAlias(text(appCode, "appCode"), text(dirName, "dirName")),
    removePathAlias: async (appCode) => store.removePathAlias(text(appCode, "appCode")),
    startServer: async (appCode, skipFileCheck) => {
      if (skipFileCheck !== undefined && typeof skipFileCheck !== "boolean")
        throw badRequest("skipFileCheck must be a boolean");
      // Leaving the flag out keeps the file check on.
      return server.startServer(text(appCode, "appCode"), skipFileCheck ?? false);
    },
    isServerAlive: () => server.isServerAlive(),
    setRestartFlag: async () => server.setRestartFlag(),
  };
}

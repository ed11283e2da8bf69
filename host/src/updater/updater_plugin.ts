// The updater plugin: downloads the client's installation package through the host's transport into
// <data>/Download/<apkName> with progress pushed to the client, checks it, and hands it to the installer.

import { createHash } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import {
  UPDATER_DOWNLOAD_DIR,
  UPDATER_PROGRESS_EVENT,
  type UpdaterPlugin,
  type UpdaterProgressEvent,
  type UpdaterRequest,
} from "../../../protocol/plugins/updater.ts";
import { writeWhole } from "../files/whole_file.ts";
import { type HttpTransport, logAddress } from "../http/transport.ts";
import { errorText, log } from "../log.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import type { Installer } from "./installer.ts";
import { checkedUpdaterRequest } from "./updater_request.ts";

export interface UpdaterOptions {
  home: string;
  transport: HttpTransport;
  events: EventSink;
  installer: Installer;
  /** Least time between two "downloading" events (the last piece is always reported). */
  progressIntervalMs?: number;
}

/**
 * Limits only the time to connect; silence during the transfer has its own, longer limit.
 */
const _CONNECT_TIMEOUT_MS = 10_000;
/** A package server that stops sending for this long has failed the download. */
const _RECEIVE_TIMEOUT_MS = 30_000;
const _PROGRESS_INTERVAL_MS = 100;

type Phase = UpdaterProgressEvent["phase"];

export class HostUpdater implements UpdaterPlugin {
  /**
   * The downloads under way, keyed by target path. Two runs writing the same file at once would
   * get in each other's way, so a path has at most one entry, removed when its run settles.
   */
  private readonly _running = new Map<string, Promise<boolean>>();

  constructor(private readonly _options: UpdaterOptions) {}

  /**
   * Rejects only for a malformed request. Once the request is accepted, download and installer
   * failures are logged and answered as false. The method is not async and awaits nothing, so no
   * other call can slip in between the lookup and the registration below.
   */
  update(request: UpdaterRequest): Promise<boolean> {
    let checked: UpdaterRequest;
    try {
      checked = checkedUpdaterRequest(request);
    } catch (error) {
      return Promise.reject(error);
    }
    const target = join(this._options.home, UPDATER_DOWNLOAD_DIR, checked.apkName);
    const running = this._running.get(target);
    if (running) return running;
    // The finally callback runs in a later microtask, after the entry has been set, so even a run
    // that ends at once cannot leave a stale entry behind.
    const run = this._run(checked, target).finally(() => this._running.delete(target));
    this._running.set(target, run);
    return run;
  }

  /**
   * Downloads, saves and hands over one package. The counters live in this call and report reads
   * them when it is called, so each event carries the state of that moment.
   */
  private async _run(request: UpdaterRequest, target: string): Promise<boolean> {
    const shown = `${UPDATER_DOWNLOAD_DIR}/${request.apkName}`;
    const address = logAddress("GET", request.apkUrl);
    let received = 0;
    let total: number | null = null;
    let lastReport = 0;
    const report = (phase: Phase): void => {
      if (!request.showNotification) return;
      const event: UpdaterProgressEvent = { apkName: request.apkName, received, total, phase };
      this._options.events.emit(UPDATER_PROGRESS_EVENT, event);
    };
    const interval = this._options.progressIntervalMs ?? _PROGRESS_INTERVAL_MS;

    try {
      const response = await this._options.transport.stream({
        method: "GET",
        url: request.apkUrl,
        followRedirects: true,
        connectTimeoutMs: _CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: _RECEIVE_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        // The body of an error answer is not read, so it is destroyed to release the connection.
        response.body.destroy();
        throw new Error(`the server answered ${response.status}`);
      }
      total = response.length;
      report("downloading");
      lastReport = Date.now();
      const counted = checkedPieces(response.body, request.apkMD5, (length) => {
        received += length;
        const now = Date.now();
        // With the default of 100 ms, a piece arriving 40 ms after the last report is only
        // counted, and one arriving 120 ms after it is reported. Reaching the announced total is
        // reported regardless of the time.
        if (now - lastReport >= interval || received === total) {
          lastReport = now;
          report("downloading");
        }
      });
      await mkdir(join(this._options.home, UPDATER_DOWNLOAD_DIR), { recursive: true });
      try {
        await writeWhole(target, counted);
      } catch (error) {
        // If the failure was on the writing side, the server may still be sending, so the download
        // is ended here before the error goes on to the outer handler.
        response.body.destroy();
        throw error;
      }
    } catch (error) {
      log(`[updater] ${address} failed: ${errorText(error)}`);
      report("failed");
      return false;
    }
    log(`[updater] ${address} saved as ${shown} (${received} bytes)`);
    if (!request.jumpInstallPage) {
      report("done");
      return true;
    }
    report("installing");
    let installed = false;
    try {
      installed = await this._options.installer.install(target, shown);
    } catch (error) {
      // The error is only logged; installed is still false, so the run ends with a "failed" event
      // and the answer false. The saved package stays in the folder.
      log(`[updater] the installer failed: ${errorText(error)}`);
    }
    report(installed ? "done" : "failed");
    return installed;
  }
}

/** The body's pieces, counted; with an expected MD5 the end fails unless the bytes match it. */
async function* checkedPieces(
  body: AsyncIterable<Uint8Array>,
  md5: string,
  onPiece: (length: number) => void,
): AsyncGenerator<Uint8Array> {
  // An empty md5 means no check. Otherwise it must be in lower case, because the hex digest it is
  // compared with is; checkedUpdaterRequest sees to that.
  const hash = md5 === "" ? null : createHash("md5");
  for await (const piece of body) {
    hash?.update(piece);
    onPiece(piece.length);
    yield piece;
  }
  // Failing here, before the last write returns, keeps a package that does not match out of the folder.
  if (hash && hash.digest("hex") !== md5) throw new Error("the package does not match its MD5");
}

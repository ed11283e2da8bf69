// SpaManager over the spa plugin: failures of the host become the operations' failure values, a saved
// record gains its save time, and progress reaches only the download that asked for it.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SPA_PROGRESS_EVENT, type SpaPlugin } from "../../../../protocol/plugins/spa.ts";
import { FakeHostEvents, installFakePlatform } from "../../testing/fake_platform.ts";
import { setPrintHook } from "../utils/log.ts";
import { FakeSpa } from "../widget/local_spa/local_spa_testing.ts";
import { defaultVersionRecord, SpaManager } from "./spa_manager.ts";

/**
 * Log lines caught by the print hook. The hook outlives a single test, so it is set anew before
 * each one and pointed back at the console afterwards.
 */
let printed: string[];
beforeEach(() => {
  printed = [];
  setPrintHook((line) => printed.push(line));
});
afterEach(() => setPrintHook((line) => console.log(line)));

describe("SpaManager", () => {
  it("turns a failing host into the failure values and a log line with the code", async () => {
    // Rejects instead of throwing, so the failure values depend on askOr awaiting the call inside
    // its try block.
    const gone = () => Promise.reject(new Error("socket closed"));
    const spa = { getLocalVersion: gone, saveVersionInfo: gone, checkUpdate: gone, downloadAndExtract: gone };
    installFakePlatform({ spa: spa as unknown as SpaPlugin });
    expect(await SpaManager.getLocalVersion("crm", "mobile")).toBeNull();
    expect(await SpaManager.saveVersionInfo("crm", defaultVersionRecord(), "mobile")).toBeNull();
    expect(await SpaManager.checkUpdate("crm", "mobile", "http://127.0.0.1:8200/v")).toBeNull();
    // Without onProgress no download id is made and hostEvents is not touched, so a spa plugin
    // alone is enough here. The failure value is false, not null, because the answer is a boolean.
    expect(await SpaManager.downloadAndExtract("crm", "mobile", "http://127.0.0.1:8200/p.zip", {})).toBe(false);
    expect(printed).toEqual([
      "[crm] 读取本地版本信息失败: Error: socket closed",
      "[crm] 保存版本信息失败: Error: socket closed",
      "[crm] 检查版本失败: Error: socket closed",
      "[crm] 下载/解压出错: Error: socket closed",
    ]);
  });

  it("gives the saved record its save time in place", async () => {
    const events = new FakeHostEvents();
    installFakePlatform({ spa: new FakeSpa(events), hostEvents: events });
    const record = defaultVersionRecord();
    const saved = await SpaManager.saveVersionInfo("crm", record, "mobile");
    // The caller's own object is changed: saveVersionInfo copies localSaveTime from the host's
    // answer into it, which is why the two records compare equal below.
    expect(record.localSaveTime).toBe(1_700_000_000_000);
    expect(saved).toEqual(record);
  });

  it("hands a download only its own progress events", async () => {
    const events = new FakeHostEvents();
    const spa = new FakeSpa(events);
    spa.progressSteps = [0.5, 1];
    installFakePlatform({ spa, hostEvents: events });
    const heard: number[] = [];
    // Keeps the download pending so that the foreign events below arrive while its listener is
    // still subscribed; after completion they would be ignored anyway and prove nothing.
    spa.hold("downloadAndExtract");
    const done = SpaManager.downloadAndExtract(
      "crm",
      "mobile",
      "http://127.0.0.1:8200/p.zip",
      {},
      {
        onProgress: (progress) => heard.push(progress),
      },
    );
    await Promise.resolve();
    events.emit(SPA_PROGRESS_EVENT, { downloadId: "d1", progress: 0.9 });
    // The download's own id with one character added: ids must match exactly, and a shared prefix
    // is not enough.
    events.emit(SPA_PROGRESS_EVENT, { downloadId: `${spa.lastDownloadId}x`, progress: 0.9 });
    spa.release("downloadAndExtract");
    expect(await done).toBe(true);
    // Later events of the same id are no longer heard.
    spa.progress(0.2);
    // Both 0.9 events carried other ids, and 0.2 came after the finally block had unsubscribed, so
    // just the two configured steps remain.
    expect(heard).toEqual([0.5, 1]);
  });
});

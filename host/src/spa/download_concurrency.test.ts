/*
 * Runs overlapping downloads against a local package host and checks how many requests, installs
 * and log lines come of them. Setup gives each test its own home, host and SpaStore, so directory
 * listings can be compared whole. heldPackage keeps an answer open, which lets a test look at
 * hits, log and root directory while a download is certainly unfinished. A test therefore waits
 * for asked before it calls release, and awaits the results after that.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SpaStore } from "./spa_store.ts";
import { captureLog, expectedTree, PackageHost, tempHome, treeOf, withoutRecord } from "./testing/fixtures.ts";
import { appFiles, buildZip } from "./testing/zip_builder.ts";
import { DEFAULT_VERSION_RECORD } from "./version_record.ts";

let home: Awaited<ReturnType<typeof tempHome>>;
let host: PackageHost;
let logs: ReturnType<typeof captureLog>;
let root: string;
let store: SpaStore;

beforeEach(async () => {
  home = await tempHome();
  host = await PackageHost.start();
  logs = captureLog();
  root = join(home.home, "documents", "spa_apps");
  store = new SpaStore({ root });
});

afterEach(async () => {
  logs.restore();
  await host.close();
  await home.cleanup();
});

/** A package whose answer waits until release() is called; started() resolves when it was asked for. */
function heldPackage(path: string, version: string) {
  // Promise executors run at once, so both placeholders hold the real resolvers before the return
  // statement reads release.
  let release = () => {};
  let started = () => {};
  const asked = new Promise<void>((resolve) => {
    started = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const zip = buildZip(appFiles(version));
  const url = host.route(path, (_req, res) => {
    started();
    // A resolved promise stays resolved: a request that arrives after release() is answered
    // without waiting.
    void released.then(() => {
      res.writeHead(200, { "Content-Length": zip.length });
      res.end(zip);
    });
  });
  return { url, asked, release };
}

const count = (text: string) => logs.lines.filter((line) => line.includes(text)).length;

describe("downloads of one application at the same time", () => {
  it("twenty identical requests make one download and one install, and all get the same answer", async () => {
    const pkg = heldPackage("/v2.zip", "v2");
    // Array.from makes a separate list per caller; fill([]) would share one list among all twenty.
    const progress: number[][] = Array.from({ length: 20 }, () => []);
    const calls = progress.map((seen) =>
      store.downloadAndExtract(
        "crm",
        "mobile",
        pkg.url,
        { Code: 0, VersionCode: 2, VersionName: "2.0" },
        {
          onProgress: (p) => seen.push(p),
        },
      ),
    );
    await pkg.asked;
    pkg.release();
    expect(await Promise.all(calls)).toEqual(Array(20).fill(true));
    expect(host.hits.get("/v2.zip")).toBe(1);
    expect(count("下载解压成功")).toBe(1);
    // Of twenty calls one starts the work, and the other 19 each log that they joined.
    expect(count("相同的下载正在进行")).toBe(19);
    for (const seen of progress) {
      expect(seen.at(-1)).toBe(1);
      // sort works in place, so a copy is sorted; sorting seen itself would compare the list with
      // itself and pass whatever the order.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    }
    await store.settled();
    expect(await readdir(root)).toEqual(["crm"]);
  });

  it("a reinstall during a background update waits, then runs with its own address and record", async () => {
    const update = heldPackage("/update.zip", "v5");
    const reinstallUrl = host.file("/reinstall.zip", buildZip(appFiles("v1")));
    const background = store.downloadAndExtract("crm", "mobile", update.url, {
      Code: 0,
      VersionCode: 5,
      VersionName: "5.0",
      DownloadUrl: update.url,
    });
    // The update must be running before the reinstall is asked for, or their order in the queue
    // would not be fixed.
    await update.asked;
    const reinstall = store.downloadAndExtract("crm", "mobile", reinstallUrl, { ...DEFAULT_VERSION_RECORD });
    // Gives a reinstall that failed to wait the time to reach the host before its hits are read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.hits.get("/reinstall.zip")).toBeUndefined(); // still waiting for the update
    expect(count("另一个下载正在进行，排队等待其结束")).toBe(1);
    update.release();
    expect(await Promise.all([background, reinstall])).toEqual([true, true]);
    expect(host.hits.get("/reinstall.zip")).toBe(1);
    // The later request decides: version 1 replaces the update's 5, though it is lower.
    expect(await store.getLocalVersion("crm", "mobile")).toMatchObject({ VersionCode: 1, VersionName: "1.0.0" });
    expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(appFiles("v1")));
    await store.settled();
    // The update's version stays kept until the reinstalled one has started.
    expect((await readdir(root)).sort()).toEqual(["crm", "crm~previous", "crm~trial.json"]);
  });

  it("the mobile and PC packages of an application download side by side", async () => {
    const mobile = heldPackage("/m.zip", "m");
    const pc = heldPackage("/pc.zip", "pc");
    const both = Promise.all([
      store.downloadAndExtract("crm", "mobile", mobile.url, { VersionCode: 1 }),
      store.downloadAndExtract("crm", "pc", pc.url, { VersionCode: 1 }),
    ]);
    // Neither answer is released yet, so if the two shared one queue the second would not be asked
    // for and this line would hang.
    await Promise.all([mobile.asked, pc.asked]); // both running at once, each in its own scratch entries
    expect((await readdir(root)).filter((name) => name.includes("~temp-")).length).toBe(2);
    mobile.release();
    pc.release();
    expect(await both).toEqual([true, true]);
    expect((await readdir(root)).sort()).toEqual(["crm", "crm_pc"]);
  });
});

/*
 * Installs numbered versions through a SpaStore and checks what becomes of the replaced tree once
 * the new one starts, fails or is itself replaced. The hooks give each test a new home, package
 * host, log capture and store, and the tests read the outcome from directory names under the root,
 * tree contents, answers and log lines. A test takes the tree id from getTrial and passes it to
 * reportStart, since a report without that id is ignored. Trees are renamed under the lock and
 * deleted after it, so store.settled() comes before checks that a tree is gone.
 */
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SPA_LIMITS } from "./limits.ts";
import { SpaServer } from "./spa_server.ts";
import { SpaStore } from "./spa_store.ts";
import {
  captureLog,
  expectedTree,
  freePort,
  PackageHost,
  rawGet,
  tempHome,
  treeOf,
  withoutRecord,
} from "./testing/fixtures.ts";
import { appFiles, buildZip } from "./testing/zip_builder.ts";

let home: Awaited<ReturnType<typeof tempHome>>;
let host: PackageHost;
let logs: ReturnType<typeof captureLog>;
let root: string;
let store: SpaStore;
let server: SpaServer | null = null;

beforeEach(async () => {
  home = await tempHome();
  host = await PackageHost.start();
  logs = captureLog();
  root = join(home.home, "documents", "spa_apps");
  store = new SpaStore({ root });
});

// The server is set back to null so that a later test that starts none does not close this one
// again. The home goes last because the store root lies inside it.
afterEach(async () => {
  await server?.close();
  server = null;
  logs.restore();
  await host.close();
  await home.cleanup();
});

const files = (version: number) => appFiles(`v${version}`);

/** Offers version n through a version answer and installs it, as the background update does. */
async function update(version: number): Promise<boolean> {
  const url = host.file(`/v${version}.zip`, buildZip(files(version)));
  // VersionCode is a number on purpose: _noteFailure records only numbers, so a text code would
  // leave no failure note to hold version 2 back.
  const answer = host.json(`/answer-${version}`, {
    VersionCode: version,
    VersionName: `${version}.0`,
    DownloadUrl: url,
  });
  const remote = await store.checkUpdate("crm", "mobile", answer);
  // False covers both a declined offer, where the download is skipped, and a failed install; the
  // download count tells the two apart.
  return remote !== null && (await store.downloadAndExtract("crm", "mobile", url, remote));
}

const served = async () => withoutRecord(await treeOf(join(root, "crm")));
/**
 * readdir promises no order, so the names are sorted before they are compared with fixed lists.
 */
const rootNames = async () => (await readdir(root)).sort();

describe("a version on trial", () => {
  it("is kept once a page of its own tree reports readiness, and the kept tree goes", async () => {
    expect(await update(1)).toBe(true);
    // A first install has nothing to fall back on: no trial.
    expect(await store.getTrial("crm", "mobile")).toBeNull();
    expect(await update(2)).toBe(true);
    const trial = await store.getTrial("crm", "mobile");
    expect(trial).toMatchObject({ versionCode: 2, startTimeoutMs: 15_000 });
    // Here crm holds version 2 and crm~previous holds version 1, with the note naming the tree of
    // version 2.
    expect(await rootNames()).toEqual(["crm", "crm~previous", "crm~trial.json"]);

    // The server names the tree in the pages it serves from it, so only that version's report counts.
    server = new SpaServer({ store, port: await freePort(), cacheBytes: DEFAULT_SPA_LIMITS.cacheBytes });
    expect(await server.startServer("crm")).not.toBeNull();
    const page = await rawGet(server.port, "/crm/index.html");
    expect(page.headers["server-timing"]).toBe(`vendra-tree;desc="${trial?.treeId}"`);
    expect((await rawGet(server.port, "/crm/app.js")).headers["server-timing"]).toBeUndefined();

    // Reports of the outgoing page (no tree, or another one) change nothing.
    for (const treeId of [null, "0123456789ab"]) {
      // Both ids fail the comparison before the lock is taken, so even an error from the old page
      // cannot roll version 2 back.
      expect(await store.reportStart("crm", "mobile", { outcome: "ready", treeId })).toBe("ignored");
      expect(await store.reportStart("crm", "mobile", { outcome: "error", treeId })).toBe("ignored");
    }
    expect(await rootNames()).toEqual(["crm", "crm~previous", "crm~trial.json"]);

    expect(await store.reportStart("crm", "mobile", { outcome: "ready", treeId: trial?.treeId ?? "" })).toBe("started");
    // The kept tree has only been renamed when reportStart answers; without this wait its scratch
    // name could still be listed.
    await store.settled();
    expect(await rootNames()).toEqual(["crm"]);
    expect(await served()).toEqual(expectedTree(files(2)));
    expect(await store.getTrial("crm", "mobile")).toBeNull();
    // Ending the trial sets the cached note to null, so the running server stops stamping pages
    // without a restart.
    expect((await rawGet(server.port, "/crm/index.html")).headers["server-timing"]).toBeUndefined();
    expect(logs.lines).toContain("[crm] 新版本已正常启动，已删除保留的上一版本");
  });

  // Both outcomes take the same swap in report and differ only in the logged reason, which is why
  // the log check below matches just the start and end of the line.
  it.each(["error", "timeout"] as const)(
    "that reports %s is swapped back, and its version is not fetched again until a higher one comes",
    async (outcome) => {
      await update(1);
      await update(2);
      const trial = await store.getTrial("crm", "mobile");
      expect(await store.reportStart("crm", "mobile", { outcome, treeId: trial?.treeId ?? "" })).toBe("rolledBack");
      await store.settled();
      expect(await served()).toEqual(expectedTree(files(1)));
      expect((await store.getLocalVersion("crm", "mobile"))?.VersionCode).toBe(1);
      // The failure note outlives the rollback, while the trial note and the kept tree are gone.
      expect(await rootNames()).toEqual(["crm", "crm~failed.json"]);
      expect(logs.lines.some((line) => line.startsWith("[crm] 新版本 2 ") && line.endsWith("已恢复上一版本"))).toBe(
        true,
      );

      // Version 2 is offered again: nothing is downloaded, even by a store that started afresh.
      store = new SpaStore({ root });
      expect(await update(2)).toBe(false);
      // The one hit is the first installation, so the second offer was turned down before any
      // download.
      expect(host.hits.get("/v2.zip")).toBe(1);
      expect(logs.lines).toContain("[crm] 版本 2 曾启动失败并已回退，等待更高的版本");
      expect(await update(3)).toBe(true);
      expect(await served()).toEqual(expectedTree(files(3)));
    },
  );

  it("an update on top of a version that never started keeps the last one that did", async () => {
    await update(1);
    await update(2);
    await update(3);
    // The third update finds crm~previous occupied and hands back the tree of version 2 for
    // deletion, which has to finish before the names are read.
    await store.settled();
    expect(await rootNames()).toEqual(["crm", "crm~previous", "crm~trial.json"]);
    expect(withoutRecord(await treeOf(join(root, "crm~previous")))).toEqual(expectedTree(files(1)));
    const trial = await store.getTrial("crm", "mobile");
    expect(trial?.versionCode).toBe(3);
    expect(await store.reportStart("crm", "mobile", { outcome: "error", treeId: trial?.treeId ?? "" })).toBe(
      "rolledBack",
    );
    // No wait is needed here: the swap back to version 1 is complete before reportStart answers.
    expect(await served()).toEqual(expectedTree(files(1)));
  });

  it("survives a restart; a kept tree that nothing judges is dropped, and deleting the app takes the kept tree", async () => {
    await update(1);
    await update(2);
    const trial = await store.getTrial("crm", "mobile");
    store = new SpaStore({ root });
    // The new store has an empty note cache, so an equal trial, tree id included, must have come
    // from crm~trial.json.
    expect(await store.getTrial("crm", "mobile")).toEqual(trial);

    await store.deleteApp("crm", "mobile");
    await store.settled();
    // The root is empty only because no version failed here; deleting an app leaves its failure
    // note in place.
    expect(await rootNames()).toEqual([]);

    await update(1);
    await update(2);
    // A crash that lost the trial note: the kept tree goes at the next start.
    await rm(join(root, "crm~trial.json"));
    store = new SpaStore({ root });
    await store.ready();
    // Since crm is present, the kept tree is removed rather than renamed back, and version 2 stays
    // installed.
    expect(await rootNames()).toEqual(["crm"]);
    expect(await served()).toEqual(expectedTree(files(2)));
  });
});

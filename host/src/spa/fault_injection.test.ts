// Every file-system operation of an update, one per run, fails once or "crashes" the store; a restarted
// store must then serve exactly the old or exactly the new version, with nothing left beside it.

import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SpaServer } from "./spa_server.ts";
import { SpaStore } from "./spa_store.ts";
import { nodeStoreFs } from "./store_fs.ts";
import { type FaultMode, FaultyFs } from "./testing/faulty_fs.ts";
import {
  captureLog,
  expectedTree,
  freePort,
  PackageHost,
  tempHome,
  treeOf,
  withoutRecord,
} from "./testing/fixtures.ts";
import { appFiles, buildZip } from "./testing/zip_builder.ts";

const OLD = appFiles("old");
// The new version drops a file and adds a nested one, so a mix of the two shows.
const NEW = [
  ...appFiles("new").filter((entry) => entry.name !== "assets/style.css"),
  { name: "deep/er/new.txt", data: "n" },
];

let host: PackageHost;
let oldUrl: string;
let newUrl: string;

beforeAll(async () => {
  host = await PackageHost.start();
  oldUrl = host.file("/old.zip", buildZip(OLD));
  newUrl = host.file("/new.zip", buildZip(NEW));
});

afterAll(() => host.close());

/** A data directory with the old version installed, and a store over it whose file door fails at `at`. */
async function scene(at: number, mode: FaultMode, error?: () => Error) {
  const home = await tempHome();
  const root = join(home.home, "documents", "spa_apps");
  await new SpaStore({ root }).downloadAndExtract("crm", "mobile", oldUrl, { Code: 0, VersionCode: 1 });
  const fs = new FaultyFs(nodeStoreFs, at, mode, error);
  const store = new SpaStore({ root, fs });
  await store.ready();
  fs.arm();
  return { home, root, fs, store };
}

const update = (store: SpaStore) => store.downloadAndExtract("crm", "mobile", newUrl, { Code: 0, VersionCode: 2 });

/** Restarts the store and its server over root; answers the version it serves, after checking the tree. */
async function restartAndServe(root: string): Promise<"old" | "new"> {
  const store = new SpaStore({ root });
  await store.ready();
  expect(await readdir(root)).toEqual(["crm"]);
  const tree = await treeOf(join(root, "crm"));
  const version = (JSON.parse(tree["spa_version.json"] ?? "{}") as { VersionCode?: number }).VersionCode;
  const served: "old" | "new" = version === 2 ? "new" : "old";
  expect(version === 1 || version === 2).toBe(true);
  expect(withoutRecord(tree)).toEqual(expectedTree(served === "new" ? NEW : OLD));

  const server = new SpaServer({ store, port: await freePort(), cacheBytes: 0 });
  try {
    const address = await server.startServer("crm");
    expect(address).not.toBeNull();
    const page = await fetch(address ?? "");
    expect(await page.text()).toContain(`<title>${served}</title>`);
  } finally {
    await server.close();
  }
  return served;
}

describe("an update that fails or crashes at any file-system operation", () => {
  let operations = 0;
  let trace: string[] = [];

  beforeAll(async () => {
    const logs = captureLog();
    const { home, fs, store } = await scene(Number.POSITIVE_INFINITY, "fail");
    expect(await update(store)).toBe(true);
    operations = fs.count;
    trace = fs.trace;
    logs.restore();
    await home.cleanup();
  });

  it("counts the operations of one update", () => {
    // Cleanup, scratch directory, download, unpack, record, swap: every step is a point of failure.
    expect(operations).toBeGreaterThan(15);
    const kinds = new Set(trace.map((operation) => operation.split(" ")[0]));
    for (const kind of ["list", "mkdir", "openWrite", "write", "planUnpack", "unpack", "writeFile", "rename"])
      expect(kinds).toContain(kind);
  });

  for (const mode of ["fail", "crash"] as const) {
    it(`leaves the old or the new version whole at every operation (${mode})`, async () => {
      const outcomes: string[] = [];
      for (let at = 1; at <= operations; at++) {
        const logs = captureLog();
        const { home, root, fs, store } = await scene(at, mode);
        try {
          const ok = await update(store);
          await store.settled();
          const served = await restartAndServe(root);
          // A successful answer means the new version is in place; a failure never claims success.
          if (ok) expect(served).toBe("new");
          outcomes.push(`${at} ${fs.trace[at - 1]} → ${ok} ${served}`);
        } catch (error) {
          throw new Error(`fault at operation ${at} (${fs.trace[at - 1]}): ${String(error)}`);
        } finally {
          logs.restore();
          await home.cleanup();
        }
      }
      // Both outcomes occur: early faults keep the old version, faults after the swap keep the new one.
      expect(outcomes.some((line) => line.endsWith("old"))).toBe(true);
      expect(outcomes.some((line) => line.endsWith("new"))).toBe(true);
    }, 120_000);
  }

  it("a disk that fills while unpacking fails the update with a clear line and keeps the old version", async () => {
    const full = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    const quiet = captureLog();
    const probe = await scene(Number.POSITIVE_INFINITY, "fail");
    await update(probe.store);
    quiet.restore();
    const firstWrite = probe.fs.trace.findIndex((op) => op.startsWith("unpack ")) + 1;
    await probe.home.cleanup();

    const logs = captureLog();
    const { home, root, store } = await scene(firstWrite, "fail", full);
    try {
      expect(await update(store)).toBe(false);
      expect(logs.lines).toContain("[crm] 磁盘空间不足，本次更新已放弃，已安装的版本继续使用");
      expect(await readdir(root)).toEqual(["crm"]); // nothing left even before a restart
      expect(await restartAndServe(root)).toBe("old");
    } finally {
      logs.restore();
      await home.cleanup();
    }
  });
});

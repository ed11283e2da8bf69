/*
 * Runs the package store against a temporary home directory and a local package host, then checks
 * what it answers, what it logs and what is left on disk. Home, host, log capture, root and store
 * are built anew before each test, so the tests share variables but no state. Installs usually go
 * through one helper that zips a file list, offers it on the host and downloads it as application
 * "crm"; the directory is then read back, where one extra name means a leftover. Log lines tell
 * failures apart, because the store answers a plain false or null for many different causes.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SPA_USER_AGENT } from "./package_http.ts";
import { InvalidAppCodeError, SpaStore } from "./spa_store.ts";
import { nodeStoreFs, type StoreFs } from "./store_fs.ts";
import { captureLog, expectedTree, PackageHost, tempHome, treeOf, withoutRecord } from "./testing/fixtures.ts";
import { appFiles, buildZip } from "./testing/zip_builder.ts";

let home: Awaited<ReturnType<typeof tempHome>>;
let host: PackageHost;
let logs: ReturnType<typeof captureLog>;
let root: string;
/**
 * Tests may put another store here; install() reads the variable when called, so it then works
 * through the replacement.
 */
let store: SpaStore;

// The order matters: the root lies inside the temporary home, and the log is captured before the
// store is built because its constructor already starts sweeping the root.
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

const V1 = appFiles("v1");
/**
 * Differs from V1 in both directions, one file gone and one added, so a new version merely
 * unpacked over the old one would show as a stray assets/style.css.
 */
const V2 = [...appFiles("v2").filter((entry) => entry.name !== "assets/style.css"), { name: "v2-only.txt", data: "2" }];

/**
 * The default record is a fresh object on each call, which matters because the store writes
 * "localSaveTime" into the record it is given.
 */
async function install(
  files = V1,
  record: Record<string, unknown> = { Code: 0, VersionCode: 1, VersionName: "1.0.0" },
) {
  // A new address each time keeps the installs of one test apart: the store remembers hashes by
  // download address and uses the address to recognise a download already running.
  const url = host.file(`/pkg-${Math.random()}.zip`, buildZip(files));
  const progress: number[] = [];
  const ok = await store.downloadAndExtract("crm", "mobile", url, record, { onProgress: (p) => progress.push(p) });
  return { ok, progress, record };
}

describe("download and unpack", () => {
  it("installs the package as named in the ZIP with its version record, and leaves nothing beside it", async () => {
    const { ok, progress, record } = await install();
    expect(ok).toBe(true);
    const tree = await treeOf(join(root, "crm"));
    expect(withoutRecord(tree)).toEqual(expectedTree(V1));
    // With no record file the fallback gives an empty object, so the next expectation fails with a
    // readable difference instead of a parse error.
    const saved = JSON.parse(tree["spa_version.json"] ?? "{}");
    expect(saved).toMatchObject({ Code: 0, VersionCode: 1, VersionName: "1.0.0" });
    expect(typeof saved.localSaveTime).toBe("number");
    // The caller's record gets the very time stamp written to the file, handed back through the
    // outcome of the download queue rather than read from the clock again.
    expect(record.localSaveTime).toBe(saved.localSaveTime);
    expect(await readdir(root)).toEqual(["crm"]);

    // Progress: download share up to 0.7, steps as runs of files are written up to 0.95, then exactly 1.0,
    // never decreasing.
    expect(progress).toContain(0.7);
    // Unpacking itself stops at 0.7 + 0.25 * 3/4 = 0.8875 for this package; 0.95 is a separate
    // report made once the files are in the temporary tree.
    expect(progress).toContain(0.95);
    expect(progress.at(-1)).toBe(1);
    // Sorted on a copy, since sort works in place and would otherwise compare the list with
    // itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // 3 files among 4 entries (a directory counts as an entry, not as a file).
    expect(progress.filter((p) => p > 0.7 && p < 0.95).at(-1)).toBe(0.8875);
    expect(logs.lines).toContain("[crm] 下载解压成功，共 3 个文件");
    // Its own client: the store's user agent, never a bearer token.
    expect(host.userAgents).toEqual([SPA_USER_AGENT]);
    expect(host.authorizations).toEqual([undefined]);
  });

  it("replaces the installed version whole on update", async () => {
    await install(V1);
    const { ok } = await install(V2, { Code: 0, VersionCode: 2, VersionName: "2.0.0" });
    expect(ok).toBe(true);
    expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(V2));
    expect((await store.getLocalVersion("crm", "mobile"))?.VersionCode).toBe(2);
    // The old tree is kept aside until the new version has started.
    await store.settled();
    expect((await readdir(root)).sort()).toEqual(["crm", "crm~previous", "crm~trial.json"]);
    expect(withoutRecord(await treeOf(join(root, "crm~previous")))).toEqual(expectedTree(V1));
  });

  it("deletes the kept tree once the new version started, and serves the new one meanwhile", async () => {
    await install(V1);
    // Replaced at once by the real resolver, because a promise runs its executor synchronously;
    // the empty function only satisfies the type.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowFs: StoreFs = {
      ...nodeStoreFs,
      remove: async (path) => {
        // Holds back only the removal of trees already renamed out of the way. Other removals,
        // such as that of the downloaded ZIP, go through, so the install itself can finish.
        if (path.includes("~deleted-")) await held;
        return nodeStoreFs.remove(path);
      },
    };
    // V1 was installed by the first store; the second one takes over the same root, and only the
    // update runs on the slowed file system.
    store = new SpaStore({ root, fs: slowFs });
    const { ok } = await install(V2, { Code: 0, VersionCode: 2 });
    expect(ok).toBe(true);
    const trial = await store.getTrial("crm", "mobile");
    // The report must name the tree on trial. Accepting it ends the trial, so the kept previous
    // tree is renamed to a "~deleted-" name and its removal starts in the background.
    expect(await store.reportStart("crm", "mobile", { outcome: "ready", treeId: trial?.treeId ?? "" })).toBe("started");
    // The removal is still held here, which makes the intermediate state visible: the trial note
    // and the kept name are gone, the doomed tree is not.
    expect((await readdir(root)).sort()).toEqual(["crm", expect.stringMatching(/^crm~deleted-/)]);
    expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(V2));
    // Must come before settled(), which waits for the held removal and would otherwise never
    // resolve.
    release();
    await store.settled();
    expect(await readdir(root)).toEqual(["crm"]);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeEach has started a host. The first case unpacks properly and is turned down for its
  // missing top-level index.html; the others end in the install's catch branch.
  it.each([
    [
      "index.html only in a subfolder",
      () => host.file("/sub.zip", buildZip([{ name: "dist/index.html", data: "x" }])),
      "[crm] 未找到index.html",
    ],
    ["an answer other than 200", () => host.url("/missing.zip"), "[crm] 下载/解压出错: Error: 下载失败，HTTP 状态 404"],
    ["a body that is no ZIP", () => host.file("/junk.zip", "not a zip at all"), "[crm] 下载/解压出错:"],
    [
      "a download cut off halfway",
      () =>
        host.route("/killed.zip", (_req, res) => {
          const zip = buildZip(V2);
          // Announces the full length while only half is sent, so the client can tell that the
          // body is incomplete.
          res.writeHead(200, { "Content-Length": zip.length });
          res.write(zip.subarray(0, zip.length >> 1));
          // The short delay lets the first half go out before the connection is torn down, so the
          // failure falls in the middle of the body.
          setTimeout(() => res.destroy(), 20);
        }),
      "[crm] 下载/解压出错:",
    ],
  ])("fails on %s and the installed version stays as it was", async (_case, url, line) => {
    await install(V1);
    // Taken with the version record included, so even a rewritten "localSaveTime" would count as a
    // change.
    const before = await treeOf(join(root, "crm"));
    const ok = await store.downloadAndExtract("crm", "mobile", url(), { Code: 0, VersionCode: 9 });
    expect(ok).toBe(false);
    expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(await treeOf(join(root, "crm"))).toEqual(before);
    expect(await readdir(root)).toEqual(["crm"]);
  });

  it("puts the PC variant in its own directory: only the exact text pc selects it", async () => {
    const url = host.file("/pc.zip", buildZip(V2));
    expect(await store.downloadAndExtract("crm", "pc", url, { VersionCode: 2 })).toBe(true);
    expect(await store.getAppDir("crm", "pc")).toBe(`${root}/crm_pc`);
    // The mode is compared exactly, so "PC" falls back to the mobile directory instead of being
    // refused.
    expect(await store.getAppDir("crm", "PC")).toBe(`${root}/crm`);
    expect(await store.getAppDir("crm")).toBe(`${root}/crm`);
    expect(store.getEffectiveAppCode("crm", "pc")).toBe("crm_pc");
    expect(await store.getLocalVersion("crm", "mobile")).toBeNull();
    expect((await store.getLocalVersion("crm", "pc"))?.VersionCode).toBe(2);
  });

  it("checks the package against the SHA-256 of the version answer before unpacking", async () => {
    await install(V1);
    const zip = buildZip(V2);
    const url = host.file("/v2.zip", zip);
    const { createHash } = await import("node:crypto");
    const good = createHash("sha256").update(zip).digest("hex");
    const answer = { VersionCode: 2, VersionName: "2.0.0", DownloadUrl: url };

    host.json("/bad-hash", { result: { ...answer, Sha256: "0".repeat(64) } });
    // The hash is kept inside the store under the answer's DownloadUrl and left out of the
    // returned record. The download below passes no hash, yet is checked, because it uses the same
    // address.
    const remote = await store.checkUpdate("crm", "mobile", host.url("/bad-hash"));
    expect(remote).not.toHaveProperty("Sha256");
    expect(await store.downloadAndExtract("crm", "mobile", url, remote ?? {})).toBe(false);
    expect(logs.lines.some((l) => l.includes("SHA-256 不符"))).toBe(true);
    expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(V1));

    // The refused download left version 1 installed, so version 2 is offered again. This check
    // replaces the remembered hash for the address; the differently cased field name and the
    // upper-case digits must both be accepted.
    host.json("/good-hash", { result: { ...answer, sha256: good.toUpperCase() } });
    const again = await store.checkUpdate("crm", "mobile", host.url("/good-hash"));
    expect(await store.downloadAndExtract("crm", "mobile", url, again ?? {})).toBe(true);
    // The saved record is the one the check returned, so a hash leaking into that record would end
    // up on disk here.
    const saved = await store.getLocalVersion("crm", "mobile");
    expect(saved).not.toHaveProperty("Sha256");
    expect(saved).not.toHaveProperty("sha256");
    // An explicit hash wins over the remembered one.
    expect(await store.downloadAndExtract("crm", "mobile", url, { VersionCode: 3 }, { sha256: "1".repeat(64) })).toBe(
      false,
    );
  });
});

describe("version check", () => {
  // Each row holds a name, the remote answer, the local record (null for none), the expected
  // result and the start of the expected log line. Without a local record no numbers are compared,
  // so even remote version 0 is offered. The two sides differ in strictness: a remote "3" fails
  // the check, while a local "2" is read as 2 and loses to a remote 3.
  const cases: Array<[string, unknown, Record<string, unknown> | null, unknown, string]> = [
    ["no local record, remote 0", { VersionCode: 0 }, null, { VersionCode: 0 }, "本地无版本信息，需要首次下载"],
    [
      "no local record, no remote number",
      { VersionName: "x" },
      null,
      { VersionCode: 0, VersionName: "x" },
      "本地无版本信息，需要首次下载",
    ],
    ["equal versions", { result: { VersionCode: 2 } }, { VersionCode: 2 }, null, "版本已是最新"],
    [
      "a newer version",
      { result: { Code: 0, VersionCode: 3, VersionName: "3.0" } },
      { VersionCode: 2 },
      { VersionCode: 3 },
      "发现新版本: 3.0",
    ],
    [
      "lower-camel fields",
      { code: 0, versionCode: 3, downloadUrl: "u", modifyContent: "m" },
      { versionCode: 2 },
      { VersionCode: 3, DownloadUrl: "u", ModifyContent: "m" },
      "发现新版本: ",
    ],
    ["remote number as a string", { VersionCode: "3" }, { VersionCode: 2 }, null, "检查版本失败: "],
    ["remote number not whole", { VersionCode: 2.5 }, { VersionCode: 2 }, null, "检查版本失败: "],
    ["a local number stored as text", { VersionCode: 3 }, { VersionCode: "2" }, { VersionCode: 3 }, "发现新版本: "],
    ["a local text that is no number", { VersionCode: 3 }, { VersionCode: "v2" }, null, "检查版本失败: "],
    [
      "an error code in the envelope",
      { result: { Code: 3, Msg: "no such app" } },
      null,
      null,
      "远程API返回错误: no such app",
    ],
    ["a lower-case error code", { code: 1, msg: "bad" }, null, null, "远程API返回错误: bad"],
    [
      "JSON text inside a JSON string",
      JSON.stringify({ VersionCode: 5 }),
      { VersionCode: 2 },
      { VersionCode: 5 },
      "发现新版本: ",
    ],
  ];

  it.each(cases)("%s", async (_name, answer, local, expected, line) => {
    if (local) {
      await mkdir(join(root, "crm"), { recursive: true });
      await writeFile(join(root, "crm", "spa_version.json"), JSON.stringify(local));
    }
    const url = host.json("/version", answer);
    const result = await store.checkUpdate("crm", "mobile", url);
    // An object is matched only on the fields the row names; a null result needs its own check.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected as object);
    // Compared by its start, because several rows end in an error text or version name that the
    // row leaves out.
    expect(logs.lines.some((l) => l.startsWith(`[crm] ${line}`))).toBe(true);
    expect(logs.lines[0]).toBe(`[crm] 检查远程版本... URL: ${url}`);
    expect(host.authorizations).toEqual([undefined]);
  });

  it("builds the remote record with every field and its defaults", async () => {
    const result = await store.checkUpdate("crm", "mobile", host.json("/v", { VersionCode: 4 }));
    // Compared as a whole, unlike the rows above, so an extra field in the record fails too.
    expect(result).toEqual({ Code: 0, VersionCode: 4, VersionName: "", DownloadUrl: "", ModifyContent: "" });
  });

  it("gives none for an answer other than 200 and for an answer slower than the receive time-out", async () => {
    expect(await store.checkUpdate("crm", "mobile", host.url("/nothing"))).toBeNull();
    const slow = new SpaStore({ root, limits: { checkTimeoutMs: 150 } });
    // Never answers, so only the 150 ms limit can end this check.
    host.route("/slow", () => {});
    expect(await slow.checkUpdate("crm", "mobile", host.url("/slow"))).toBeNull();
    // Must come from the slow answer: a status other than 200 gives null without this line.
    expect(logs.lines.some((l) => l.startsWith("[crm] 检查版本失败: "))).toBe(true);
  });
});

describe("version records", () => {
  it("reads none when missing, logs and gives none when broken, saves whole with localSaveTime", async () => {
    expect(await store.getLocalVersion("crm", "mobile")).toBeNull();
    await mkdir(join(root, "crm"), { recursive: true });
    await writeFile(join(root, "crm", "spa_version.json"), "{broken");
    // A broken record reads like a missing one, so the next check offers the package afresh
    // instead of getting stuck.
    expect(await store.getLocalVersion("crm", "mobile")).toBeNull();
    expect(logs.lines.some((l) => l.startsWith("[crm] 读取本地版本信息失败: "))).toBe(true);

    const record: Record<string, unknown> = { Code: 0, VersionCode: 7, VersionName: "7" };
    expect(await store.saveVersionInfo("crm", record, "mobile")).toBe(true);
    expect(typeof record.localSaveTime).toBe("number");
    // Equal to the caller's object including "localSaveTime", which the save added in place before
    // writing.
    expect(await store.getLocalVersion("crm", "mobile")).toEqual(record);
    // The record is written under a temporary name and renamed over the old one; a single file
    // shows that the temporary one is gone.
    expect(await readdir(join(root, "crm"))).toEqual(["spa_version.json"]);
    expect(logs.lines).toContain("[crm] 版本信息已保存: 7");
  });

  it("stores a version code given as decimal text as that number, so the next check can compare", async () => {
    const { ok } = await install(V1, { Code: 0, VersionCode: "3", VersionName: "3.0" });
    expect(ok).toBe(true);
    expect(JSON.parse(await readFile(join(root, "crm", "spa_version.json"), "utf8")).VersionCode).toBe(3);
    // This save replaces the whole record, so the installed VersionCode 3 is gone and the check
    // below has to compare 5 with the lower-camel 4, converted from text with spaces around it.
    await store.saveVersionInfo("crm", { versionCode: " 4 ", VersionName: "4.0" }, "mobile");
    expect((await store.getLocalVersion("crm", "mobile"))?.versionCode).toBe(4);
    expect(await store.checkUpdate("crm", "mobile", host.json("/v", { VersionCode: 5 }))).toMatchObject({
      VersionCode: 5,
    });
  });

  it("logs a save into a missing directory and reports it as not saved", async () => {
    // Saving a record does not create the application's directory, so the write fails and is
    // answered with false rather than thrown.
    expect(await store.saveVersionInfo("nowhere", { VersionCode: 1 }, "mobile")).toBe(false);
    expect(logs.lines.some((l) => l.startsWith("[nowhere] 保存版本信息失败: "))).toBe(true);
  });
});

describe("delete and aliases", () => {
  it("deletes only the directory of the given mode and keeps the alias table", async () => {
    await install(V1);
    await store.downloadAndExtract("crm", "pc", host.file("/p.zip", buildZip(V2)), { VersionCode: 2 });
    store.registerPathAlias("crm", "crm_pc");
    await store.deleteApp("crm", "pc");
    // No settled() is needed: deleteApp waits for the removal of the renamed tree before it
    // returns.
    expect(await readdir(root)).toEqual(["crm"]);
    expect(logs.lines).toContain("[crm] 本地文件已删除 (deviceMode=pc)");
    expect(store.aliasOf("crm")).toBe("crm_pc");
    await store.deleteApp("crm", "pc"); // already gone: nothing to do
  });

  it("registers, ignores an alias to itself, and removes with their log lines", () => {
    store.registerPathAlias("crm", "crm");
    expect(store.aliasOf("crm")).toBeUndefined();
    store.registerPathAlias("crm", "crm_pc");
    store.removePathAlias("crm");
    store.removePathAlias("crm");
    // The exact list proves the silent cases: the alias to itself and the second removal add no
    // line.
    expect(logs.lines).toEqual(["[SpaManager] 注册路径别名: crm → crm_pc", "[SpaManager] 移除路径别名: crm"]);
  });
});

describe("application codes", () => {
  // Covers path separators of both kinds, dot names, the empty code, and characters outside the
  // permitted set. "crm~old" matters especially, since it is the name under which the store moves
  // an installed "crm" aside.
  const bad = ["../x", "a/b", "a\\b", "..", ".", "", "crm~old", "c rm", "crm%2f", "名字"];

  it.each(bad)("refuses %j in every operation and touches nothing", async (code) => {
    await install(V1);
    // Takes in the whole home rather than just the store root, so a code such as "../x" that
    // climbed out of the root would be noticed.
    const before = await treeOf(home.home);
    const url = host.file("/any.zip", buildZip(V1));
    const hitsBefore = [...host.hits.values()].reduce((a, b) => a + b, 0);
    expect(await store.getLocalVersion(code, "mobile")).toBeNull();
    expect(await store.saveVersionInfo(code, { VersionCode: 1 }, "mobile")).toBe(false);
    expect(await store.checkUpdate(code, "mobile", url)).toBeNull();
    expect(await store.downloadAndExtract(code, "mobile", url, { VersionCode: 1 })).toBe(false);
    // These two throw, since they have no answer that could stand for a refusal; the calls above
    // report it as null or false.
    await expect(store.deleteApp(code, "mobile")).rejects.toBeInstanceOf(InvalidAppCodeError);
    await expect(store.getAppDir(code, "mobile")).rejects.toBeInstanceOf(InvalidAppCodeError);
    store.registerPathAlias(code, "crm");
    // The target of an alias becomes a directory name as well, so it is checked like the code
    // itself.
    store.registerPathAlias("crm", code);
    store.removePathAlias(code);
    expect(store.aliasOf("crm")).toBeUndefined();
    expect(await treeOf(home.home)).toEqual(before);
    expect([...host.hits.values()].reduce((a, b) => a + b, 0)).toBe(hitsBefore);
    const refusals = logs.lines.filter((l) => l.startsWith("[SpaManager] 应用代码无效，已拒绝"));
    // One line for each of the nine calls above: four that answer null or false, two that throw
    // and three on the alias table.
    expect(refusals.length).toBe(9);
  });

  it("accepts letters, digits, '-', '_' and '.'", async () => {
    expect(await store.getAppDir("My-app_2.0", "pc")).toBe(`${root}/My-app_2.0_pc`);
  });
});

describe("leftovers of an earlier run", () => {
  it("puts a moved-aside copy back when its directory is missing and drops every other leftover", async () => {
    await install(V1);
    const { rename } = await import("node:fs/promises");
    // Reproduces a crash between the two renames of a swap: the installed copy is moved aside and
    // nothing has taken its place.
    await rename(join(root, "crm"), join(root, "crm~old"));
    await mkdir(join(root, "crm~temp-abc", "assets"), { recursive: true });
    await writeFile(join(root, "crm~zip-abc.zip"), "partial");
    // Belongs to an application with no installed directory, so the sweep must go by the names in
    // the root, not by what is installed.
    await mkdir(join(root, "other~deleted-1"), { recursive: true });
    const restarted = new SpaStore({ root });
    // The sweep starts in the constructor; reading the root before it has finished could still
    // find the leftovers.
    await restarted.ready();
    expect(await readdir(root)).toEqual(["crm"]);
    expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(V1));
    expect(await readFile(join(root, "crm", "index.html"), "utf8")).toContain("v1");
  });
});

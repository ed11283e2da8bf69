// The local web-app page on a fake store and fake web views: smart load and its branches, the first download
// with its progress, the version records, the served address, the background update, the server check after
// a return to the foreground, and the crashed content process.

import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeWebViewController, installFakeWebViews } from "../../testing/fake_web_view.ts";
import { setPrintHook } from "../utils/log.ts";
import { ToastUtils } from "../utils/toast.tsx";
import { PC_USER_AGENT } from "./inappbrowser.tsx";
import { ANDROID_USER_AGENT } from "./local_spa/local_spa_params.ts";
import {
  CRM_ROUTE,
  type FakeSpa,
  type OpenSpaOptions,
  openLocalSpa,
  SPA_ORIGIN,
  stackNames,
} from "./local_spa/local_spa_testing.ts";

/**
 * Kept apart from SERVED because an empty token leaves the address without any query.
 */
const START = `${SPA_ORIGIN}/crm/index.html`;
const SERVED = `${START}?token=${CRM_ROUTE.token}`;
/**
 * Same version code and name as DEFAULT_RECORD, but with a download address, and one version
 * behind REMOTE.
 */
const INSTALLED = { Code: 0, VersionCode: 1, VersionName: "1.0.0", DownloadUrl: CRM_ROUTE.downloadUrl };
/**
 * Has its own address ending in 2.zip, so the arguments of a download show whether they came from
 * this record or from the route.
 */
const REMOTE = {
  Code: 0,
  VersionCode: 2,
  VersionName: "1.0.1",
  DownloadUrl: `${CRM_ROUTE.downloadUrl.replace("1.zip", "2.zip")}`,
  ModifyContent: "修复若干问题",
};
const DEFAULT_RECORD = { Code: 0, VersionCode: 1, VersionName: "1.0.0" };

let webViews: ReturnType<typeof installFakeWebViews>;
beforeEach(() => {
  webViews = installFakeWebViews();
});
// Spies are not restored here, so a test that sets one has to undo it itself or within its own
// describe block.
afterEach(() => {
  webViews.restore();
  setPrintHook((line) => console.log(line));
});

const installed = (spa: FakeSpa) => spa.install("crm", "mobile", { ...INSTALLED });

async function open(options: OpenSpaOptions = {}) {
  const opened = await openLocalSpa(options);
  // Filters the list anew at each call, so it can be polled inside waitFor. It matches part of a
  // line, which lets a test give only the fixed beginning of a message.
  const lines = (text: string) => opened.printed.filter((line) => line.includes(text));
  return { ...opened, lines };
}

/** The page's web view once it exists. */
async function webView(): Promise<FakeWebViewController> {
  // Waits for exactly one web view, so a page that built a second one too early fails here as
  // well.
  await waitFor(() => expect(webViews.created).toHaveLength(1));
  return webViews.created[0]!;
}

/**
 * Reads the text while the menu is open and closes it afterwards, leaving the page as it was. It
 * needs the header's menu button, so it does not suit single-application mode.
 */
async function versionShown(): Promise<string> {
  act(() => screen.getByTestId("local-spa.more").click());
  const text = screen.getByTestId("local-spa.version").textContent ?? "";
  act(() => screen.getByTestId("local-spa.menu.cancel").click());
  return text;
}

describe("smart load", () => {
  // The last column is the full list of store calls: without a code the store is not even asked
  // for a local record.
  it.each([
    ["no application code", { appCode: "" }, "应用参数缺失", []],
    ["nothing installed and no download address", { downloadUrl: null }, "无本地缓存且无下载地址", ["getLocalVersion"]],
  ])("%s shows its error", async (_case, route, text, methods) => {
    const { spa } = await open({ route });
    expect(await screen.findByTestId("local-spa.error")).toHaveTextContent(text);
    expect(spa.methods).toEqual(methods);
    expect(webViews.created).toHaveLength(0);
  });

  it("starts an installed copy at once with the file check skipped; the version check follows", async () => {
    const { spa, lines } = await open({ spa: installed });
    const web = await webView();
    expect(web.loaded).toEqual([SERVED]);
    // The order matters: the server starts before the version check, so a slow or failing check
    // cannot delay an installed application.
    await waitFor(() => expect(spa.methods).toEqual(["getLocalVersion", "startServer", "checkUpdate"]));
    // The true asks to skip the file check, which is reserved for a copy that was already
    // installed; a fresh download passes false.
    expect(spa.argsOf("startServer")).toEqual([["crm", true]]);
    expect(spa.argsOf("checkUpdate")).toEqual([["crm", "mobile", CRM_ROUTE.versionUrl]]);
    await waitFor(() => expect(lines("[crm] 版本已是最新")).toHaveLength(1));
    expect(lines("[crm] 有本地缓存，立即启动")).toHaveLength(1);
    expect(screen.queryByTestId("local-spa.downloading")).toBeNull();
    expect(await versionShown()).toBe("当前版本: 1.0.0");
  });

  it("without a version address an installed copy never checks", async () => {
    const { spa } = await open({ route: { versionUrl: null }, spa: installed });
    await webView();
    // Leaves a wrongly started check time to appear before the exact list is compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(spa.methods).toEqual(["getLocalVersion", "startServer"]);
  });

  // The comparison is case-sensitive: only the exact text pc selects the desktop agent and layout.
  // PC counts as mobile, both for the agent and for the store's lookup.
  it.each([
    ["pc", PC_USER_AGENT, "desktop"],
    ["mobile", ANDROID_USER_AGENT, "phone"],
    ["PC", ANDROID_USER_AGENT, "phone"],
  ])("device %s asks for its agent", async (device, agent, layout) => {
    const { spa } = await open({ route: { device }, spa: (fake) => fake.install("crm", device, { ...INSTALLED }) });
    const web = await webView();
    expect([web.userAgent, web.layout]).toEqual([agent, layout]);
    expect(spa.argsOf("getLocalVersion")).toEqual([["crm", device === "pc" ? "pc" : "mobile"]]);
  });
});

describe("first download", () => {
  // Columns: the route, the remote record, the address and record expected in the download, and
  // whether the application then starts. The empty-address row shows that a remote record is taken
  // whole: its empty address is passed on and is not replaced by the route's. In the last row
  // REMOTE exists but is never asked for.
  it.each([
    ["the remote record", { versionUrl: CRM_ROUTE.versionUrl }, REMOTE, [REMOTE.DownloadUrl, REMOTE], true],
    [
      "the route's address and the default record without a remote one",
      { versionUrl: CRM_ROUTE.versionUrl },
      null,
      [CRM_ROUTE.downloadUrl, DEFAULT_RECORD],
      true,
    ],
    [
      "the remote record's empty address, which fails",
      { versionUrl: CRM_ROUTE.versionUrl },
      { ...REMOTE, DownloadUrl: "" },
      ["", { ...REMOTE, DownloadUrl: "" }],
      false,
    ],
    [
      "the route's address without a version address",
      { versionUrl: null },
      REMOTE,
      [CRM_ROUTE.downloadUrl, DEFAULT_RECORD],
      true,
    ],
  ])("downloads %s", async (_case, route, remote, [url, record], works) => {
    const { spa } = await open({
      route,
      spa: (fake) => {
        // Set in the callback that prepares the store, because the page asks for the remote record
        // as soon as it opens.
        fake.remote = remote;
      },
    });
    if (works) expect((await webView()).loaded).toEqual([SERVED]);
    else expect(await screen.findByTestId("local-spa.error")).toHaveTextContent("应用加载失败，请检查网络后重试");
    expect(spa.argsOf("checkUpdate")).toHaveLength(route.versionUrl ? 1 : 0);
    expect(spa.argsOf("downloadAndExtract")).toEqual([["crm", "mobile", url, record]]);
    // Freshly extracted files are not exempt from the file check, so the flag is false here.
    if (works) expect(spa.argsOf("startServer")).toEqual([["crm", false]]);
  });

  it("shows 正在加载 N% on a bar that never moves back, then starts the app", async () => {
    const { spa } = await open({
      spa: (fake) => {
        fake.hold("downloadAndExtract");
        fake.progressSteps = [1];
      },
    });
    const text = await screen.findByTestId("local-spa.progress-text");
    const bar = () => screen.getByTestId("local-spa.progress");
    await waitFor(() => expect(text).toHaveTextContent("正在加载中..."));
    // An indeterminate bar carries no aria-valuenow, so its absence shows that no value is claimed
    // before the first report.
    expect(bar()).not.toHaveAttribute("aria-valuenow");
    const seen: Array<[string, string | null]> = [];
    // The step back to 0.4 must leave both text and bar at 50. At 0.999 the two differ on purpose:
    // the text rounds down to 99%, so it does not announce 100% early, while the bar's 99.9 is
    // rounded to 100 in its attribute.
    for (const progress of [0.25, 0.5, 0.4, 0.999]) {
      act(() => spa.progress(progress));
      seen.push([text.textContent ?? "", bar().getAttribute("aria-valuenow")]);
    }
    expect(seen).toEqual([
      ["正在加载 25%", "25"],
      ["正在加载 50%", "50"],
      ["正在加载 50%", "50"],
      ["正在加载 99%", "100"],
    ]);
    await act(async () => spa.release("downloadAndExtract"));
    expect((await webView()).loaded).toEqual([SERVED]);
    expect(screen.queryByTestId("local-spa.downloading")).toBeNull();
    expect(await versionShown()).toBe("当前版本: 1.0.0");
  });

  it("a failed download offers 重试, which downloads the route's package with the default record", async () => {
    const { spa } = await open({
      route: { versionUrl: null },
      spa: (fake) => {
        fake.downloadOk = false;
      },
    });
    expect(await screen.findByTestId("local-spa.error")).toHaveTextContent("应用加载失败，请检查网络后重试");
    // Turned on before the click, since the retry starts its download from that click.
    spa.downloadOk = true;
    act(() => screen.getByTestId("local-spa.retry").click());
    expect((await webView()).loaded).toEqual([SERVED]);
    // The failed first download is in the list too, so only the last entry belongs to the retry.
    expect(spa.argsOf("downloadAndExtract").at(-1)).toEqual(["crm", "mobile", CRM_ROUTE.downloadUrl, DEFAULT_RECORD]);
  });

  // Such a page has no route below it to go back to, so the error view would be a dead end. The
  // home shell takes its place and the message moves to a toast.
  it.each([
    ["a download that fails", { versionUrl: null }, "应用加载失败，请检查网络后重试"],
    ["no download address", { versionUrl: null, downloadUrl: null }, "无本地缓存且无下载地址"],
  ])("a single application with %s gives way to the home shell with the error", async (_case, route, text) => {
    // Set before opening, because the failure can come while the page is still being opened.
    const shown = vi.spyOn(ToastUtils, "error");
    await open({
      below: false,
      route: { ...route, singleAppMode: true },
      spa: (fake) => {
        fake.downloadOk = false;
      },
    });
    await waitFor(() => expect(stackNames()).toEqual(["/home"]));
    expect(shown.mock.calls).toEqual([[text]]);
    // Restored by hand, as the shared clean-up of this file leaves spies in place.
    shown.mockRestore();
  });

  // The reason given by the host replaces the advice about the network, which would send the user
  // looking in the wrong place.
  it("a package the host refused says why instead of blaming the network", async () => {
    await open({
      route: { versionUrl: null },
      spa: (fake) => {
        fake.downloadOk = false;
        fake.refusal = "安装包签名无效，已拒绝安装";
      },
    });
    expect(await screen.findByTestId("local-spa.error")).toHaveTextContent("应用加载失败：安装包签名无效，已拒绝安装");
  });

  it("重试 after 应用参数缺失 fails again", async () => {
    await open({ route: { appCode: "" } });
    expect(await screen.findByTestId("local-spa.error")).toHaveTextContent("应用参数缺失");
    // The second attempt ends in a different message from the first, and that change is what
    // proves the button ran something.
    act(() => screen.getByTestId("local-spa.retry").click());
    await waitFor(() =>
      expect(screen.getByTestId("local-spa.error")).toHaveTextContent("应用加载失败，请检查网络后重试"),
    );
  });

  it("a package without a version file gets the default record; a server that gives no address is an error", async () => {
    const { spa, lines } = await open({
      route: { versionUrl: null },
      spa: (fake) => {
        fake.recordless = true;
        fake.serverStarts = false;
      },
    });
    expect(await screen.findByTestId("local-spa.error")).toHaveTextContent("启动应用服务失败");
    // Here the record comes before the device, unlike the other store calls, where the device
    // follows the code directly.
    expect(spa.argsOf("saveVersionInfo")).toEqual([["crm", DEFAULT_RECORD, "mobile"]]);
    expect(lines("[crm] 旧缓存无版本文件，已自动创建基础版本信息")).toHaveLength(1);
    expect(lines("[crm] 读取本地版本信息: null")).toHaveLength(1);
  });
});

describe("version name and served address", () => {
  // Both spellings of the name are accepted. A record that has only a version code is still valid
  // and shows 未知 instead of an empty name.
  it.each([
    ["VersionName", { VersionName: "2.3.4" }, "当前版本: 2.3.4"],
    ["versionName", { versionName: "2.3.5" }, "当前版本: 2.3.5"],
    ["no name", { VersionCode: 3 }, "当前版本: 未知"],
  ])("an installed record with %s shows it in the menu", async (_case, record, text) => {
    await open({ route: { versionUrl: null }, spa: (fake) => fake.install("crm", "mobile", record) });
    await webView();
    expect(await versionShown()).toBe(text);
  });

  // Each part is added only when it is not empty, and with neither there is no question mark
  // either. The path is percent-encoded, so /orders/1 turns into %2Forders%2F1.
  it.each([
    ["t", "/orders/1", `${START}?token=t&initialPath=%2Forders%2F1`],
    ["", "/orders/1", `${START}?initialPath=%2Forders%2F1`],
    ["t", "", `${START}?token=t`],
    ["", "", START],
  ])("token %j and initial path %j load %s", async (token, initialPath, address) => {
    await open({ route: { token, initialPath, versionUrl: null }, spa: installed });
    expect((await webView()).loaded).toEqual([address]);
  });
});

describe("background update", () => {
  it("installs a newer version once the page has loaded, without touching it, and shows its name in the menu", async () => {
    const { spa, lines } = await open({
      spa: (fake) => {
        installed(fake);
        fake.remote = REMOTE;
      },
    });
    const web = await webView();
    // The message comes when the newer version is found, before its download begins, so it marks
    // the moment from which the download is known to be waiting.
    await waitFor(() => expect(lines("[crm] 发现新版本 1.0.1，后台静默下载")).toHaveLength(1));
    // While the page's first load still asks for files, the installed copy stays as it is.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(spa.argsOf("downloadAndExtract")).toEqual([]);
    // The end of the first load is what lets the waiting download start.
    act(() => web.finishLoad(SERVED));
    await waitFor(() => expect(lines("[crm] 新版本已下载，下次进入生效")).toHaveLength(1));
    expect(spa.argsOf("downloadAndExtract")).toEqual([["crm", "mobile", REMOTE.DownloadUrl, REMOTE]]);
    expect(spa.lastDownloadId).toBeUndefined();
    // Still one load in one web view: the new files are in the store and the menu already names
    // 1.0.1, but the open page goes on with what it loaded.
    expect(web.loaded).toEqual([SERVED]);
    expect(webViews.created).toHaveLength(1);
    expect(await versionShown()).toBe("当前版本: 1.0.1");
  });

  // Both rows end quietly, with one printed line and the old version name. A user whose
  // application works should not see an error because an update did not.
  it.each([
    ["no download address", { ...REMOTE, DownloadUrl: "" }, true, "[crm] 新版本无下载地址，跳过更新"],
    ["a failed download", REMOTE, false, "[crm] 后台更新失败: "],
  ])("%s changes nothing on the page", async (_case, remote, downloadOk, line) => {
    const { lines } = await open({
      spa: (fake) => {
        installed(fake);
        fake.remote = remote;
        fake.downloadOk = downloadOk;
      },
    });
    const web = await webView();
    act(() => web.finishLoad(SERVED));
    await waitFor(() => expect(lines(line)).toHaveLength(1));
    expect(screen.queryByTestId("local-spa.error")).toBeNull();
    expect(web.loaded).toEqual([SERVED]);
    expect(await versionShown()).toBe("当前版本: 1.0.0");
  });
});

describe("return to the foreground and a crashed content process", () => {
  // setUp runs after the install, so it can override what that set. The calls made while opening
  // are cleared, so the tests' lists start with the recovery.
  async function shown(setUp: (spa: FakeSpa) => void = () => {}) {
    const opened = await open({
      route: { versionUrl: null },
      spa: (fake) => {
        installed(fake);
        setUp(fake);
      },
    });
    const web = await webView();
    opened.spa.calls.length = 0;
    return { ...opened, web };
  }

  // Goes through the states in the order of a real trip to the background. The act is synchronous
  // and returns before the server check has answered, so results need waitFor.
  const comeBack = (opened: { platform: { lifecycle: { set(state: "inactive" | "paused" | "resumed"): void } } }) =>
    act(() => {
      opened.platform.lifecycle.set("inactive");
      opened.platform.lifecycle.set("paused");
      opened.platform.lifecycle.set("resumed");
    });

  it("a healthy server leaves the web view alone", async () => {
    const opened = await shown();
    comeBack(opened);
    await waitFor(() => expect(opened.lines("[crm] 服务器仍在运行，无需刷新页面")).toHaveLength(1));
    expect(opened.lines("[crm] 从后台恢复，开始重新检查服务器")).toHaveLength(1);
    // A single question to the server and nothing more: reloading here would throw away what the
    // user was doing in the page.
    expect(opened.spa.methods).toEqual(["isServerAlive"]);
    expect(opened.web.loaded).toEqual([SERVED]);
  });

  it("a dead server is marked, started again after 300 ms and the served address reloaded", async () => {
    const opened = await shown((fake) => {
      fake.alive = false;
    });
    const before = Date.now();
    comeBack(opened);
    await waitFor(() => expect(opened.web.loaded).toEqual([SERVED, SERVED]));
    // Ten milliseconds under the 300 ms wait, to allow for the rounding of timers and of the
    // clock.
    expect(Date.now() - before).toBeGreaterThanOrEqual(290);
    expect(opened.spa.methods).toEqual(["isServerAlive", "setRestartFlag", "startServer"]);
    expect(opened.spa.argsOf("startServer")).toEqual([["crm", true]]);
    expect(opened.lines("[crm] 服务器已失效，重新启动")).toHaveLength(1);
    expect(opened.lines("[crm] 服务器已重启，重新加载WebView")).toHaveLength(1);
  });

  it("a server that does not come back makes the page start over", async () => {
    const opened = await shown((fake) => {
      fake.alive = false;
    });
    // Switched off only now, because the page needs a working server to open in the first place.
    opened.spa.serverStarts = false;
    comeBack(opened);
    expect(await screen.findByTestId("local-spa.error")).toHaveTextContent("启动应用服务失败");
    // The first three calls are the recovery, whose start fails. The last two are the page
    // starting over from the local record, and that start fails as well, which leads to the error
    // view.
    expect(opened.spa.methods).toEqual([
      "isServerAlive",
      "setRestartFlag",
      "startServer",
      "getLocalVersion",
      "startServer",
    ]);
    expect(opened.lines("[crm] 服务器重启失败，尝试完整重新初始化")).toHaveLength(1);
    // Without a served address a later return to the foreground checks nothing.
    opened.spa.calls.length = 0;
    comeBack(opened);
    expect(opened.spa.methods).toEqual([]);
  });

  it("runs one recovery at a time", async () => {
    const opened = await shown((fake) => {
      fake.alive = false;
      // Holding the answer keeps the first recovery unfinished while the second return and the
      // crash arrive.
      fake.hold("isServerAlive");
    });
    comeBack(opened);
    comeBack(opened);
    act(() => opened.web.raiseContentProcessTerminated());
    expect(opened.lines("[crm] 已在恢复中，跳过重复调用")).toHaveLength(1);
    // The crash is noted with its own line, yet it starts no second recovery: one restart flag and
    // one additional load are all that follow after the release.
    expect(opened.lines("[crm] iOS WebView内容进程被系统终止，强制重新加载")).toHaveLength(1);
    await act(async () => opened.spa.release("isServerAlive"));
    await waitFor(() => expect(opened.web.loaded).toEqual([SERVED, SERVED]));
    expect(opened.spa.restartFlags).toBe(1);
  });

  it("an ended content process restarts the server and reloads without asking whether it is alive", async () => {
    const opened = await shown();
    act(() => opened.web.raiseContentProcessTerminated());
    await waitFor(() => expect(opened.web.loaded).toEqual([SERVED, SERVED]));
    // No isServerAlive in the list: the page's content is gone whatever state the server is in, so
    // a reload is needed in any case.
    expect(opened.spa.methods).toEqual(["setRestartFlag", "startServer"]);
    expect(opened.lines("服务器已重启")).toHaveLength(0);
    // The flag is clear again: the next crash recovers too.
    act(() => opened.web.raiseContentProcessTerminated());
    await waitFor(() => expect(opened.web.loaded).toHaveLength(3));
  });
});

describe("a version on trial", () => {
  const TRIAL = { treeId: "tree-2", versionCode: 2, startTimeoutMs: 15_000 };

  // The time limit runs on the real clock. The default of 15 seconds lies far beyond the length of
  // a test, so a rollback under it can only come from a report; tests about the limit pass a short
  // one.
  async function onTrial(startTimeoutMs = TRIAL.startTimeoutMs) {
    const errors: string[] = [];
    // Replaces the toast and collects its texts. void drops the number returned by push, so the
    // mock returns nothing.
    vi.spyOn(ToastUtils, "error").mockImplementation((text) => void errors.push(text));
    const opened = await open({
      route: { versionUrl: null },
      spa: (fake) => {
        installed(fake);
        fake.trial = { ...TRIAL, startTimeoutMs };
      },
    });
    const web = await webView();
    return { ...opened, web, errors };
  }

  // Undoes the toast mock of onTrial, which would otherwise swallow error toasts in whatever runs
  // next.
  afterEach(() => vi.restoreAllMocks());

  // Each row gives the event that ends the trial and the limit to open with. The second row does
  // nothing and lets its 50 ms run out.
  it.each<[string, (web: FakeWebViewController) => void, number]>([
    [
      "an uncaught error of its page",
      (web) => web.events.onStartReport?.({ outcome: "error", tree: "tree-2" }),
      15_000,
    ],
    ["no readiness within the limit", () => {}, 50],
  ])("is rolled back after %s: the page says so and shows the previous version", async (_case, act_, limit) => {
    const { web, spa, errors } = await onTrial(limit);
    // A late report of the outgoing page does nothing.
    act(() => web.events.onStartReport?.({ outcome: "ready", tree: null }));
    act(() => act_(web));
    await waitFor(() => expect(errors).toEqual(["应用更新失败，已恢复上一版本"]));
    // The rollback loads the same address a second time; the version behind it is what changed.
    expect(web.loaded).toEqual([SERVED, SERVED]);
    // The trial's one report; the outgoing page's may come before or after it (the limit is real time).
    expect(spa.startReports.filter((report) => report.treeId === "tree-2")).toEqual([
      { outcome: limit === 50 ? "timeout" : "error", treeId: "tree-2" },
    ]);
  });

  it.each<[string, (web: FakeWebViewController) => void]>([
    ["its SDK reports readiness", (web) => web.events.onStartReport?.({ outcome: "ready", tree: "tree-2" })],
    ["its page without the SDK has loaded", (web) => web.events.onLoadedWithoutBridge?.()],
  ])("is kept when %s, and no time-out follows", async (_case, started) => {
    // With a limit of 80 ms, the 150 ms pause further down outlasts it, so a timer that was not
    // cancelled would fire within the test.
    const { web, spa, errors } = await onTrial(80);
    // The page must have asked the store for the trial before it is told of the start, or there
    // would be nothing yet to match the start with.
    await waitFor(() => expect(spa.getTrialCalls).toBeGreaterThan(0));
    act(() => started(web));
    await waitFor(() => expect(spa.trial).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Both ways lead to the same single report. The page without the SDK sends no tree id, so the
    // id in that row comes from the trial itself.
    expect(spa.startReports).toEqual([{ outcome: "ready", treeId: "tree-2" }]);
    expect(errors).toEqual([]);
    expect(web.loaded).toEqual([SERVED]);
  });
});

// The local web-app page's controls on a fake store and fake web views: back handling, the header, the menu
// with refresh, reload and the device mode switch, the URL policy in the page, the bridge registration, and
// answers that arrive after the page closed.

import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../router/navigator.ts";
import { jsonResponse } from "../../testing/fake_platform.ts";
import { type FakeWebViewController, installFakeWebViews } from "../../testing/fake_web_view.ts";
import { spaDeviceModeKey } from "../../utils/pref_keys.ts";
import { BRIDGE_HANDLER_NAME, JsBridgeHandler } from "../utils/js_bridge_handler.ts";
import { setPrintHook } from "../utils/log.ts";
import {
  CRM_ROUTE,
  type FakeSpa,
  type OpenSpaOptions,
  openLocalSpa,
  SPA_ORIGIN,
  stackNames,
} from "./local_spa/local_spa_testing.ts";

/**
 * The address the page is expected to load for the crm application. Tests compare the whole list
 * of loads with it, so an extra load or query parameter makes them fail.
 */
const SERVED = `${SPA_ORIGIN}/crm/index.html?token=${CRM_ROUTE.token}`;
/**
 * Deliberately ahead of DEFAULT_RECORD (version 2, 1.0.1 against version 1, 1.0.0), so that the
 * menu's version name tells which of the two records is stored after a reload.
 */
const INSTALLED = { Code: 0, VersionCode: 2, VersionName: "1.0.1", DownloadUrl: CRM_ROUTE.downloadUrl };
const DEFAULT_RECORD = { Code: 0, VersionCode: 1, VersionName: "1.0.0" };

/**
 * Replaced for each test. Its created list keeps the web views in order of creation: index 0 is
 * the page's first one, at(-1) the current one.
 */
let webViews: ReturnType<typeof installFakeWebViews>;
beforeEach(() => {
  webViews = installFakeWebViews();
});
// The print hook and the spies outlive a single test, so both are put back here; otherwise a later
// test would still run with them.
afterEach(() => {
  webViews.restore();
  vi.restoreAllMocks();
  setPrintHook((line) => console.log(line));
});

/**
 * Hands over a spread copy, so a change to the stored record cannot reach the shared constant and
 * leak into the next test.
 */
const installed = (spa: FakeSpa) => spa.install("crm", "mobile", { ...INSTALLED });

/** The page showing the installed crm without update checks; answers its web view. */
async function opened(options: OpenSpaOptions = {}) {
  // The route is merged last: { singleAppMode: true } becomes { versionUrl: null, singleAppMode:
  // true }, so a test that passes a route keeps the update check off unless it names versionUrl
  // itself. A spa option replaces the default install altogether.
  const page = await openLocalSpa({ spa: installed, ...options, route: { versionUrl: null, ...options.route } });
  await waitFor(() => expect(webViews.created.length).toBeGreaterThan(0));
  const web = webViews.created.at(-1)!;
  return { ...page, web };
}

/**
 * act flushes the state updates and effects of the click, so the next line may check the result
 * without waiting.
 */
const click = (testId: string) => act(() => screen.getByTestId(testId).click());
const openMenu = () => click("local-spa.more");

/** A page in the web view's history, so that a back step stays inside it. */
const browse = (web: FakeWebViewController) => act(() => web.loadUrl(`${SPA_ORIGIN}/crm/orders/1`));

describe("back handling", () => {
  // The columns after the options are the expected stack after the second back and whether the
  // application was closed. In single-application mode the stack stays as it was, so the closed
  // flag is what proves the back was handled. The only route gives way to /home instead of leaving
  // the stack empty.
  it.each([
    ["a page below", {}, ["below"], false],
    ["single-application mode", { route: { singleAppMode: true } }, ["below", "/local-spa"], true],
    ["the only route", { below: false }, ["/home"], false],
  ])("the system back steps back in the web view first, then with %s", async (_case, options, stack, closed) => {
    const { web, platform } = await opened(options as OpenSpaOptions);
    // Without this step the web view would have no history and the first back would already leave
    // the page.
    browse(web);
    act(() => appNavigator.handleSystemBack());
    expect(web.backs).toBe(1);
    expect(stackNames().at(-1)).toBe("/local-spa");
    act(() => appNavigator.handleSystemBack());
    await waitFor(() => expect(stackNames()).toEqual(stack));
    expect(platform.system.closed).toBe(closed);
  });

  it("the header's back steps back in the web view, then closes the page", async () => {
    const { web } = await opened();
    browse(web);
    click("local-spa.back");
    expect([web.backs, stackNames()]).toEqual([1, ["below", "/local-spa"]]);
    click("local-spa.back");
    expect(stackNames()).toEqual(["below"]);
  });

  it("× closes the page at once", async () => {
    const { web } = await opened();
    browse(web);
    click("local-spa.close");
    // Zero back steps although browse left an entry in the history: × goes past the web view,
    // unlike the header's back button.
    expect([web.backs, stackNames()]).toEqual([0, ["below"]]);
  });

  it("single-application mode has no header", async () => {
    await opened({ route: { singleAppMode: true } });
    expect(screen.queryByTestId("local-spa.header")).toBeNull();
  });
});

describe("header and bridge", () => {
  it("registers the bridge with the base code as trusted code; setTitle replaces the name", async () => {
    // Set before the page opens, because registration happens while it opens. The spy still calls
    // the real method, which the setTitle call below depends on.
    const register = vi.spyOn(JsBridgeHandler, "register");
    const { web, platform } = await opened({
      route: { appCode: "crm_pc", title: "客户管理" },
      // The package is installed under the full code crm_pc, while the bridge must receive the
      // base code crm.
      spa: (fake) => fake.install("crm_pc", "mobile", { ...INSTALLED }),
    });
    expect(register).toHaveBeenCalledWith(web, expect.anything(), expect.any(Function), { trustedAppCode: "crm" });
    expect(screen.getByTestId("local-spa.title")).toHaveTextContent("客户管理");
    await act(() => web.call(BRIDGE_HANDLER_NAME, ["setTitle", "订单详情"], SPA_ORIGIN));
    expect(screen.getByTestId("local-spa.title")).toHaveTextContent("订单详情");
    expect(platform.system.statusBarColors.at(-1)).toBe("#fff");
  });

  it("prints console lines with the code, shows the load bar until the page loaded", async () => {
    const { web, printed } = await opened();
    expect(screen.getByTestId("local-spa.page-progress")).toBeInTheDocument();
    act(() => web.finishLoad());
    expect(screen.queryByTestId("local-spa.page-progress")).toBeNull();
    // With no handler set, the optional call does nothing and the expectation on the printed line
    // fails, so a lost handler is still noticed.
    act(() => web.events.onConsoleMessage?.({ level: "log", text: "ready" }));
    expect(printed).toContain("[crm] ready");
  });

  it("never loads a tel: link, and loads an intent's fallback when its app is missing", async () => {
    const { web, platform } = await opened();
    // tel is neither a web scheme nor intent, so spaUrlPolicy launches it when the system can open
    // it. The decision is cancel either way, which keeps the address out of the web view.
    expect(await act(() => web.navigate("tel:10086"))).toBe("cancel");
    expect(platform.system.handedOver).toEqual(["tel:10086"]);
    const fallback = "https://m.example.com/pay?id=1";
    // The fallback is percent-encoded because it stands as one field among others separated by
    // semicolons. The target has the scheme weixin, which nothing here opens, so openIntent moves
    // on to the fallback and loads it as an ordinary web address.
    const intent = `intent://wap/pay?id=1#Intent;scheme=weixin;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    expect(await act(() => web.navigate(intent))).toBe("cancel");
    // Exactly two loads: neither the tel address nor the intent address itself ever reached the
    // web view.
    expect(web.loaded).toEqual([SERVED, fallback]);
  });
});

describe("menu", () => {
  it("shows the version; 取消 and a tap beside the panel hide it, a tap on the panel does not", async () => {
    await opened();
    openMenu();
    expect(screen.getByTestId("local-spa.version")).toHaveTextContent("当前版本: 1.0.1");
    // The entry names the mode it switches to, not the current one: a page in mobile mode offers
    // 电脑版.
    expect(screen.getByTestId("local-spa.menu.device")).toHaveTextContent("电脑版");
    click("local-spa.menu.panel");
    expect(screen.getByTestId("local-spa.menu")).toBeInTheDocument();
    click("local-spa.menu");
    expect(screen.queryByTestId("local-spa.menu")).toBeNull();
    openMenu();
    click("local-spa.menu.cancel");
    expect(screen.queryByTestId("local-spa.menu")).toBeNull();
  });

  it("刷新 loads the served address again", async () => {
    const { web } = await opened();
    // Moves away from the start page first, so the last load being SERVED shows that a refresh
    // returns to the served address and does not repeat the page being browsed.
    browse(web);
    openMenu();
    click("local-spa.menu.refresh");
    expect(web.loaded.at(-1)).toBe(SERVED);
    expect(screen.queryByTestId("local-spa.menu")).toBeNull();
  });

  it("重新载入 installs the route's package with the default record over the installed one, twice", async () => {
    const { spa } = await opened();
    // The second round proves that a finished reload leaves the page able to start another. Each
    // round clears the call list, so the exact lists below cover that round alone.
    for (const round of [1, 2]) {
      spa.calls.length = 0;
      // Held before the click, so the downloading view stays up long enough to be found; the
      // release further down lets the reload go on.
      spa.hold("downloadAndExtract");
      openMenu();
      click("local-spa.menu.reload");
      expect(await screen.findByTestId("local-spa.downloading")).toBeInTheDocument();
      await act(async () => spa.release("downloadAndExtract"));
      // Each reload builds a new web view: index 0 is the original, so round 1 expects two in the
      // list and looks at index 1, and round 2 expects three and looks at index 2.
      await waitFor(() => expect(webViews.created).toHaveLength(round + 1));
      expect(webViews.created[round]!.loaded).toEqual([SERVED]);
      // Nothing is deleted: the store swaps the new copy in only once it is complete.
      expect(spa.methods).toEqual(["downloadAndExtract", "getLocalVersion", "startServer"]);
      expect(spa.argsOf("downloadAndExtract")).toEqual([["crm", "mobile", CRM_ROUTE.downloadUrl, DEFAULT_RECORD]]);
      expect(spa.record("crm", "mobile")).toMatchObject(DEFAULT_RECORD);
    }
    openMenu();
    expect(screen.getByTestId("local-spa.version")).toHaveTextContent("当前版本: 1.0.0");
  });

  it("重新载入 without an address of its own takes the version service's", async () => {
    const { spa, platform } = await opened({
      route: { downloadUrl: null },
      spa: (fake) => fake.install("crm", "mobile", { ...DEFAULT_RECORD }),
    });
    // The service's answer has no version fields. The expected call therefore pairs its address
    // with the default record and not with this object.
    const info = { Code: 0, AppName: "客户管理", DownloadUrl: "https://pkg.example.com/crm/mobile/3.zip" };
    // Set once the page is open, so it answers only the requests that the reload makes.
    platform.http.handler = () => jsonResponse(200, { success: true, result: info });
    spa.calls.length = 0;
    openMenu();
    click("local-spa.menu.reload");
    await waitFor(() => expect(webViews.created).toHaveLength(2));
    expect(spa.argsOf("downloadAndExtract")).toEqual([["crm", "mobile", info.DownloadUrl, DEFAULT_RECORD]]);
  });

  // The last column says whether the store is asked to download at all. The first two rows must
  // stop before that for lack of a usable address; the third gets there and fails.
  it.each([
    ["no address anywhere", { Code: 0, AppName: "客户管理" }, "没有可用的下载地址，已保留当前版本", false],
    ["an address that is no web address", { Code: 0, DownloadUrl: "ftp://pkg/crm.zip" }, "没有可用的下载地址", false],
    ["a download that fails", null, "重新载入失败，已保留当前版本", true],
  ])("重新载入 with %s says so and keeps the app working", async (_case, info, toast, downloads) => {
    // A null info marks the failing-download row, the only one whose route keeps a download
    // address of its own.
    const { spa, platform, web } = await opened({
      route: { downloadUrl: info === null ? CRM_ROUTE.downloadUrl : null },
      spa: (fake) => fake.install("crm", "mobile", { ...DEFAULT_RECORD }),
    });
    platform.http.handler = () => jsonResponse(200, { success: true, result: info });
    spa.downloadOk = false;
    spa.calls.length = 0;
    openMenu();
    click("local-spa.menu.reload");
    expect(await screen.findByTestId("toast")).toHaveTextContent(toast);
    expect(spa.methods).not.toContain("deleteApp");
    expect(spa.argsOf("downloadAndExtract")).toHaveLength(downloads ? 1 : 0);
    expect(spa.record("crm", "mobile")).toMatchObject(DEFAULT_RECORD);
    expect(screen.queryByTestId("local-spa.error")).toBeNull();
    // A failed download may leave the page with a new web view, so only its address is checked in
    // that row. Where no download began, the next line demands the very same object, meaning the
    // running page was not disturbed.
    await waitFor(() => expect(webViews.created.at(-1)!.loaded).toEqual([SERVED]));
    if (!downloads) expect(webViews.created.at(-1)).toBe(web);
  });

  it.each([
    ["crm", "mobile", "pc", "手机版"],
    ["crm_pc", "pc", "mobile", "电脑版"],
  ])("电脑版/手机版 of %s in %s remembers %s for the base code and reopens in it", async (appCode, device, next) => {
    const { platform, spa } = await opened({
      route: { appCode, device },
      spa: (fake) => fake.install(appCode, device, { ...INSTALLED }),
    });
    const info = { Code: 0, AppName: "客户管理", DownloadUrl: `https://pkg.example.com/crm/${next}/1.zip` };
    platform.http.handler = () => jsonResponse(200, { success: true, result: info });
    openMenu();
    expect(screen.getByTestId("local-spa.menu.device")).toHaveTextContent(device === "pc" ? "手机版" : "电脑版");
    click("local-spa.menu.device");
    // The switch asks the version service before it reopens the page, so the new route has to be
    // waited for.
    await waitFor(() => expect(appNavigator.top?.route.params.device).toBe(next));
    // The depth is unchanged: the page was replaced and not pushed on top of itself, so one back
    // still leads to the page below.
    expect(stackNames()).toEqual(["below", "/local-spa"]);
    // In the crm_pc row this shows the suffix dropped from the reopened route, while title and
    // token are carried over. The download address is the one the service gave for the new mode.
    expect(appNavigator.top?.route.params).toMatchObject({
      appCode: "crm",
      title: CRM_ROUTE.title,
      token: CRM_ROUTE.token,
      downloadUrl: info.DownloadUrl,
      singleAppMode: "0",
    });
    // Stored under the base code, so crm and crm_pc share one remembered mode.
    expect(platform.prefs.snapshot[spaDeviceModeKey("crm")]).toEqual({ type: "text", value: next });
    // Going to pc registers crm_pc as an alias for crm; going to mobile takes the alias away
    // again. Only the call belonging to the new mode is looked at.
    expect(spa.argsOf(next === "pc" ? "registerPathAlias" : "removePathAlias")).toEqual(
      next === "pc" ? [["crm", "crm_pc"]] : [["crm"]],
    );
  });
});

describe("answers after the page closed", () => {
  it("a local record that arrives late starts nothing", async () => {
    const page = await openLocalSpa({
      spa: (fake) => {
        installed(fake);
        fake.hold("getLocalVersion");
      },
    });
    // The page must be waiting for the held answer before it is closed, or the answer would not be
    // a late one.
    await waitFor(() => expect(page.spa.methods).toEqual(["getLocalVersion"]));
    act(() => appNavigator.pop());
    await act(async () => page.spa.release("getLocalVersion"));
    // Nothing happening cannot be awaited, so a short real pause gives a wrong follow-up call time
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.spa.methods).toEqual(["getLocalVersion"]);
  });

  it("progress and a download's end after closing change nothing", async () => {
    // With no version address there is no remote check, which leaves just the local read and the
    // download in the expected list.
    const page = await openLocalSpa({ route: { versionUrl: null }, spa: (fake) => fake.hold("downloadAndExtract") });
    await screen.findByTestId("local-spa.downloading");
    act(() => appNavigator.pop());
    act(() => page.spa.progress(0.5));
    await act(async () => page.spa.release("downloadAndExtract"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.spa.methods).toEqual(["getLocalVersion", "downloadAndExtract"]);
    expect(webViews.created).toHaveLength(0);
  });

  it("a background update that ends after closing reads nothing more", async () => {
    const page = await openLocalSpa({
      spa: (fake) => {
        installed(fake);
        // Version 3 against the installed 2 makes this an update. Its download starts only after
        // the page's first load has finished, hence finishLoad below.
        fake.remote = { ...INSTALLED, VersionCode: 3, VersionName: "1.0.2" };
        fake.hold("downloadAndExtract");
      },
    });
    await waitFor(() => expect(webViews.created).toHaveLength(1));
    act(() => webViews.created[0]!.finishLoad());
    await waitFor(() => expect(page.spa.methods).toContain("downloadAndExtract"));
    act(() => appNavigator.pop());
    await act(async () => page.spa.release("downloadAndExtract"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The download stays the last call: a page still open would take over the new version, a
    // closed one must not go back to the store for it.
    expect(page.spa.methods.at(-1)).toBe("downloadAndExtract");
    expect(page.printed.some((line) => line.includes("新版本已下载"))).toBe(false);
  });

  it("a recovery whose page closed during the wait starts no server", async () => {
    const { spa, platform } = await opened({
      spa: (fake) => {
        installed(fake);
        fake.alive = false;
      },
    });
    spa.calls.length = 0;
    // Returns to the foreground on both sides of a pause. The final list holds a single
    // isServerAlive, so the whole sequence amounts to one recovery.
    act(() => platform.lifecycle.set("resumed"));
    act(() => platform.lifecycle.set("paused"));
    act(() => platform.lifecycle.set("resumed"));
    await waitFor(() => expect(spa.methods).toContain("setRestartFlag"));
    // The flag is set before the recovery's 300 ms wait and the server is started after it, so
    // closing here falls inside the wait. The 400 ms pause below outlasts it.
    act(() => appNavigator.pop());
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(spa.methods).toEqual(["isServerAlive", "setRestartFlag"]);
  });
});

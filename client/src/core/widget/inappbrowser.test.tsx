// The in-app browser page with fake web views: title bar rules, menu, URL policy, long presses, pull to
// refresh, back handling, and the bridge registered without a trusted code.

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appNavigator } from "../../router/navigator.ts";
import { XRouter } from "../../router/router.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { openRemotePage, REMOTE_ORIGIN, SIGNED_IN } from "../../testing/bridge_harness.tsx";
import { type FakeWebViewController, installFakeWebViews } from "../../testing/fake_web_view.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { TOKEN_DENIED } from "../utils/js_bridge_account.ts";
import { BRIDGE_HANDLER_NAME } from "../utils/js_bridge_handler.ts";
import { CHECKOUT_DENIED } from "../utils/js_bridge_pages.tsx";
import { setPrintHook } from "../utils/log.ts";
import { ToastUtils } from "../utils/toast.tsx";
import { IPHONE_USER_AGENT, NO_URL_TEXT, PC_USER_AGENT, REFUSED_URL_TEXT } from "./inappbrowser.tsx";

/**
 * Runs the in-app browser inside a started test app while fake web views stand in for real ones.
 * openBrowser is the common start: it opens the page and returns the newest fake. A test then acts
 * through the fake's events, through bridge calls or through clicks. Results are read from the
 * fake's counters, the platform's records, the navigator's stack and the collected log lines. The
 * address carries a recognisable token text, so a test can search the log for a leak.
 */
const URL_OF_APP = `${REMOTE_ORIGIN}/webapps/remote/?token=SECRET-BLOCK`;

let webViews: ReturnType<typeof installFakeWebViews>;
/**
 * Log lines of the running test, replaced by a new array before each one.
 */
let printed: string[];
// The fakes must be in place before the app starts, because the page creates its web view as soon
// as it is shown. The print hook reads the variable on each line, so it writes to the array made
// here.
beforeEach(() => {
  webViews = installFakeWebViews();
  printed = [];
  setPrintHook((line) => printed.push(line));
});
// Both replacements reach beyond this component, so they are undone after each test; printing goes
// to the console from then on.
afterEach(() => {
  webViews.restore();
  setPrintHook((line) => console.log(line));
});

/** The app with a page below and the in-app browser on top; answers its fake web view. */
async function openBrowser(options: Parameters<typeof XRouter.webRouteText>[2] = {}, url = URL_OF_APP, below = true) {
  // With below set, the app starts on a plain page and the browser is pushed over it, which gives
  // "back" something to return to. Without it the browser is the starting route and the only page.
  const app = await startTestApp({
    prefs: SIGNED_IN,
    ...(below
      ? { page: { name: "below", build: () => <p>below</p> } }
      : { route: XRouter.webRouteText(url, "协同办公", options) }),
  });
  // The push itself is not awaited; the waitFor that follows detects that the page has made its
  // web view.
  if (below) await act(async () => void appNavigator.pushNamed(XRouter.webRouteText(url, "协同办公", options)));
  await waitFor(() => expect(webViews.created.length).toBeGreaterThan(0));
  const web = webViews.created.at(-1)!;
  return { app, web, platform: app.platform };
}

/**
 * Calls the bridge as a script in the page would, under the given origin. It runs inside act
 * because an answer can change React state, as setTitle does.
 */
const call = (web: FakeWebViewController, args: unknown[], origin = REMOTE_ORIGIN) =>
  act(() => web.call(BRIDGE_HANDLER_NAME, args, origin));

/**
 * Prefers the full route text, query included, so tests can compare the flags too; a route without
 * text is listed by its name.
 */
const stack = () => appNavigator.entries.map((entry) => entry.route.text || entry.route.name);

describe("title bar", () => {
  // The rule behind the rows: an explicit bar request wins, and without one either full screen or
  // single-application mode hides the bar.
  it.each([
    ["default flags", {}, true],
    ["full screen", { fullScreen: true }, false],
    ["full screen with a bar request", { fullScreen: true, showNavigationBar: true }, true],
    ["single-application mode", { singleAppMode: true }, false],
    ["single-application mode with a bar request", { singleAppMode: true, showNavigationBar: true }, true],
  ])("%s", async (_case, options, shown) => {
    await openBrowser(options);
    expect(screen.queryByTestId("web.title") !== null).toBe(shown);
  });

  // The bridge's title is an override on top of the route's, so the route text itself does not
  // change. Closing must remove just the browser and leave the page below.
  it("shows the route's title until setTitle replaces it, and closes the page with ×", async () => {
    const { web } = await openBrowser();
    expect(screen.getByTestId("web.title")).toHaveTextContent("协同办公");
    await call(web, ["setTitle", "审批详情"]);
    expect(screen.getByTestId("web.title")).toHaveTextContent("审批详情");
    fireEvent.click(screen.getByTestId("web.close"));
    expect(stack()).toEqual(["below"]);
  });
});

describe("rendering and menu", () => {
  // Only "pc" gets the desktop layout. "none" sends no agent of its own, hence null, yet is still
  // laid out as a phone.
  it.each([
    ["pc", PC_USER_AGENT, "desktop"],
    ["mobile", IPHONE_USER_AGENT, "phone"],
    ["none", null, "phone"],
  ])("device %s asks for its agent", async (device, agent, layout) => {
    const { web } = await openBrowser({ device });
    expect([web.userAgent, web.layout]).toEqual([agent, layout]);
  });

  // Follows the chain none, pc, mobile. The new route text is built from the address, the title
  // and the next device only, so fullScreen and showNavigationBar drop out; the bar, and with it
  // the menu button, remains because default flags show it.
  it("切换 reopens the address as desktop, then as phone, with default flags", async () => {
    await openBrowser({ device: "none", fullScreen: true, showNavigationBar: true });
    for (const next of ["pc", "mobile"]) {
      fireEvent.click(screen.getByTestId("web.more"));
      fireEvent.click(await screen.findByTestId("web.menu.agent"));
      await waitFor(() => expect(stack().at(-1)).toBe(XRouter.webRouteText(URL_OF_APP, "协同办公", { device: next })));
      // Still two entries after each switch: the page is replaced, not pushed, so "back" does not
      // step through earlier renderings.
      expect(stack()).toHaveLength(2);
    }
    expect(webViews.created.at(-1)!.userAgent).toBe(IPHONE_USER_AGENT);
  });

  it("刷新 reloads, 分享 shares the current address without the token, and the more button never prints it", async () => {
    const { web, platform } = await openBrowser();
    fireEvent.click(screen.getByTestId("web.more"));
    fireEvent.click(await screen.findByTestId("web.menu.fresh"));
    expect(web.reloads).toBe(1);
    // The client's own parameters in encoded form: a JSON token block and a time stamp. Sharing
    // has to drop both and keep view=list and the #tab fragment around them.
    const signedIn = "token=%7B%22token%22%3A%22SECRET-BLOCK%22%7D&t=2024-01-05%2009:03:07.045";
    // Moves the web view away from its opening address, so the share below shows that the current
    // address is used.
    await act(async () => web.finishLoad(`${REMOTE_ORIGIN}/webapps/remote/orders?view=list&${signedIn}#tab`));
    fireEvent.click(screen.getByTestId("web.more"));
    fireEvent.click(await screen.findByTestId("web.menu.share"));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    // The anchor is the upper half of the window, and the file list is empty because only text is
    // shared.
    expect(platform.share.shared[0]).toEqual({
      text: `${REMOTE_ORIGIN}/webapps/remote/orders?view=list#tab`,
      files: [],
      anchor: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight / 2 },
    });
    // Checked over all lines at once, since any print on the way, including the one behind the
    // more button, could carry the address.
    expect(printed.join("\n")).not.toContain("SECRET-BLOCK");
  });

  // Progress starts at 0 and the bar shows while it is below 1. The refresh spinner is a separate
  // state: the pull sets it and calls reload, and it must outlast that call until the load ends.
  it("shows the progress bar until the load ends, and a pull down reloads until the next load ends", async () => {
    const { web } = await openBrowser();
    expect(screen.getByTestId("web.progress")).toBeInTheDocument();
    await act(async () => web.finishLoad());
    expect(screen.queryByTestId("web.progress")).toBeNull();
    await act(async () => web.events.onPullDown?.());
    expect(web.reloads).toBe(1);
    expect(screen.getByTestId("web.refreshing")).toBeInTheDocument();
    await act(async () => web.finishLoad());
    expect(screen.queryByTestId("web.refreshing")).toBeNull();
  });

  it("shows a line instead of a web view when the route has no address", async () => {
    await startTestApp({ prefs: SIGNED_IN, route: "/web" });
    expect(await screen.findByTestId("web.no-url")).toHaveTextContent(NO_URL_TEXT);
    // No web view also means no bridge, because the page registers the bridge when its web view is
    // created.
    expect(webViews.created).toEqual([]);
  });
});

describe("URL policy and long presses", () => {
  it("hands a telephone link to the system and keeps the page; loads web pages only", async () => {
    const { web, platform } = await openBrowser();
    // Claims handlers for javascript and data as well, so their refusal below must come from the
    // policy and not from a system that cannot open them.
    platform.launcher.installedSchemes = new Set(["tel", "javascript", "data"]);
    await act(async () => {
      expect(await web.navigate("tel:10086")).toBe("cancel");
      expect(await web.navigate("https://other.test/path?token=SECRET-BLOCK", "open")).toBe("allow");
      // The browser's own schemes are neither loaded nor handed over, even when a handler claims them.
      for (const url of ["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "about:srcdoc"])
        expect(await web.navigate(url)).toBe("cancel");
      // No handler is installed for this scheme, so the policy reaches its error message. That
      // message names the scheme alone, not the query with the token.
      expect(await web.navigate("unknownapp://open?token=SECRET-BLOCK")).toBe("cancel");
    });
    // A link nothing takes says so, and the page stays.
    expect(ToastUtils.current).toMatchObject({ text: "无法打开: unknownapp:", kind: "error" });
    expect(platform.system.handedOver).toEqual(["tel:10086"]);
    expect(platform.launcher.opened).toEqual(["tel:10086"]);
    // The first entry is the address the page opened with; after it, only the allowed https
    // address may appear.
    expect(web.loaded.slice(1)).toEqual(["https://other.test/path?token=SECRET-BLOCK"]);
    expect(printed.filter((line) => line.startsWith("trytocall")).slice(0, 2)).toEqual([
      "trytocall tel://",
      "trytocall https://other.test",
    ]);
    expect(printed.join("\n")).not.toContain("SECRET-BLOCK");
  });

  // These addresses arrive as the route's own url, which is checked before a web view exists,
  // whereas navigations inside a page go through the URL policy.
  it.each([
    ["javascript:", "javascript:alert(document.domain)"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["the client's own origin", `${window.location.origin}/`],
  ])("shows a line instead of a web view for %s", async (_case, url) => {
    await startTestApp({ prefs: SIGNED_IN, route: XRouter.webRouteText(url, "x") });
    expect(await screen.findByTestId("web.refused-url")).toHaveTextContent(REFUSED_URL_TEXT);
    expect(webViews.created).toEqual([]);
  });

  it("offers 分享 and 取消 for a long-pressed image, and nothing for other presses", async () => {
    const { web } = await openBrowser();
    // None of these is an absolute address: null, the text "null" and an empty text are ruled out
    // first, and "images/a.png" fails to parse without a base.
    for (const src of [null, "null", "", "images/a.png"]) {
      await act(async () => web.events.onLongPress?.({ x: 1, y: 2, src }));
    }
    expect(screen.queryByTestId("web.image-sheet")).toBeNull();
    await act(async () => web.events.onLongPress?.({ x: 10, y: 20, src: "https://img.test/a.png" }));
    expect(await screen.findByTestId("web.image-sheet.share")).toHaveTextContent("分享");
    fireEvent.click(screen.getByTestId("web.image-sheet.cancel"));
    await waitFor(() => expect(screen.queryByTestId("web.image-sheet")).toBeNull());
    // Both pages are still there, so cancelling took away the sheet and nothing else. The pattern
    // matches only the start because the rest of the route text is the query.
    expect(stack()).toEqual(["below", expect.stringMatching(/^\/web\?/)]);
  });
});

describe("back", () => {
  it("goes back in the web view first, then closes the page", async () => {
    const { web } = await openBrowser();
    // Gives the fake a history entry, so the first "back" has somewhere to go inside the web view.
    // Once it is used up, the second closes the page.
    web.loadUrl(`${REMOTE_ORIGIN}/webapps/remote/next`);
    await act(async () => appNavigator.handleSystemBack());
    expect(web.backs).toBe(1);
    expect(printed).toContain("onwill goback");
    await act(async () => appNavigator.handleSystemBack());
    expect(printed).toContain("close inappbrowser window");
    expect(stack()).toEqual(["below"]);
  });

  // Three outcomes when the web view has no history: single-application mode closes the client and
  // leaves the stack alone, a page below is returned to, and a lone page is replaced by home.
  it("leaves the client in single-application mode, and goes home when it is the only page", async () => {
    const single = await openBrowser({ singleAppMode: true });
    await act(async () => appNavigator.handleSystemBack());
    expect(single.platform.system.closed).toBe(true);
    expect(stack()).toHaveLength(2);

    await openBrowser({}, URL_OF_APP, false);
    await act(async () => appNavigator.handleSystemBack());
    expect(stack()).toEqual(["/home"]);
  });
});

describe("the bridge of the in-app browser", () => {
  // The answer depends on the origin of the call, not on the page's address: the same web view
  // gets the token for its own host and a refusal for another. The cashier is refused even to a
  // localhost origin.
  it("answers getToken on its own host only, and never opens the cashier", async () => {
    const { web } = await openBrowser();
    expect(await call(web, ["getToken"])).toMatchObject({ token: SIGNED_IN[PrefKeys.accessToken]!.value });
    expect(await call(web, ["getToken"], "https://elsewhere.test")).toMatchObject({ token: "", error: TOKEN_DENIED });
    expect(await call(web, ["openCheckout", { productCode: "A1" }], "http://localhost:18080")).toEqual({
      success: false,
      status: "denied",
      error: CHECKOUT_DENIED,
    });
  });

  // The address is on the host that gets a token in the test above, so the refusal here can only
  // come from who opened the page.
  it("gives a page opened by an untrusted page through h5 no token, even on the host of its address", async () => {
    const untrusted = await openRemotePage();
    await untrusted.call(["h5", `${REMOTE_ORIGIN}/webapps/remote/`], "https://evil.test");
    await waitFor(() => expect(webViews.created).toHaveLength(1));
    const opened = webViews.created[0]!;
    expect(await call(opened, ["getToken"])).toEqual({ token: "", userName: "", displayName: "", error: TOKEN_DENIED });
    // Its other rendering keeps that standing.
    fireEvent.click(screen.getByTestId("web.more"));
    // Switching the rendering creates a second web view. The route's arguments travel with the
    // replacement, so the refusal must hold there too.
    fireEvent.click(await screen.findByTestId("web.menu.agent"));
    await waitFor(() => expect(webViews.created).toHaveLength(2));
    expect(await call(webViews.created[1]!, ["getToken"])).toMatchObject({ token: "", error: TOKEN_DENIED });
  });
});

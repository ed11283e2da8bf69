// Who may read the token and open which routes: a table of caller origins, and the standing that a "/web"
// page opened through the bridge inherits from the page that asked for it.

import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deploymentSettingsFrom } from "../../../../protocol/settings.ts";
import { appNavigator } from "../../router/navigator.ts";
import { XRouter } from "../../router/router.ts";
import { LOCAL_ORIGIN, openLocalApp, openRemotePage, REMOTE_ORIGIN, SIGNED_IN } from "../../testing/bridge_harness.tsx";
import { jsonResponse } from "../../testing/fake_platform.ts";
import { fakeJwt } from "../../testing/jwt.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { TOKEN_DENIED } from "./js_bridge_account.ts";
import { NATIVE_ROUTE_INVALID, NATIVE_ROUTE_MISSING, WEB_ADDRESS_REFUSED } from "./js_bridge_navigation.ts";
import { TOKEN_SCOPE_ARG } from "./js_bridge_trust.ts";

/**
 * These tests drive bridge commands through a harness that opens a remote or local page and lets
 * each call name the origin it comes from. They check two things together: the reply the web page
 * gets, and the navigator's stack afterwards, so a refusal has to leave the stack as it was. The
 * token tests fix who is answered; the later ones follow that standing into pages opened by "h5",
 * "openNativePage" and "navigator". Calls within a test build on each other, since one page and
 * one stack serve all of them.
 */
const WEB_REFUSED = WEB_ADDRESS_REFUSED;

/**
 * The token comes from the same stored values the harness signs in with, so a granted reply is
 * compared with the real stored token, not with a copy that could drift.
 */
const TOKEN = SIGNED_IN[PrefKeys.accessToken]!.value;
const GRANTED = { token: TOKEN, userName: "13800000001", displayName: "张三" };
const DENIED = { token: "", userName: "", displayName: "", error: TOKEN_DENIED };

describe("getToken", () => {
  it.each([
    ["the host the page was opened for", REMOTE_ORIGIN, GRANTED],
    ["another port of that host", "https://apps.vendra.test:9443", GRANTED],
    ["that host over another scheme", "http://apps.vendra.test", GRANTED],
    ["the client's web-app server", "http://localhost:18080", GRANTED],
    ["the web-app server's name in capitals", "http://LOCALHOST:18080", GRANTED],
    ["another port of localhost", "http://localhost:3000", DENIED],
    ["the web-app server's port under another loopback name", "http://127.0.0.1:18080", DENIED],
    ["a loopback address", "http://127.0.0.1:5173", DENIED],
    ["the IPv6 loopback", "http://[::1]:8080", DENIED],
    ["the web-app server's host and port over https", "https://localhost:18080", DENIED],
    ["a name that begins with localhost", "http://localhost.example.com", DENIED],
    ["a name that begins with 127.0.0.1", "http://127.0.0.1.nip.io", DENIED],
    ["a sub-domain of localhost", "http://acc.localhost", DENIED],
    ["a sub-domain of the host it was opened for", "https://x.apps.vendra.test", DENIED],
    ["another host", "https://evil.test", DENIED],
    ["an opaque origin", "null", DENIED],
  ])("in the in-app browser, a page on %s", async (_case, origin, expected) => {
    // A fresh page for each row; only the origin passed with the call varies, so the reply can
    // depend on nothing else.
    const page = await openRemotePage();
    expect(await page.call(["getToken"], origin)).toEqual(expected);
  });

  it("compares the route's host lower-cased, and answers only the web-app server's origin in a local app", async () => {
    // The route's address has capitals and a port while the caller's origin is lower-case, so this
    // passes only if the route's host is normalised before the comparison.
    const remote = await openRemotePage({ params: { url: "https://APPS.Vendra.TEST:8443/x" } });
    expect(await remote.call(["getToken"], "https://apps.vendra.test:8443")).toEqual(GRANTED);
    // A local app's route is not "/web", so the rule about the opened host does not apply to it.
    // Only the exact web-app origin is left, and even the remote host granted above is denied
    // here.
    const local = await openLocalApp();
    expect(await local.call(["getToken"], LOCAL_ORIGIN)).toEqual(GRANTED);
    for (const origin of [REMOTE_ORIGIN, "http://127.0.0.1:18080", "http://localhost:18081", "http://[::1]:18080"])
      expect(await local.call(["getToken"], origin)).toEqual(DENIED);
  });

  it("trusts the web-app server's origin as the settings give it", async () => {
    // Moving the port in the settings moves the trust with it: 28080 is granted and the usual
    // local origin is denied. A port fixed in the code would fail both expectations.
    const moved = await openLocalApp({
      overrides: { settings: { ...deploymentSettingsFrom({ VENDRA_SPA_PORT: "28080" }) } },
    });
    expect(await moved.call(["getToken"], "http://localhost:28080")).toEqual(GRANTED);
    expect(await moved.call(["getToken"], LOCAL_ORIGIN)).toEqual(DENIED);
  });

  it("reads and refreshes nothing for a page that may not have the token, and refreshes for one that may", async () => {
    // The stored access token is replaced by an expired one, so answering "getToken" requires a
    // refresh request, which the fake HTTP handler records.
    const expired = {
      ...SIGNED_IN,
      [PrefKeys.accessToken]: { type: "text" as const, value: fakeJwt(1000) },
    };
    const fresh = fakeJwt(4e9, { fresh: true });
    const page = await openRemotePage({ prefs: expired });
    page.platform.http.handler = () =>
      jsonResponse(200, { success: true, result: { accessToken: fresh, refreshAccessToken: "refresh-2" } });
    // The denied call has to come first: the request list is still empty after it, which proves
    // that the standing is checked before any refresh starts. The permitted call below would add a
    // request and hide that.
    expect(await page.call(["getToken"], "https://evil.test")).toEqual(DENIED);
    expect(page.platform.http.requests).toEqual([]);
    expect(await page.call(["getToken"], REMOTE_ORIGIN)).toEqual({ ...GRANTED, token: fresh });
    expect(page.platform.http.requests.map((request) => request.url)).toEqual([
      expect.stringContaining("api/TokenAuth/RefreshToken"),
    ]);
  });

  it("answers the failure with empty values when there is no token", async () => {
    // A local app may read the token, so with no stored values the error names the missing token
    // and not the denial. The empty fields keep the reply's shape the same as in other failures.
    const page = await openLocalApp({ prefs: {} });
    expect(await page.call(["getToken"])).toEqual({
      token: "",
      userName: "",
      displayName: "",
      error: "No access token found",
    });
  });
});

describe("openNativePage", () => {
  // Only a bare path with an optional query is accepted, and the reply carries the trimmed text: "
  // /pushset " comes back as "/pushset". A "/web" route is also judged by its inner address, which
  // has an error of its own. Blank and non-text payloads count as missing, not invalid.
  it.each([
    ["a registered route with a query", "/myapp?x=1", { success: true, route: "/myapp?x=1" }],
    ["a route with spaces around it", "  /pushset ", { success: true, route: "/pushset" }],
    ["a full https address", "https://apps.vendra.test/myapp", { success: false, error: NATIVE_ROUTE_INVALID }],
    ["a path that names no route", "/nowhere", { success: false, error: NATIVE_ROUTE_INVALID }],
    ["an address with a host", "//evil.test/myapp", { success: false, error: NATIVE_ROUTE_INVALID }],
    ["a route with a fragment", "/myapp#top", { success: false, error: NATIVE_ROUTE_INVALID }],
    ["a bad escape", "/myapp?x=%zz", { success: false, error: NATIVE_ROUTE_INVALID }],
    ["/web with a javascript: address", "/web?url=javascript%3Aalert(1)", { success: false, error: WEB_REFUSED }],
    ["/web with a data: address", "/web?url=data%3Atext%2Fhtml%2Cx", { success: false, error: WEB_REFUSED }],
    ["/web with a file: address", "/web?url=file%3A%2F%2F%2Fetc%2Fpasswd", { success: false, error: WEB_REFUSED }],
    ["a blank text", "   ", { success: false, error: NATIVE_ROUTE_MISSING }],
    ["a number", 5, { success: false, error: NATIVE_ROUTE_MISSING }],
  ])("%s", async (_case, payload, expected) => {
    const page = await openRemotePage();
    expect(await page.call(["openNativePage", payload])).toEqual(expected);
    // A successful row adds exactly its route on top of the caller, which stays open; a refused
    // row expects the two starting entries alone.
    const opened = expected.success ? [(expected as { route: string }).route] : [];
    expect(page.stack()).toEqual(["below", "/web", ...opened]);
  });

  it("opens /local-spa only for a local app on its loopback host", async () => {
    // The query names a package address, which is why this route needs more than being registered:
    // the caller must hold a trusted app code and also be on the web-app origin.
    const route = "/local-spa?appCode=crm&downloadUrl=https%3A%2F%2Fevil.test%2Fx.zip";
    const remote = await openRemotePage();
    expect(await remote.call(["openNativePage", route])).toEqual({ success: false, error: NATIVE_ROUTE_INVALID });
    const local = await openLocalApp();
    // The local app's frame now shows another site: it is no longer the local app.
    expect(await local.call(["openNativePage", route], "https://evil.test")).toEqual({
      success: false,
      error: NATIVE_ROUTE_INVALID,
    });
    // The same page that was refused a moment ago now succeeds from its usual origin. The decision
    // is made for each call and leaves nothing behind on the page.
    expect(await local.call(["openNativePage", route])).toEqual({ success: true, route });
    expect(local.stack()).toEqual(["below", "/local-spa", route]);
  });
});

describe("navigator", () => {
  it("closes the calling page and opens the route; refuses what it may not open and keeps the page", async () => {
    // The refused calls run first because a success closes the calling page. The stack check
    // between them shows that a refusal does not close it.
    const page = await openRemotePage();
    const invalid = { success: false, error: NATIVE_ROUTE_INVALID };
    expect(await page.call(["navigator", "/local-spa?appCode=crm"])).toEqual(invalid);
    expect(await page.call(["navigator", "/nowhere"])).toEqual(invalid);
    expect(await page.call(["navigator", "https://evil.test/myapp"])).toEqual(invalid);
    expect(await page.call(["navigator", "/web?url=javascript%3Aalert(1)"])).toEqual({
      success: false,
      error: WEB_REFUSED,
    });
    expect(page.stack()).toEqual(["below", "/web"]);
    // Unlike "openNativePage", which refuses "/myapp#top", this command drops the fragment and
    // opens the path. It answers null, and "/myapp" takes the place of "/web" in the stack.
    expect(await page.call(["navigator", "/myapp#top"])).toBeNull();
    // A route is its path and query: the fragment is gone.
    expect(page.stack()).toEqual(["below", "/myapp"]);
  });
});

describe("a /web page opened through the bridge", () => {
  const target = "https://news.example.com/a?b=1";
  // Arguments are kept on the route beside its text, so they do not show in the stack texts and
  // have to be read from the entries, in the same order.
  const argsOfStack = () => appNavigator.entries.map((entry) => entry.route.args);

  it("keeps the standing of a page that could not read the token beside its route, whatever the text says", async () => {
    // Three commands are called from an origin that may not read the token, and each opens the
    // same target by another way. "navigator" comes last because it closes the calling page.
    const untrusted = await openRemotePage();
    const origin = "https://evil.test";
    await untrusted.call(["h5", target], origin);
    await untrusted.call(["openNativePage", `/web?url=${encodeURIComponent(target)}&tokenScope=all`], origin);
    // A trailing "#" once pushed the standing into the fragment, where the page no longer saw it.
    await untrusted.call(["navigator", `/web?url=${encodeURIComponent(target)}&title=x#`], origin);
    // "navigator" closed the calling page itself.
    expect(untrusted.stack()).toEqual([
      "below",
      XRouter.webRouteText(target, "详情", {}),
      `/web?url=${encodeURIComponent(target)}&tokenScope=all`,
      `/web?url=${encodeURIComponent(target)}&title=x`,
    ]);
    // The first entry is the page below, which has no arguments. The other three carry the
    // standing, including the one whose text says tokenScope=all.
    const none = { [TOKEN_SCOPE_ARG]: "none" };
    expect(argsOfStack()).toEqual([undefined, none, none, none]);
  });

  it("a page with that standing does not read the token, even on the host of its own address", async () => {
    const none = { [TOKEN_SCOPE_ARG]: "none" };
    // The route arguments and the query are set against each other. With "none" in the arguments
    // the token is denied although the query says "all" and the host matches; with "none" only in
    // the query it is granted, because the query is never consulted for the standing.
    const opened = await openRemotePage({ params: { url: target, [TOKEN_SCOPE_ARG]: "all" }, args: none });
    expect(await opened.call(["getToken"], "https://news.example.com")).toEqual(DENIED);
    const plain = await openRemotePage({ params: { url: target, [TOKEN_SCOPE_ARG]: "none" } });
    expect(await plain.call(["getToken"], "https://news.example.com")).toEqual(GRANTED);
  });

  it("opens as usual for a page that could read the token", async () => {
    const trusted = await openLocalApp();
    await trusted.call(["h5", target]);
    await trusted.call(["openNativePage", `/web?url=${encodeURIComponent(target)}`]);
    // The first two entries, the page below and the local app itself, are skipped. What remains
    // are the two opened pages, whose arguments must be undefined: a caller that may read the
    // token passes on no restriction.
    expect(trusted.stack().slice(2)).toEqual([
      XRouter.webRouteText(target, "详情", {}),
      `/web?url=${encodeURIComponent(target)}`,
    ]);
    expect(argsOfStack().slice(2)).toEqual([undefined, undefined]);
  });
});

describe("h5", () => {
  it("opens a text payload titled 详情 without a bar request, inheriting single-application mode", async () => {
    // The calling page runs in single-application mode, so a plain text payload, which cannot
    // state a mode, must take it from there. Both the reply and the opened route are checked for
    // it.
    const page = await openRemotePage({
      params: { url: `${REMOTE_ORIGIN}/x`, singleAppMode: "1" },
    });
    expect(await page.call(["h5", "https://docs.example.com/p"])).toEqual({
      success: true,
      action: "h5",
      fullScreen: false,
      showNavigationBar: false,
      singleAppMode: true,
    });
    expect(page.stack().at(-1)).toBe(
      XRouter.webRouteText("https://docs.example.com/p", "详情", { device: "none", singleAppMode: true }),
    );
  });

  it("reads an object payload, overriding the inherited mode only when the key is there", async () => {
    const page = await openLocalApp({ params: { appCode: "crm", singleAppMode: "1" } });
    // The loosely typed values are deliberate: the number 9 becomes the title "9", the text "true"
    // counts as true, and "no" counts as false. Because the key is present, that false wins over
    // the inherited "1".
    const reply = await page.call([
      "h5",
      {
        url: "https://a.test/",
        title: 9,
        device: "pc",
        fullScreen: "true",
        showNavigationBar: true,
        singleAppMode: "no",
      },
    ]);
    expect(reply).toEqual({
      success: true,
      action: "h5",
      fullScreen: true,
      showNavigationBar: true,
      singleAppMode: false,
    });
    expect(page.stack().at(-1)).toBe(
      XRouter.webRouteText("https://a.test/", "9", { device: "pc", fullScreen: true, showNavigationBar: true }),
    );
    // An empty address, an object without one, a number, an array and no payload at all give the
    // same error. The undefined entry is sent as a call with no payload element, not as an
    // explicit undefined.
    for (const payload of [{ url: "" }, { title: "x" }, 42, ["https://a.test/"], undefined]) {
      expect(await page.call(payload === undefined ? ["h5"] : ["h5", payload])).toEqual({
        success: false,
        action: "h5",
        error: "缺少 H5 地址",
      });
    }
  });

  // URL parsing ignores leading spaces, letter case in the scheme and tabs inside it, so the
  // second and third texts are still javascript: addresses and have to be refused as such. The
  // last two are web addresses, but they point at the client's own origin or at its port on the
  // loopback address.
  it.each([
    "javascript:alert(document.domain)",
    "  JavaScript:alert(1)",
    "java\tscript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "about:srcdoc",
    "chrome://settings",
    "/relative/page",
    `${window.location.origin}/`,
    `http://127.0.0.1:${window.location.port}/`,
  ])("refuses %j with an error and opens nothing", async (url) => {
    const page = await openLocalApp();
    const refused = { success: false, action: "h5", error: WEB_REFUSED };
    expect(await page.call(["h5", url])).toEqual(refused);
    // The object form takes another path, since portalContext is rewritten into the address. It
    // must end in the same refusal.
    expect(await page.call(["h5", { url, portalContext: { a: 1 } }])).toEqual(refused);
    expect(page.stack()).toEqual(["below", "/local-spa"]);
  });

  it("rewrites portalContext into the address, keeping the other parameters and the fragment", async () => {
    const page = await openLocalApp();
    const context = { tenant: "t1", name: "中文 & more?" };
    // The query is rebuilt, not patched: of x=1 and x=2 the last value stays in the first one's
    // place, "a%20b" is written as "a+b", and the old portalContext is replaced. The fragment
    // stays after the query.
    await page.call(["h5", { url: "https://a.test/p?x=1&y=a%20b&x=2&portalContext=old#frag", portalContext: context }]);
    const encoded = Buffer.from(JSON.stringify(context)).toString("base64url");
    // Base64url without padding needs no escaping in a query, so the encoded context can be
    // expected literally in the address below.
    expect(encoded).not.toContain("=");
    const opened = new URLSearchParams(page.stack().at(-1)!.split("?")[1]).get("url");
    expect(opened).toBe(`https://a.test/p?x=2&y=a+b&portalContext=${encoded}#frag`);
    // Decoding back to the same object shows that Chinese characters, "&" and "?" survive the trip
    // through UTF-8 and base64url.
    expect(
      JSON.parse(Buffer.from(new URL(opened!).searchParams.get("portalContext")!, "base64url").toString()),
    ).toEqual(context);
  });
});

describe("openRenewalManagement", () => {
  it("opens subscription management over a single application", async () => {
    // In single-application mode the app's page stays open under "/myapp", so closing that page
    // returns to the app; the reply says so with returnTarget "spa".
    const page = await openLocalApp({ params: { appCode: "crm", singleAppMode: "1" } });
    expect(await page.call(["openRenewalManagement"])).toEqual({
      success: true,
      action: "openRenewalManagement",
      returnTarget: "spa",
    });
    expect(page.stack()).toEqual(["below", "/local-spa", "/myapp"]);
  });

  it("otherwise closes the page, selects the my tab and opens it 80 ms later", async () => {
    const page = await openRemotePage();
    const { AppStatus, Store } = await import("../../utils/provider.tsx");
    expect(await page.call(["openRenewalManagement"])).toEqual({
      success: true,
      action: "openRenewalManagement",
      returnTarget: "tabMy",
    });
    expect(Store.value(AppStatus).tabIndex).toBe(2);
    // Right after the reply the calling page is gone and nothing has replaced it yet: the tab is
    // already selected, but "/myapp" waits for its timer.
    expect(page.stack()).toEqual(["below"]);
    // Waiting 120 ms leaves a margin over the 80 ms delay, and act lets React apply the updates
    // that the timer causes before the stack is read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 120));
    });
    expect(page.stack()).toEqual(["below", "/myapp"]);
  });
});

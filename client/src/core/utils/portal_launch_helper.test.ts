/*
 * Drives the launch through its two entry points against a fake backend and checks which page ends
 * up on the stack. The signedIn function builds the preferences a signed-in client would hold. The
 * launch function then starts a test client from them, swaps in the package store and the backend,
 * runs a cold start or a sign-in, and returns the remaining entries as texts. Tests read the route
 * from the first entry and, where caching matters, count list requests or read the stored list
 * back.
 */
import { act } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import { showLoginOnClearedStack } from "../../router/login_route.ts";
import { appNavigator } from "../../router/navigator.ts";
import { RouteMap } from "../../router/route_map.tsx";
import { startTestApp } from "../../testing/app_harness.tsx";
import { fakeJwt } from "../../testing/jwt.ts";
import { TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { InstalledSpa, PACKAGED_APP, REMOTE_APP } from "../widget/list/app_list_testing.ts";
import { PortalLaunchHelper } from "./portal_launch_helper.ts";
import { ToastUtils } from "./toast.tsx";

const LIST = "api/services/app/OrgApp/GetList";
const TWO_APPS = [REMOTE_APP, PACKAGED_APP];

/**
 * A null mode leaves the portal mode key out, and an undefined cache leaves the list key out, so
 * both absent cases can be set up. A text cache is stored verbatim to allow broken JSON, while an
 * array is serialised as the client itself does it. No refresh token is ever written.
 */
function signedIn(mode: PrefsSnapshot[string] | null, cached?: unknown[] | string): PrefsSnapshot {
  const prefs: PrefsSnapshot = {
    [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) },
    [PrefKeys.userName]: { type: "text", value: "13800000003" },
    [PrefKeys.displayName]: { type: "text", value: "王 小明" },
  };
  if (mode) prefs[PrefKeys.portalMode] = mode;
  if (cached !== undefined)
    prefs[PrefKeys.tabApps] = { type: "text", value: typeof cached === "string" ? cached : JSON.stringify(cached) };
  return prefs;
}

/**
 * Starts a client showing a stand-in for the splash page, with the backend listing `fetched` (and answering
 * `answers`) and crm installed unless `installed` says otherwise.
 */
async function launch(
  prefs: PrefsSnapshot,
  fetched: unknown[] | Error,
  how: "cold" | "login",
  { installed = ["crm"], answers = {} }: { installed?: string[]; answers?: Record<string, unknown> } = {},
) {
  // The app must start first: its splash page is the current page that the launch remembers and
  // later replaces. The route table set next still answers null for names RouteMap does not know.
  const app = await startTestApp({ prefs, page: { name: "splash", build: () => "splash" } });
  // The named pages are stand-ins: what the launch opens is under test, not what those pages then ask for
  // (the home shell's apps tab fetches the list again once it has loaded).
  appNavigator.setRouteTable((name) => (RouteMap.resolve(name) ? () => name : null));
  const spa = new InstalledSpa(installed);
  app.platform.spa = spa;
  const backend = new TestBackend({
    [LIST]: fetched instanceof Error ? fetched : { success: true, result: fetched },
    ...answers,
  });
  backend.install(app.platform);
  // The whole launch is awaited inside act, so the React updates it causes are applied before the
  // stack is read.
  await act(async () => {
    await (how === "cold" ? PortalLaunchHelper.launchOnColdStart() : PortalLaunchHelper.launchAfterLogin());
  });
  const texts = appNavigator.entries.map((entry) => entry.route.text || entry.route.name);
  // An empty stack gives "", so a test fails on its comparison instead of on an undefined value.
  return { app, backend, texts, first: texts[0] ?? "" };
}

describe("PortalLaunchHelper.normalizePortalMode", () => {
  // Normalising does not limit the range: 7 stays 7, and the launch decides later what it means.
  // 2.5 is no integer and "" holds no digits, so both become 1.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [undefined, 1],
    [null, 1],
    ["2", 2],
    ["x", 1],
    [7, 7],
    [2.5, 1],
    ["", 1],
  ])("%j gives %i", (value, mode) => {
    expect(PortalLaunchHelper.normalizePortalMode(value)).toBe(mode);
  });

  // The stored type matters as much as the value, because the launch reads the mode back with
  // getInt.
  it("stores the text '2' as the integer 2 and a non-numeric text as 1", async () => {
    const app = await startTestApp({ page: { name: "p", build: () => "p" } });
    await PortalLaunchHelper.savePortalMode("2");
    expect(app.platform.prefs.snapshot[PrefKeys.portalMode]).toEqual({ type: "int", value: 2 });
    await PortalLaunchHelper.savePortalMode("abc");
    expect(app.platform.prefs.snapshot[PrefKeys.portalMode]).toEqual({ type: "int", value: 1 });
  });
});

describe("the launch by portal mode", () => {
  const int = (value: number) => ({ type: "int", value }) as const;
  // An absent mode is read as null and normalised to 1, hence "/web". Mode 7 survives normalising,
  // but only 1 and 2 allow a single application, hence "/home". With two apps the list length
  // rules it out whatever the mode.
  it.each([
    ["0", int(0), [REMOTE_APP], "/home"],
    ["1", int(1), [REMOTE_APP], "/web"],
    ["2", int(2), [REMOTE_APP], "/web"],
    ["absent", null, [REMOTE_APP], "/web"],
    ["7", int(7), [REMOTE_APP], "/home"],
    ["1 with two apps", int(1), TWO_APPS, "/home"],
    ["2 with two apps", int(2), TWO_APPS, "/home"],
  ])("mode %s after a sign-in", async (_label, mode, apps, route) => {
    const { first } = await launch(signedIn(mode), apps, "login");
    expect(first.split("?")[0]).toBe(route);
  });

  it("opens the only remote app as the whole client, in place of the first page", async () => {
    const { texts, first } = await launch(signedIn(int(1)), [REMOTE_APP], "login");
    // One entry means the splash page was replaced, not covered; otherwise going back would lead
    // to it.
    expect(texts).toHaveLength(1);
    // URLSearchParams decodes once, so the address inside "url" keeps its own encoding:
    // %7B%22token%22%3A is the start of {"token": in the app's query.
    const params = new URLSearchParams(first.slice(first.indexOf("?") + 1));
    expect(params.get("singleAppMode")).toBe("1");
    expect(params.get("title")).toBe("协同办公");
    expect(params.get("url")).toMatch(/^http:\/\/127\.0\.0\.1:8200\/webapps\/remote\/\?token=%7B%22token%22%3A/);
  });

  it("opens the only packaged app through the package store in single-application mode", async () => {
    const { first } = await launch(signedIn(int(2)), [PACKAGED_APP], "login");
    const params = new URLSearchParams(first.slice(first.indexOf("?") + 1));
    expect(first.startsWith("/local-spa?")).toBe(true);
    expect(params.get("appCode")).toBe("crm");
    expect(params.get("singleAppMode")).toBe("1");
    expect(params.get("downloadUrl")).toBe("http://pkg/crm.zip");
  });

  // Cache and backend disagree on purpose: one app cached, two listed. A fetch would end at
  // "/home", so "/web" together with a count of 0 shows the cache decided.
  it("at a cold start uses the cached single app without asking for the list", async () => {
    const { backend, first } = await launch(signedIn(int(1), [REMOTE_APP]), TWO_APPS, "cold");
    expect(backend.count(LIST)).toBe(0);
    expect(first.startsWith("/web?")).toBe(true);
  });

  it("after a sign-in fetches again: a company that now has two apps gets the home shell and the new cache", async () => {
    const { app, backend, first } = await launch(signedIn(int(1), [REMOTE_APP]), TWO_APPS, "login");
    expect(backend.count(LIST)).toBe(1);
    expect(first).toBe("/home");
    expect(JSON.parse(String(app.platform.prefs.snapshot[PrefKeys.tabApps]?.value))).toEqual(TWO_APPS);
  });

  // Each cache here reads as an empty list, which triggers exactly one fetch. If that brings
  // nothing either, the list stays empty and the home shell opens.
  it.each([
    ["an unreadable cache", "{not json", [REMOTE_APP], "/web"],
    ["a cache that is not a list", '{"a":1}', [REMOTE_APP], "/web"],
    ["no cache and a failed fetch", undefined, new Error("offline"), "/home"],
    ["no cache and an empty list", undefined, [], "/home"],
  ])("a cold start with %s fetches and falls back as it must", async (_label, cached, fetched, route) => {
    const { backend, first } = await launch(signedIn(int(1), cached), fetched, "cold");
    expect(backend.count(LIST)).toBe(1);
    expect(first.split("?")[0]).toBe(route);
  });

  // The cache is written only after a successful answer holding an array, so an error leaves the
  // old text as it was.
  it("keeps the cache when the fetch fails", async () => {
    const { app } = await launch(signedIn(int(0), [REMOTE_APP]), new Error("offline"), "login");
    expect(app.platform.prefs.snapshot[PrefKeys.tabApps]?.value).toBe(JSON.stringify([REMOTE_APP]));
  });

  // Each record is alone in its list and so passes the mode check; it is turned down afterwards,
  // before a token is asked for.
  it.each([
    ["a remote app without address", { ...REMOTE_APP, saasBaseUrl: "" }],
    ["an app without code", { ...REMOTE_APP, appCode: "" }],
    ["an app without name", { ...REMOTE_APP, appName: null }],
    ["a record that is not an object", "oa"],
  ])("falls back to the home shell for %s", async (_label, record) => {
    const { first } = await launch(signedIn(int(1)), [record], "login");
    expect(first).toBe("/home");
  });

  // The token is long expired and there is no refresh token, so getValidAccessToken throws. The
  // launch catches that and opens the home shell.
  it("falls back to the home shell when no token can be had", async () => {
    const prefs = signedIn(int(1));
    prefs[PrefKeys.accessToken] = { type: "text", value: fakeJwt(1) };
    const { first } = await launch(prefs, [REMOTE_APP], "login");
    expect(first).toBe("/home");
  });

  // With nothing installed the package has to be obtained first, and all three answers of the
  // version service must end in the same single message.
  it.each([
    ["answers without a download address", { success: true, result: { Code: 0, AppCode: "crm" } }],
    ["refuses", { success: true, result: { Code: 1, Msg: "没有可下载的版本" } }],
    ["fails", new Error("offline")],
  ])(
    "a single package that is not installed and whose version service %s: home shell with the error",
    async (_c, info) => {
      // Watched at the source: under load the launch can outlast the toast's 2 seconds on screen.
      const shown = vi.spyOn(ToastUtils, "error");
      // The spy still calls through, so the toast is really shown while its calls are recorded.
      const { first } = await launch(signedIn(int(1)), [PACKAGED_APP], "login", {
        installed: [],
        answers: { "api/services/app/Version/GetLatest": info },
      });
      expect(first).toBe("/home");
      expect(shown.mock.calls).toEqual([["暂时无法获取该应用的安装包，请稍后重试"]]);
      shown.mockRestore();
    },
  );

  it("leaves the login page alone that a failed refresh put on a cleared stack meanwhile", async () => {
    const { texts } = await launch(signedIn(int(1)), new Error("offline"), "login", {
      answers: {
        // The login page arrives while the list is being fetched, after the launch has remembered
        // the splash page. That page is then marked removed, and the launch returns before it
        // would put "/home" over "/login".
        [LIST]: () => {
          showLoginOnClearedStack();
          return new Error("refresh failed");
        },
      },
    });
    expect(texts).toEqual(["/login"]);
  });
});

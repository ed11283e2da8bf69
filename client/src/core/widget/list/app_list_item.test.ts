import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../../router/navigator.ts";
import { startTestApp } from "../../../testing/app_harness.tsx";
import { spaDeviceModeKey } from "../../../utils/pref_keys.ts";
import { App } from "../models/app.ts";
import { AppListItem, localTimeStamp, type OpenAppArgs } from "./app_list_item.tsx";
import { InstalledSpa } from "./app_list_testing.ts";

/**
 * The user name starts with a space and the display name holds spaces, Chinese and an ampersand,
 * so a trimmed or differently escaped value would show up in the block.
 */
const BASE: OpenAppArgs = {
  appCode: "oa",
  appName: "协同办公",
  displayName: "王 小明 & Co",
  isSpa: false,
  serverip: "http://127.0.0.1:8200/webapps/remote",
  token: "tok.en-1",
  userName: " 13800000001",
};

function topParams(): URLSearchParams {
  // Without a "?" indexOf gives -1, and the slice from 0 parses the whole text. URLSearchParams
  // undoes one layer of escaping, so a token block read from here is still escaped once.
  const text = appNavigator.top?.route.text ?? "";
  return new URLSearchParams(text.slice(text.indexOf("?") + 1));
}

describe("the token block", () => {
  it("keeps its keys in order and is escaped as one URI component, so no name can cut it", () => {
    const displayName = "研发#一组 Tom&Jerry +1 =2 100% !$'()*,-./:;?@_~";
    const block = AppListItem.tokenBlock({ ...BASE, displayName });
    expect(
      block.startsWith("%7B%22token%22%3A%22tok.en-1%22%2C%22serverip%22%3A%22http%3A%2F%2F127.0.0.1%3A8200"),
    ).toBe(true);
    expect(block).not.toMatch(/[#&+=? ]/);
    const decoded = JSON.parse(new URLSearchParams(`token=${block}&t=1`).get("token") ?? "") as Record<string, string>;
    expect(Object.keys(decoded)).toEqual(["token", "serverip", "userName", "displayName", "appCode"]);
    expect([decoded.displayName, decoded.userName]).toEqual([displayName, " 13800000001"]);
  });
});

describe("AppListItem.openApp", () => {
  afterEach(() => {
    // Some tests here replace the clock; restoring it after each one keeps the fixed date out of
    // the next.
    vi.useRealTimers();
  });

  it.each([
    ["without a query", "http://h/app", "http://h/app/?token=%7B%22token%22%3A"],
    ["with a query", "http://h/app/?view=report&lang=zh", "http://h/app/?view=report&lang=zh&token=%7B%22token%22%3A"],
  ])("a remote address %s gets the token block and the local time", async (_label, serverip, start) => {
    await startTestApp({ page: { name: "home", build: () => "home" } });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 0, 5, 9, 3, 7, 45));
    await act(async () => AppListItem.openApp({ ...BASE, serverip }));
    const params = topParams();
    const url = params.get("url") ?? "";
    expect(url.startsWith(start)).toBe(true);
    expect(url.endsWith("%22appCode%22%3A%22oa%22%7D&t=2024-01-05 09:03:07.045")).toBe(true);
    expect(params.get("title")).toBe("协同办公");
    expect([params.get("device"), params.get("singleAppMode"), params.get("fullScreen")]).toEqual(["none", "0", "0"]);
    expect(appNavigator.entries).toHaveLength(2);
  });

  it("opens the same tile twice because the time stamp changes", async () => {
    await startTestApp({ page: { name: "home", build: () => "home" } });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 0, 5, 9, 3, 7, 45));
    await act(async () => AppListItem.openApp(BASE));
    // One millisecond is the smallest step the stamp can show: .045 becomes .046, which is enough
    // for a different route text.
    vi.setSystemTime(new Date(2024, 0, 5, 9, 3, 7, 46));
    await act(async () => AppListItem.openApp(BASE));
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["home", "/web", "/web"]);
  });

  it("opens a package through the package store with its display mode and the token block", async () => {
    // The store reports a local version for "crm" alone; the stored preference below supplies the
    // display mode "pc".
    const spa = new InstalledSpa(["crm"]);
    await startTestApp({
      page: { name: "home", build: () => "home" },
      overrides: { spa },
      prefs: { [spaDeviceModeKey("crm")]: { type: "text", value: "pc" } },
    });
    await act(async () => AppListItem.openApp({ ...BASE, appCode: "crm", appName: "客户管理", isSpa: true }));
    const params = topParams();
    expect(appNavigator.top?.route.name).toBe("/local-spa");
    expect(params.get("device")).toBe("pc");
    expect(params.get("title")).toBe("客户管理");
    expect(params.get("token")).toBe(AppListItem.tokenBlock({ ...BASE, appCode: "crm" }));
    // The alias joins the app code and the display mode, and exactly one call is expected, with no
    // removal.
    expect(spa.aliasCalls).toEqual(["register crm crm_pc"]);
  });

  it("writes the time with three digits of milliseconds", () => {
    // Month 11 is December, and 7 milliseconds are padded to "007".
    expect(localTimeStamp(new Date(2025, 11, 31, 23, 59, 59, 7))).toBe("2025-12-31 23:59:59.007");
  });
});

describe("App.fromJson", () => {
  it("reads every field as text and isSpa only when exactly true", () => {
    // The number 3 becomes "3", absent fields become empty text, and the string "true" does not
    // count as true.
    expect(App.fromJson({ appCode: "a", order: 3, isSpa: "true" })).toEqual(new App("a", "", "", "3", "", false));
    expect(App.fromJson({ appCode: "b", appName: null, isSpa: true }).isSpa).toBe(true);
    expect(App.fromJson(null)).toEqual(new App("", "", "", "", "", false));
  });
});

// The dispatch of the bridge and the replies of its simple commands, through a registered fake web view.

import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { SpaPlugin } from "../../../../protocol/plugins/spa.ts";
import { appNavigator } from "../../router/navigator.ts";
import { openLocalApp, openRemotePage } from "../../testing/bridge_harness.tsx";
import { FakeWebViewController } from "../../testing/fake_web_view.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { type EventFn, eventBus } from "../events/appupdateevent.ts";
import { bridgePageContext } from "./js_bridge_context.ts";
import { JsBridgeHandler, UNSUPPORTED_REPLY } from "./js_bridge_handler.ts";
import { ToastUtils } from "./toast.tsx";

/**
 * Commands that read their payload through textPayload, which is why one table of cases fits them.
 * A new command that needs a text payload belongs here as well.
 */
const TEXT_COMMANDS = [
  "navigator",
  "sendmsg",
  "openExternal",
  "setTitle",
  "showNativeDialog",
  "download",
  "shareimage",
  "sharetext",
  "sharefrombase64",
  "copytoclipboard",
  "previewImages",
  "setStorage",
  "getStorage",
];

describe("dispatch", () => {
  it("replies none to no arguments, fails a command that is not a text, and answers unknown names unsupported", async () => {
    const page = await openLocalApp();
    // An empty argument list is answered by the registered callback itself and never reaches
    // _handle; a first argument that is not a text gets that far and rejects.
    expect(await page.call([])).toBeNull();
    await expect(page.call([7, "x"])).rejects.toThrow("the command name must be a text");
    // The first two names differ from "getToken" by case alone. The last two are found on every
    // plain object through its prototype, so they would pass a simple lookup in the command table;
    // the own-property check turns them away.
    for (const name of ["GetToken", "gettoken", "unknownThing", "constructor", "__proto__"]) {
      expect(await page.call([name])).toEqual(UNSUPPORTED_REPLY);
    }
  });

  it.each(TEXT_COMMANDS)("%s fails on a payload that is not a text and does nothing without one", async (command) => {
    const page = await openLocalApp();
    // The payload is checked before any background work starts, so even commands that reply
    // without waiting, such as "download", reject here instead of printing a log line.
    await expect(page.call([command, { text: "x" }])).rejects.toThrow(`"${command}" needs a text payload`);
    // "download" replies "ok" whether or not it had anything to save. A null payload on the next
    // line counts the same as a missing one.
    expect(await page.call([command])).toBe(command === "download" ? "ok" : null);
    expect(await page.call([command, null])).toBe(command === "download" ? "ok" : null);
    // An unchanged stack and no titles show that neither the rejected call nor the two empty ones
    // navigated or reached the title callback.
    expect(page.stack()).toEqual(["below", "/local-spa"]);
    expect(page.titles).toEqual([]);
  });

  it("fails sendmsg, showNativeDialog and previewImages payloads that are not what they need", async () => {
    const page = await openLocalApp();
    await expect(page.call(["sendmsg", "{not json"])).rejects.toThrow('"sendmsg" needs a JSON text payload');
    await expect(page.call(["showNativeDialog", "{"])).rejects.toThrow('"showNativeDialog" needs a JSON text payload');
    // Valid JSON is not enough: "urls" is a single text here where a list is needed, and the next
    // case has a good list but an index of 1.5, which is not an integer. Both throw before the
    // gallery is opened.
    await expect(page.call(["previewImages", '{"urls": "a.png"}'])).rejects.toThrow('"urls" as a list of texts');
    await expect(page.call(["previewImages", '{"urls": ["a.png"], "index": 1.5}'])).rejects.toThrow('"index"');
    expect(page.stack()).toEqual(["below", "/local-spa"]);
  });
});

describe("simple commands", () => {
  it("sendmsg puts the decoded value on the event bus", async () => {
    const page = await openLocalApp();
    const seen: unknown[] = [];
    const stop = eventBus.on((event: EventFn) => seen.push(event.value));
    expect(await page.call(["sendmsg", '{"type":"reload","page":"homeapp"}'])).toBeNull();
    // Gives pending asynchronous work a turn before the listener is removed, so that an event
    // delivered after the reply is still seen.
    await act(async () => {});
    stop();
    expect(seen).toEqual([{ type: "reload", page: "homeapp" }]);
  });

  it("getAppVersion answers the package information on android", async () => {
    const page = await openRemotePage();
    // The first four values are the package information; "platform" is added by the command.
    expect(await page.call(["getAppVersion"])).toEqual({
      appName: "岚栖",
      packageName: "com.vendra.portal",
      version: "1.0.0",
      buildNumber: "100",
      platform: "android",
    });
  });

  it("getSpaVersion reads the calling app's record, and says why when there is none", async () => {
    // The keys differ in spelling on purpose of the case: "VersionCode" has a capital and
    // "versionName" has none, yet the reply below must find both.
    const record = {
      Code: 0,
      VersionCode: 3,
      versionName: "1.0.2",
      DownloadUrl: "http://x/crm.zip",
      localSaveTime: "t",
    };
    // Collects the code and mode of each lookup, so the test can check what was asked for as well
    // as what was answered.
    const asked: string[] = [];
    const spa = {
      getLocalVersion: async (appCode: string, mode: string) => {
        asked.push(`${appCode}/${mode}`);
        return appCode === "crm" ? record : null;
      },
    } as unknown as SpaPlugin;
    const page = await openLocalApp({ params: { appCode: "crm", device: "pc" }, overrides: { spa } });
    expect(await page.call(["getSpaVersion"])).toEqual({
      success: true,
      appCode: "crm",
      deviceMode: "pc",
      versionCode: 3,
      versionName: "1.0.2",
      downloadUrl: "http://x/crm.zip",
      localSaveTime: "t",
      raw: record,
    });
    // The device "tablet" is neither known mode and falls back to "mobile", both in the lookup and
    // in the reply. The lookup gives null for "oa", which becomes a failure reply and not an
    // exception.
    const other = await openLocalApp({ params: { appCode: "oa", device: "tablet" }, overrides: { spa } });
    expect(await other.call(["getSpaVersion"])).toEqual({
      success: false,
      error: "未找到本地 SPA 版本信息",
      appCode: "oa",
      deviceMode: "mobile",
    });
    expect(asked).toEqual(["crm/pc", "oa/mobile"]);
    // This page's route has no appCode, so the command answers before any lookup; the mode is
    // still reported, as "mobile".
    const remote = await openRemotePage();
    expect(await remote.call(["getSpaVersion"])).toEqual({
      success: false,
      error: "当前页面没有 appCode，上下文不是本地 SPA 页面",
      appCode: "",
      deviceMode: "mobile",
    });
  });

  it("setTitle reaches the page that registered last", async () => {
    const page = await openRemotePage();
    const later: string[] = [];
    const entry = appNavigator.top!;
    const second = new FakeWebViewController({
      initialUrl: "http://localhost:1/",
      userAgent: null,
      events: () => ({}),
    });
    // Registering a second web view replaces the one title callback that all registrations share,
    // although the first web view keeps its own registration for everything else.
    JsBridgeHandler.register(
      second,
      bridgePageContext({ ...entry.route, entry, isCurrent: true, close: () => {}, notifyStack: () => {} }),
      (title) => later.push(title),
    );
    // The call comes from the first page, but the title lands in the second page's list:
    // "setTitle" reads the shared callback when it runs, not when the page registered.
    expect(await page.call(["setTitle", "订单详情"])).toBeNull();
    expect([page.titles, later]).toEqual([[], ["订单详情"]]);
  });

  it("logout and switchAccount sign out fully, remove the push alias and show the login page alone", async () => {
    for (const command of ["logout", "switchAccount"]) {
      const page = await openRemotePage();
      expect(await page.call([command])).toEqual({ success: true, action: "switchAccount" });
      // The command schedules its navigation with a zero timeout after the reply, so the stack is
      // not yet replaced when the call resolves. Waiting 10 ms lets that timer fire, and act
      // covers the rendering it causes.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      const stored = page.platform.prefs.snapshot;
      for (const key of [PrefKeys.accessToken, PrefKeys.refreshToken, PrefKeys.userName, PrefKeys.userId]) {
        expect(stored[key]).toBeUndefined();
      }
      expect(page.platform.push.calls.map((call) => call.method)).toContain("deleteAlias");
      // The whole stack is compared, so a page left underneath the login page would fail the test.
      expect(page.stack()).toEqual(["/login"]);
    }
  });

  it("openExternal hands an address to what takes it, and tells the user when nothing does", async () => {
    const page = await openRemotePage();
    expect(await page.call(["openExternal", "tel:10086"])).toBeNull();
    expect(page.platform.system.handedOver).toEqual(["tel:10086"]);
    expect(await page.call(["openExternal", "https://www.example.com/a"])).toBeNull();
    expect(page.platform.system.tabs).toEqual(["https://www.example.com/a"]);
    expect(await page.call(["openExternal", "unknownapp://x"])).toBeNull();
    expect(ToastUtils.current).toMatchObject({ text: "无法打开: unknownapp://x", kind: "error" });
    expect(page.platform.launcher.opened).toEqual(["tel:10086", "https://www.example.com/a"]);
  });
});

describe("media, sharing and device entries", () => {
  it("passes checked payloads on: clipboard, share sheet, device facts, haptics, storage", async () => {
    const page = await openLocalApp();
    expect(await page.call(["copytoclipboard", "单号 42"])).toBeNull();
    expect(await page.call(["sharetext", "看看这个"])).toBeNull();
    // "sharetext" replies without waiting for the share sheet, so the background work gets a turn
    // before the shared items are checked.
    await act(async () => {});
    expect(page.platform.clipboard.copied).toEqual(["单号 42"]);
    expect(page.platform.share.shared).toEqual([
      { text: "看看这个", files: [], anchor: { x: 0, y: 0, width: 100, height: 100 } },
    ]);
    expect(await page.call(["getDeviceInfo"])).toEqual({
      platform: "android",
      model: "Simulator",
      brand: "Vendra",
      systemVersion: "13",
      sdkInt: 33,
      isPhysicalDevice: false,
    });
    expect(await page.call(["hapticFeedback"])).toBeNull();
    expect(await page.call(["hapticFeedback", "HEAVY"])).toBeNull();
    expect(await page.call(["hapticFeedback", "selection"])).toBeNull();
    // Kinds are matched by exact case: no payload gives "medium", "HEAVY" is not recognised and
    // gives "medium" too, and "selection" is passed on.
    expect(page.platform.haptics.impacts).toEqual(["medium", "medium", "selection"]);
    expect(await page.call(["setStorage", '{"key":"k","value":{"a":1}}'])).toBe(true);
    // The value comes back as an object, not as the JSON text it was sent in.
    expect(await page.call(["getStorage", "k"])).toEqual({ a: 1 });
  });

  it("previewImages opens the gallery over the page, and does nothing for an empty list", async () => {
    const page = await openLocalApp();
    expect(await page.call(["previewImages", '{"urls": []}'])).toBeNull();
    expect(page.stack()).toEqual(["below", "/local-spa"]);
    // The reply arrives while the gallery is still on top of the stack, so the page is not kept
    // waiting until the user closes it.
    expect(
      await page.call(["previewImages", '{"urls": ["https://a.test/1.png", "https://a.test/2.png"], "index": 1}']),
    ).toBeNull();
    const top = appNavigator.top!;
    expect([top.kind, top.route.name]).toEqual(["overlay", "ImageGalleryPage"]);
    // Builds the overlay's element without rendering it, so the test can read its props directly:
    // the payload's "index" of 1 must arrive as initialIndex.
    const element = top.build(() => {}) as { props: Record<string, unknown> };
    expect(element.props).toEqual({ images: ["https://a.test/1.png", "https://a.test/2.png"], initialIndex: 1 });
    expect(screen.getByText("container")).toBeInTheDocument();
  });
});

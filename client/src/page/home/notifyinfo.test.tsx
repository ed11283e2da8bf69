/*
 * The notification page is tested inside the running app, against a backend that records its
 * requests and a package store where only "crm" is installed. openList starts the app on a base
 * page and pushes the notification page over it, which at once loads the first page of messages
 * and marks the conversation read. The tests then pull or tap with simulated events and check the
 * recorded requests, the drawn cards or the route on top of the navigator. The message constants
 * differ in just the fields that decide how a card looks and where a tap leads.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import { setPrintHook } from "../../core/utils/log.ts";
import { InstalledSpa } from "../../core/widget/list/app_list_testing.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { MESSAGES, MessagesBackend, READ, signedIn } from "./messages_testing.ts";
import { NotifyInfoPage } from "./notifyinfo.tsx";
import { ConversationInfo } from "./tab_home_model.ts";

const REMOTE = "http://apps.vendra.test:8200/webapps/remote";
/**
 * The data text becomes the card's summary, and the icon here is the fallback for a message whose
 * appInfo has none.
 */
const webmsg = (data: string, icon = "http://i/extras.png") => ({ webmsg: { url: REMOTE, data, app: { icon } } });

const REMOTE_MESSAGE = {
  id: 1,
  create_time: "2026-01-01T08:00:00Z",
  text: "您有一条新的审批待处理",
  extras: webmsg("协同办公 · 第 1 条通知"),
  appcode: "oa",
  appInfo: { appIcon: "http://i/oa.png", isSpa: false, appCode: "oa", appName: "协同办公" },
};
/**
 * It carries the remote address as well, so opening the package proves that isSpa decides, not the
 * lack of an address.
 */
const PACKAGED_MESSAGE = {
  id: 2,
  text: "新客户分配给您",
  extras: webmsg("客户编号 1001，点击查看详情"),
  appcode: "crm",
  initialPath: "/customers/1001",
  appInfo: { appIcon: "http://i/crm.png", isSpa: true, appCode: "crm", appName: "客户管理" },
};
/**
 * Differs from the packaged message only in its id and in isSpa being text instead of a boolean.
 */
const TEXT_IS_SPA = { ...PACKAGED_MESSAGE, id: 3, appInfo: { ...PACKAGED_MESSAGE.appInfo, isSpa: "true" } };
const BARE = { id: 4, text: "本月账单已生成", extras: webmsg("点击查看通知详情") };
const NO_TARGET = { id: 5, text: "没有地址", extras: { webmsg: { data: "无" } }, appInfo: { isSpa: false } };

/**
 * The last argument, "20003", is the id the requests must carry; it differs from the first, "3",
 * so mixing up the two would show.
 */
const JOANNE = new ConversationInfo("3", "", "joanne", "hi", "2", "20003");

/**
 * The backend has to be installed before the push, because the page sends its first requests as
 * soon as it mounts.
 */
async function openList(messages: Record<string, unknown>[], prefs: PrefsSnapshot = signedIn()) {
  const spa = new InstalledSpa(["crm"]);
  const app = await startTestApp({ prefs, overrides: { spa }, page: { name: "base", build: () => "base" } });
  const backend = new MessagesBackend([], messages).install(app.platform);
  await act(async () => {
    void appNavigator.push({ name: "notifyinfo", build: () => <NotifyInfoPage conversation={JOANNE} /> });
  });
  return { app, backend };
}

/**
 * Queries afresh on each call and gives an empty array, not an error, when no card is drawn.
 */
const cards = () => screen.queryAllByTestId("message.item");

function topParams(): Record<string, string> {
  return appNavigator.top?.route.params ?? {};
}

/** Pulls up at the end of the list (jsdom has no layout) and lets the result's moment pass. */
async function pullUp(whileArmed?: (indicator: HTMLElement) => void): Promise<void> {
  const list = screen.getByTestId("notify.list");
  // jsdom reports zero for these sizes. With 400 + 600 = 1000 the list stands exactly at its end,
  // where an upward drag means load more. The properties are configurable so that a second pull on
  // the same element can define them again.
  Object.defineProperties(list, {
    scrollTop: { configurable: true, value: 400 },
    clientHeight: { configurable: true, value: 600 },
    scrollHeight: { configurable: true, value: 1000 },
  });
  // The finger moves up by 250 pixels, far enough to arm the footer; whileArmed looks at it before
  // the release.
  fireEvent.touchStart(list, { touches: [{ clientY: 500 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
  whileArmed?.(screen.getByTestId("notify.list.indicator"));
  // Switched on just before the release, so the timers that follow it run on the fake clock, and
  // the finally block restores real ones even when a step throws.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    await act(async () => fireEvent.touchEnd(list));
    await act(async () => vi.advanceTimersByTime(1000));
  } finally {
    vi.useRealTimers();
  }
}

async function tapCard(index: number): Promise<void> {
  await act(async () => fireEvent.click(cards()[index] as HTMLElement));
}

// Some tests below fake the timers or the date themselves; this restores them even after a failed
// assertion.
afterEach(() => {
  vi.useRealTimers();
});

describe("the notification list", () => {
  it("asks for the conversation's first page, marks it read, and load-more asks for skip 10", async () => {
    const lines: string[] = [];
    setPrintHook((line) => lines.push(line));
    // Thirteen messages make one full page of 10 and a rest of 3, so the second load has to append
    // to the first.
    const many = Array.from({ length: 13 }, (_, index) => ({ ...BARE, id: index, text: `通知 ${index}` }));
    const { backend } = await openList(many);
    expect(screen.getByText("joanne")).toBeInTheDocument();
    expect(cards()).toHaveLength(10);
    expect(backend.queries(MESSAGES)).toEqual([{ SkipCount: "0", MaxResultCount: "10", TargetId: "20003" }]);
    expect(backend.requests.filter((request) => request.path === READ).map((request) => request.body)).toEqual([
      { Id: "20003" },
    ]);
    // The line already holds the target id, which shows that the query was completed before the
    // conversation was marked read.
    expect(lines).toContain('setzero {"SkipCount":"0","MaxResultCount":"10","TargetId":"20003"}');

    await pullUp((indicator) => expect(indicator).toHaveTextContent("松开加载"));
    expect(backend.queries(MESSAGES)[1]).toEqual({ SkipCount: "10", MaxResultCount: "10", TargetId: "20003" });
    expect(cards().map((card) => within(card).getByTestId("message.text").textContent)).toEqual(
      many.map((item) => item.text),
    );
  });

  it("a failed page leaves the list as it was and the next load-more asks for the same page", async () => {
    const { backend } = await openList([REMOTE_MESSAGE]);
    backend.overrides.set(MESSAGES, () => new Error("offline"));
    await pullUp();
    expect(cards()).toHaveLength(1);
    backend.overrides.delete(MESSAGES);
    await pullUp();
    // The skip count is stored only after a page has come, so the failed request for 10 is
    // followed by another for 10, not 20.
    expect(backend.queries(MESSAGES).map((query) => query.SkipCount)).toEqual(["0", "10", "10"]);
  });

  it("a pull waits a second and fetches nothing", async () => {
    const { backend } = await openList([REMOTE_MESSAGE]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const list = screen.getByTestId("notify.list");
    // Dragging down from 10 to 250 at the top of the list is the refresh gesture, the opposite of
    // pullUp.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(list);
    // The empty act lets the released list draw its processing state while the one-second wait is
    // still pending.
    await act(async () => {});
    expect(screen.getByTestId("notify.list.indicator")).toHaveTextContent("加载中");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("notify.list.indicator")).toHaveTextContent("已刷新");
    expect(backend.queries(MESSAGES)).toHaveLength(1);
  });

  it("draws the icon, the text and the summary of each card", async () => {
    const noAppIcon = { ...REMOTE_MESSAGE, appInfo: { isSpa: false, appCode: "report" } };
    // The three cards cover the order of icon sources: appInfo's icon first, then the one in
    // extras, then no image at all.
    await openList([REMOTE_MESSAGE, noAppIcon, { ...BARE, extras: { webmsg: { url: REMOTE } } }]);
    const [first, second, third] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(first).getByTestId("message.icon")).toHaveAttribute("src", "http://i/oa.png");
    expect(within(first).getByTestId("message.text")).toHaveTextContent("您有一条新的审批待处理");
    expect(within(first).getByTestId("message.summary")).toHaveTextContent("协同办公 · 第 1 条通知");
    expect(within(second).getByTestId("message.icon")).toHaveAttribute("src", "http://i/extras.png");
    expect(within(third).queryByTestId("message.icon")).not.toBeInTheDocument();
  });
});

describe("tapping a message", () => {
  it("opens a remote target in the in-app browser with the token block and the local time", async () => {
    await openList([REMOTE_MESSAGE]);
    // Only the date is faked, and only once the list is loaded, so timers stay real. Month 0 is
    // January, and since both building and printing use local time, the expected text holds in any
    // time zone.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 5, 9, 3, 7, 45));
    await tapCard(0);
    expect(appNavigator.top?.route.name).toBe("/web");
    const { url = "", title } = topParams();
    expect(title).toBe("您有一条新的审批待处理");
    // The encoded prefix reads {"token": and so shows that the whole JSON block travels as one
    // parameter. The time after it stays unencoded, with its space and colons.
    expect(url.startsWith(`${REMOTE}/?token=%7B%22token%22%3A`)).toBe(true);
    expect(url.endsWith("&t=2026-01-05 09:03:07.045")).toBe(true);
    const block = JSON.parse(new URL(url).searchParams.get("token") ?? "") as Record<string, string>;
    expect(block).toMatchObject({ serverip: "http://apps.vendra.test", userName: "13800000001", appCode: "oa" });
    expect(block.displayName).toBe("王 小明");
  });

  it("opens a package through the package store in mobile mode at the message's initial path", async () => {
    await openList([PACKAGED_MESSAGE]);
    await tapCard(0);
    expect(appNavigator.top?.route.name).toBe("/local-spa");
    const params = topParams();
    expect([params.appCode, params.title, params.device, params.initialPath]).toEqual([
      "crm",
      "客户管理",
      "mobile",
      "/customers/1001",
    ]);
    // This parameter is still percent-encoded and must be decoded by hand, whereas
    // searchParams.get above decodes by itself.
    const block = JSON.parse(decodeURIComponent(params.token ?? "")) as Record<string, string>;
    // Object.keys follows insertion order, so this checks the order of the keys as well as their
    // names.
    expect(Object.keys(block)).toEqual(["token", "serverip", "userName", "displayName", "appCode"]);
    expect(block.appCode).toBe("crm");
  });

  // Only the boolean true selects the package store; the text falls through to the message's web
  // address.
  it('opens "isSpa" given as the text "true" in the in-app browser', async () => {
    await openList([TEXT_IS_SPA]);
    await tapCard(0);
    expect(appNavigator.top?.route.name).toBe("/web");
  });

  it("uses the app code dirozivuz for a message without app code and app info", async () => {
    await openList([BARE]);
    await tapCard(0);
    const url = topParams().url ?? "";
    // The encoded closing brace directly before "&t=" shows that appCode is the last key of the
    // block.
    expect(url).toContain("%22appCode%22%3A%22dirozivuz%22%7D&t=");
  });

  it.each([
    ["without a target address", [NO_TARGET], signedIn()],
    ["without a stored userName", [REMOTE_MESSAGE], signedIn({ userName: null })],
    ["without a stored displayName", [REMOTE_MESSAGE], signedIn({ displayName: null })],
  ])("opens nothing %s", async (_label, messages, prefs) => {
    await openList(messages, prefs);
    await tapCard(0);
    // The stack still ends with the notification page, so a tap that lacks one of these values
    // pushes no route.
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["base", "notifyinfo"]);
  });
});

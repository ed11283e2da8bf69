/*
 * Drives the messages tab through a started test app and a scripted backend, and checks both what
 * is on screen and which requests were sent. Each test opens the tab with openTab, makes gestures
 * from raw touch events, and reads the result through `names` and `skips`. A backend override
 * replaces the answer for one path: a returned Error acts as a failed call, and a returned promise
 * keeps the request open until the test resolves it. Gestures need scroll positions set by hand,
 * and the order of touch, answer and clock decides what a test can still see.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import { setPrintHook } from "../../core/utils/log.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { SPUtils } from "../../utils/sputils.ts";
import { CONVERSATIONS, conversations, DIS, MessagesBackend, READ, signedIn, UNREAD } from "./messages_testing.ts";
import { TabHomePage } from "./tab_home.tsx";

/**
 * Starts on a blank page and pushes the tab only after the backend is installed, so that the tab's
 * first requests already find their answers. The default locale is zh-CN, which is why most
 * expected texts are Chinese; tests that expect English pass "en-US".
 */
async function openTab(backend = new MessagesBackend(), prefs: PrefsSnapshot = signedIn(), deviceLocale = "zh-CN") {
  const app = await startTestApp({ prefs, deviceLocale, page: { name: "blank", build: () => "blank" } });
  backend.install(app.platform);
  await act(async () => {
    // The push is not awaited; the surrounding act only lets the tab mount and its first effects
    // run.
    void appNavigator.push({ name: "/home", build: () => <TabHomePage /> });
  });
  return { app, backend };
}

/** A tap as a finger makes it: touch down and up, then the click. */
function tap(element: HTMLElement): void {
  // Start and end without a move in between leave no pull distance, so the list around the element
  // sees a tap and not a pull.
  fireEvent.touchStart(element, { touches: [{ clientY: 0 }] });
  fireEvent.touchEnd(element);
  fireEvent.click(element);
}

/** Releases a pull and lets the moment pass in which the list shows the result and takes no pull. */
async function release(list: HTMLElement): Promise<void> {
  // Only the timeout functions are faked, and only after the touch start and move were sent.
  // Promises stay real, so act can still flush the load.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    // The load starts here and has to settle before the clock moves, because the wait that follows
    // belongs to its result.
    await act(async () => fireEvent.touchEnd(list));
    await act(async () => vi.advanceTimersByTime(1000));
  } finally {
    // Restored even when a step throws; otherwise the fake clock would leak into later tests and
    // stall whatever waits on a timeout.
    vi.useRealTimers();
  }
}

/**
 * Names in screen order. The query form gives an empty array when no card is there, where the get
 * form would throw.
 */
const names = () => screen.queryAllByTestId("messages.name").map((element) => element.textContent);
/**
 * The skip of each list request in the order sent, as text, with repeats kept: ["0", "10", "10"]
 * means that the second page was asked for twice.
 */
const skips = (backend: MessagesBackend) => backend.queries(CONVERSATIONS).map((query) => query.SkipCount);

/** Scrolls the list to its end (jsdom has no layout) and pulls up past the threshold. */
async function pullUp(): Promise<void> {
  const list = screen.getByTestId("messages.list");
  // 400 scrolled + 600 visible = 1000 in total, so the list counts as being at its end. The
  // properties are configurable because a later gesture may define them again on the same element.
  Object.defineProperties(list, {
    scrollTop: { configurable: true, value: 400 },
    clientHeight: { configurable: true, value: 600 },
    scrollHeight: { configurable: true, value: 1000 },
  });
  // The finger moves up by 250, from 500 to 250.
  fireEvent.touchStart(list, { touches: [{ clientY: 500 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
  await release(list);
}

async function pullDown(): Promise<void> {
  const list = screen.getByTestId("messages.list");
  // A pull down counts from the top, and an earlier pullUp may have left 400 on this element.
  Object.defineProperty(list, "scrollTop", { configurable: true, value: 0 });
  fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
  await release(list);
}

describe("paging through the conversations", () => {
  // With 25 conversations the pages hold 10, 10 and 5. After the third page the loaded count
  // equals the total, so `hasMore` is false and `complete` is true.
  it("asks for skip 10 and 20 on two load-more gestures over 25; a third asks nothing and says so", async () => {
    const { backend } = await openTab();
    expect(await screen.findAllByTestId("messages.name")).toHaveLength(10);
    await pullUp();
    expect(names()).toHaveLength(20);
    await pullUp();
    expect(names()).toHaveLength(25);
    expect(skips(backend)).toEqual(["0", "10", "20"]);
    expect(backend.queries(CONVERSATIONS).every((query) => query.MaxResultCount === "10")).toBe(true);

    // The third pull is spelled out instead of using pullUp, because the indicator has to be read
    // while the finger is still down.
    const list = screen.getByTestId("messages.list");
    fireEvent.touchStart(list, { touches: [{ clientY: 500 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    expect(screen.getByTestId("messages.list.indicator")).toHaveTextContent("没有更多消息了");
    await act(async () => fireEvent.touchEnd(list));
    // Letting go sends no fourth request.
    expect(skips(backend)).toEqual(["0", "10", "20"]);
    expect(screen.getByTestId("messages.count")).toHaveTextContent("您有 25 个对话");
  });

  // The failure must not advance the paging position: a skip of 20 on the retry would leave out
  // ten conversations.
  it("a failed load-more is only logged, and the next one asks for the same page", async () => {
    const lines: string[] = [];
    setPrintHook((line) => lines.push(line));
    const backend = new MessagesBackend();
    backend.overrides.set(CONVERSATIONS, (query) => {
      // The first request has skip 0, so the second is the first load-more, and that one fails.
      // The retry also has skip 10 but is request number three, so it gets its page.
      if (query.SkipCount === "10" && backend.queries(CONVERSATIONS).length === 2) return new Error("offline");
      const items = backend.items.slice(Number(query.SkipCount), Number(query.SkipCount) + 10);
      return { success: true, result: { items, totalCount: 25 } };
    });
    await openTab(backend);
    await screen.findAllByTestId("messages.name");
    await pullUp();
    expect(names()).toHaveLength(10);
    // Ten rows are already loaded, so a failing later page must not replace them with the error
    // view.
    expect(screen.queryByTestId("messages.error")).not.toBeInTheDocument();
    expect(lines).toContain("Error loading more messages: AxiosError: offline");
    await pullUp();
    expect(names()).toHaveLength(20);
    expect(skips(backend)).toEqual(["0", "10", "10"]);
  });

  // Leaving the foreground asks for nothing; the reload comes with "resumed". It drops the second
  // page, so 20 rows become 10 again.
  it("a resume after paging shows the first 10 again and checks the account once more", async () => {
    const { app, backend } = await openTab();
    await screen.findAllByTestId("messages.name");
    await pullUp();
    expect(names()).toHaveLength(20);
    await act(async () => {
      app.platform.lifecycle.set("inactive");
      app.platform.lifecycle.set("paused");
    });
    expect(skips(backend)).toEqual(["0", "10"]);
    await act(async () => app.platform.lifecycle.set("resumed"));
    expect(names()).toHaveLength(10);
    expect(names()[0]).toBe("ANNA");
    expect(skips(backend)).toEqual(["0", "10", "0"]);
    // One check when the tab opened and one for the resume.
    expect(backend.queries(DIS)).toHaveLength(2);
    // Paging starts again from the first page.
    await pullUp();
    // The next skip is 10 and not 20: the resume has put the paging position back as well as the
    // rows.
    expect(skips(backend)).toEqual(["0", "10", "0", "10"]);
  });

  // Guards against a stale answer: if the held page were appended to the restarted list, 20 names
  // would show instead of 10.
  it("drops a later page that answers after a resume started the list again", async () => {
    const backend = new MessagesBackend();
    // Does nothing until the held request puts its own resolver here.
    let answerLate: () => void = () => {};
    backend.overrides.set(CONVERSATIONS, (query) => {
      const items = backend.items.slice(Number(query.SkipCount), Number(query.SkipCount) + 10);
      const body = { success: true, result: { items, totalCount: 25 } };
      // Holds back only the second request, and only if it asks for skip 10. The first page and
      // the reload after the resume are answered at once.
      if (query.SkipCount !== "10" || backend.queries(CONVERSATIONS).length !== 2) return body;
      return new Promise((resolve) => (answerLate = () => resolve(body)));
    });
    const { app } = await openTab(backend);
    await screen.findAllByTestId("messages.name");
    // The gesture is written out because the load has to be still open when the app resumes;
    // `release` would first let the result period pass.
    const list = screen.getByTestId("messages.list");
    Object.defineProperties(list, {
      scrollTop: { configurable: true, value: 400 },
      clientHeight: { configurable: true, value: 600 },
      scrollHeight: { configurable: true, value: 1000 },
    });
    fireEvent.touchStart(list, { touches: [{ clientY: 500 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(list);
    await act(async () => {
      app.platform.lifecycle.set("paused");
      app.platform.lifecycle.set("resumed");
    });
    // The old page arrives only now, after the reload has already filled the list.
    await act(async () => answerLate());
    expect(names()).toHaveLength(10);
    expect(skips(backend)).toEqual(["0", "10", "0"]);
  });

  // The token is removed while the app is paused, as if the user had been signed out meanwhile.
  // The one request counted at the end is the load from opening the tab.
  it("a resume while signed out reloads nothing", async () => {
    const { app, backend } = await openTab();
    await screen.findAllByTestId("messages.name");
    await act(async () => {
      app.platform.lifecycle.set("paused");
      await SPUtils.prefs.remove(PrefKeys.accessToken);
    });
    await act(async () => app.platform.lifecycle.set("resumed"));
    expect(backend.queries(CONVERSATIONS)).toHaveLength(1);
  });

  it("a pull whose load fails keeps the list, says the refresh failed and shows no error view", async () => {
    const backend = new MessagesBackend();
    await openTab(backend);
    expect(await screen.findAllByTestId("messages.name")).toHaveLength(10);
    // Set after the first load, so that only the refresh fails and there is a list to keep.
    backend.overrides.set(CONVERSATIONS, () => new Error("offline"));
    const list = screen.getByTestId("messages.list");
    Object.defineProperty(list, "scrollTop", { configurable: true, value: 0 });
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    // Only pending promises are flushed here and no clock is advanced, because the failure text is
    // shown for a limited time and would be gone after `release`.
    await act(async () => fireEvent.touchEnd(list));
    expect(screen.getByTestId("messages.list.indicator")).toHaveTextContent("刷新失败");
    expect(names()).toHaveLength(10);
    expect(screen.queryByTestId("messages.error")).not.toBeInTheDocument();
  });

  // The unread count is asked for after the list has answered, so closing the tab in between must
  // stop that follow-up request.
  it("a tab that closed while its list was loading asks for no unread count", async () => {
    const backend = new MessagesBackend();
    let answer: () => void = () => {};
    backend.overrides.set(
      CONVERSATIONS,
      () => new Promise((resolve) => (answer = () => resolve({ success: true, result: { items: [], totalCount: 0 } }))),
    );
    await openTab(backend);
    // Clearing the stack unmounts the tab, which disposes its state while the list request is
    // still open.
    await act(async () => void appNavigator.clearAndPush({ name: "/login", build: () => "login" }));
    await act(async () => answer());
    // One more flush gives a wrongly sent request time to show up; without it the empty result
    // could merely mean that the check came too early.
    await act(async () => {});
    expect(backend.queries(UNREAD)).toEqual([]);
  });

  it("pull-to-refresh loads the first page again", async () => {
    const { backend } = await openTab();
    await screen.findAllByTestId("messages.name");
    await pullUp();
    // Changes the data on the backend only; the row on screen keeps its old count until the pull
    // fetches it again.
    backend.items[0] = { ...backend.items[0], unread_msg_count: 0 };
    await pullDown();
    // The refresh asks for skip 0 and shrinks the list from 20 rows to 10. Six badges are left,
    // with the first conversation no longer among them.
    expect(skips(backend)).toEqual(["0", "10", "0"]);
    expect(names()).toHaveLength(10);
    expect(screen.getAllByTestId("messages.badge")).toHaveLength(6);
  });
});

describe("searching the loaded conversations", () => {
  // Case is ignored on both sides: "Ann" becomes "ann", which is found in "anna" and in "joanne".
  // The search covers the 20 loaded rows and sends no text to the backend.
  it("Ann matches ANNA and joanne in lower case; clearing shows every loaded one", async () => {
    await openTab();
    await screen.findAllByTestId("messages.name");
    await pullUp();
    fireEvent.change(screen.getByTestId("messages.search"), { target: { value: "Ann" } });
    expect(names()).toEqual(["ANNA", "joanne"]);
    expect(screen.getByTestId("messages.count")).toHaveTextContent("找到 2 条结果");
    // Neither "Bob" nor "Peer 20" contains this text, so the match comes from another field of the
    // conversation than its name.
    fireEvent.change(screen.getByTestId("messages.search"), { target: { value: "MESSAGE 2" } });
    expect(names()).toEqual(["Bob", "Peer 20"]);
    tap(screen.getByTestId("messages.search.clear"));
    expect(names()).toHaveLength(20);
    // Without a search the line shows the backend's total of 25, although just 20 rows are loaded.
    expect(screen.getByTestId("messages.count")).toHaveTextContent("您有 25 个对话");
    expect(screen.queryByTestId("messages.search.clear")).not.toBeInTheDocument();
  });
});

describe("the conversation cards", () => {
  // Each row holds a label, the count as the backend sends it, and whether the card must look
  // unread. Numeric text counts like a number, while other text and values below 1 count as read.
  it.each([
    ["a count of 0", 0, false],
    ["a count of 1", 1, true],
    ["a count of 12 as text", "12", true],
    ["a count that is no number", "many", false],
    ["a negative count", -1, false],
  ])("%s: badge and bold name only from 1 up", async (_label, count, unread) => {
    await openTab(new MessagesBackend([{ ...conversations(1)[0], unread_msg_count: count }]));
    const card = await screen.findByTestId("messages.item.20001");
    const badge = within(card).queryByTestId("messages.badge");
    if (unread) expect(badge).toHaveTextContent(String(count));
    else expect(badge).not.toBeInTheDocument();
    expect(within(card).getByTestId("messages.name")).toHaveStyle({ fontWeight: unread ? 700 : 400 });
  });

  // The first fixture has a `headUrl` and the second an empty one. The address must go straight
  // into the image's `src`: no request through the app's own http client may mention it.
  it("shows the avatar at the file-open address, and the person icon without a request for an empty headUrl", async () => {
    const { app } = await openTab(new MessagesBackend(conversations(2)));
    const first = await screen.findByTestId("messages.item.20001");
    expect(within(first).getByRole("img")).toHaveAttribute(
      "src",
      `${app.platform.settings.backendBaseUrl}api/SimpleUpload/GetFileOpen?objectid=head-1&style=200`,
    );
    const second = screen.getByTestId("messages.item.20002");
    expect(within(second).getByTestId("messages.avatar.person")).toBeInTheDocument();
    expect(second.querySelector("img")).toBeNull();
    expect(app.platform.http.requests.some((request) => request.url.includes("GetFileOpen"))).toBe(false);
  });

  it("a failing avatar falls back to the person icon", async () => {
    await openTab(new MessagesBackend(conversations(1)));
    const card = await screen.findByTestId("messages.item.20001");
    // jsdom loads no images by default, so the error event is sent by hand.
    fireEvent.error(within(card).getByRole("img"));
    expect(within(card).getByTestId("messages.avatar.person")).toBeInTheDocument();
  });

  it("a tap opens the conversation's notification list and marks it read", async () => {
    const { backend } = await openTab();
    tap(await screen.findByTestId("messages.item.20003"));
    expect(await screen.findByTestId("notify")).toHaveTextContent("joanne");
    // Compares the whole list of bodies, so a second mark-as-read request for the same tap would
    // fail the test too.
    expect(backend.requests.filter((request) => request.path === READ).map((request) => request.body)).toEqual([
      { Id: "20003" },
    ]);
  });
});

describe("the tab's views", () => {
  // The pill shows the separate unread total, here 26, not the number of conversations. During a
  // search the count line changes to the number of matches.
  it("shows the heading with the unread pill, or none for no unread", async () => {
    await openTab(undefined, undefined, "en-US");
    expect(await screen.findByTestId("messages.unread")).toHaveTextContent("26");
    expect(screen.getByText("Messages")).toBeInTheDocument();
    expect(screen.getByTestId("messages.count")).toHaveTextContent("You have 25 conversations");
    fireEvent.change(screen.getByTestId("messages.search"), { target: { value: "ann" } });
    expect(screen.getByTestId("messages.count")).toHaveTextContent("Found 2 results");
  });

  // The unread count is an extra: when its request fails, the pill stays away and the list is
  // shown as usual.
  it("has no pill when nothing is unread, and ignores a failed unread count", async () => {
    const backend = new MessagesBackend();
    backend.overrides.set(UNREAD, () => new Error("offline"));
    await openTab(backend);
    await screen.findAllByTestId("messages.name");
    expect(screen.queryByTestId("messages.unread")).not.toBeInTheDocument();
    expect(screen.queryByTestId("messages.error")).not.toBeInTheDocument();
  });

  // The third case reports success and a total of 3 but has no `items`; that must count as a
  // failure and not as an empty list.
  it.each([
    ["an unsuccessful answer", () => ({ success: false })],
    ["a failed call", () => new Error("offline")],
    ["an answer without items", () => ({ success: true, result: { totalCount: 3 } })],
  ])("%s shows the failed view; Reload loads again", async (_label, failure) => {
    const backend = new MessagesBackend();
    backend.overrides.set(CONVERSATIONS, failure);
    await openTab(backend);
    const error = await screen.findByTestId("messages.error");
    expect(error).toHaveTextContent("加载消息失败");
    expect(error).toHaveTextContent("请检查网络连接后重试");
    // Removing the override restores the backend's normal answer, so Reload finds ten rows.
    backend.overrides.delete(CONVERSATIONS);
    await act(async () => fireEvent.click(screen.getByTestId("messages.error.reload")));
    expect(names()).toHaveLength(10);
  });

  // The empty view takes the place of the whole list, so there is nothing to pull.
  it("shows the empty view without pull-to-refresh when there are no conversations", async () => {
    await openTab(new MessagesBackend([]), undefined, "en-US");
    const empty = await screen.findByTestId("messages.empty");
    expect(empty).toHaveTextContent("No messages");
    expect(empty).toHaveTextContent("Your messages will appear here");
    expect(screen.queryByTestId("messages.list")).not.toBeInTheDocument();
  });

  it("shows the placeholder while the first page loads", async () => {
    const backend = new MessagesBackend();
    let answer: () => void = () => {};
    backend.overrides.set(
      CONVERSATIONS,
      () => new Promise((resolve) => (answer = () => resolve({ success: true, result: { items: [], totalCount: 0 } }))),
    );
    await openTab(backend);
    // Read at once with the get form, while the first request is still held open.
    expect(screen.getByTestId("messages.loading")).toBeInTheDocument();
    await act(async () => answer());
    expect(screen.getByTestId("messages.empty")).toBeInTheDocument();
  });
});

describe("the account check", () => {
  // The entries are compared from the bottom of the stack up: the login page lies above the tab,
  // which stays in place.
  it("GetDis true pushes the login page on top", async () => {
    const backend = new MessagesBackend();
    backend.dis = true;
    await openTab(backend);
    await screen.findAllByTestId("messages.name");
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["blank", "/home", "/login"]);
  });

  it("a foreground return while the login page is on top pushes no second one", async () => {
    const backend = new MessagesBackend();
    backend.dis = true;
    const { app } = await openTab(backend);
    await screen.findAllByTestId("messages.name");
    await act(async () => {
      app.platform.lifecycle.set("paused");
      app.platform.lifecycle.set("resumed");
    });
    // Waits for the second check to be sent. The stack looks the same before it, so comparing too
    // early would prove nothing.
    await vi.waitFor(() => expect(backend.queries(DIS)).toHaveLength(2));
    // Lets the answer to that check be handled before the stack is compared.
    await act(async () => {});
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["blank", "/home", "/login"]);
  });

  // Only a successful answer with the boolean true counts; the text "true", or a true in an
  // unsuccessful answer, must not send the user to the login page.
  it.each([
    ["false", { success: true, result: false }],
    ["the text true", { success: true, result: "true" }],
    ["an unsuccessful true", { success: false, result: true }],
  ])("GetDis answering %s leaves the user where they are", async (_label, answer) => {
    const backend = new MessagesBackend();
    backend.overrides.set(DIS, () => answer);
    await openTab(backend);
    await screen.findAllByTestId("messages.name");
    expect(appNavigator.top?.route.name).toBe("/home");
  });
});

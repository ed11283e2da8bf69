// The bridge SDK in a tiny fake window: calls and their deadlines, what it reports to the client and what it
// carries out for it.

import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_TAG, BRIDGE_VERSION } from "../client/src/core/widget/web_view/web_view_messages.ts";

/**
 * Read once as plain text rather than imported, because fakeWindow() evaluates it afresh for each
 * fake window, so no bridge state carries over between tests.
 */
const SOURCE = readFileSync(new URL("./vendra-bridge.js", import.meta.url), "utf8");

type Listener = (event: Record<string, unknown>) => void;

class FakeTarget {
  private readonly _listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  /**
   * Runs the listeners synchronously in the order they were added and returns the event, so a test
   * can read defaultPrevented straight afterwards.
   */
  dispatch(type: string, event: Record<string, unknown> = {}): Record<string, unknown> {
    // The caller's fields are spread last and so win over the defaults: passing defaultPrevented:
    // true simulates an event that the page has already handled. preventDefault writes to this
    // same object, which is what makes the returned event show the change.
    const full = { type, defaultPrevented: false, preventDefault: () => (full.defaultPrevented = true), ...event };
    for (const listener of this._listeners.get(type) ?? []) listener(full);
    return full;
  }
}

interface Posted {
  message: Record<string, unknown>;
  targetOrigin: string;
}

/**
 * Plays the client's side of the frame boundary by recording what the bridge posts. It never
 * answers by itself; tests reply through fromClient.
 */
class FakeParent {
  readonly posted: Posted[] = [];
  postMessage(message: Record<string, unknown>, targetOrigin: string): void {
    // Cloning keeps the message as it was when posted, even if the sender changes the object
    // later. Like a real postMessage, it also throws on values that cannot be cloned, such as
    // functions.
    this.posted.push({ message: structuredClone(message), targetOrigin });
  }
  /**
   * Picks out one kind of message in posting order, so that unrelated reports, such as the page
   * report made at load, do not disturb a test's counts.
   */
  of(kind: string): Record<string, unknown>[] {
    return this.posted.map((item) => item.message).filter((message) => message.kind === kind);
  }
}

interface BridgeApi {
  inClient: boolean;
  ready(): void;
  deadlineMs: number;
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  call(command: string, ...payload: unknown[]): Promise<unknown>;
}

/**
 * Builds a window, runs the bridge in it and returns the pieces a test needs. The options have to
 * be given up front because the script already runs before this function returns; by default the
 * page is framed, fully loaded, without manual readiness and without a tree name.
 */
function fakeWindow(options: { framed?: boolean; readyState?: string; manual?: boolean; tree?: string } = {}) {
  const document = Object.assign(new FakeTarget(), {
    readyState: options.readyState ?? "complete",
    querySelector: (selector: string) => (options.manual && selector.includes("vendra-ready") ? {} : null),
    title: "Demo",
    head: {},
    documentElement: {},
    scrollingElement: { scrollTop: 0 },
    elementFromPoint: vi.fn((): unknown => null),
  });
  // Kept in its own variable so that a test can check that the original log function still gets
  // called, whatever window.console.log refers to after the script has run.
  const consoleLog = vi.fn();
  const window = Object.assign(new FakeTarget(), {
    document,
    location: { href: "https://apps.vendra.test/demo/", reload: vi.fn() },
    history: { back: vi.fn(), pushState: vi.fn(), replaceState: vi.fn() },
    console: { log: consoleLog, info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() },
    stop: vi.fn(),
    performance: {
      // The tree name reaches the page as a server timing entry of the navigation. Without
      // options.tree the list is empty, and the start report then carries tree: null.
      getEntriesByType: (type: string) =>
        type === "navigation"
          ? [{ serverTiming: options.tree ? [{ name: "vendra-tree", description: options.tree }] : [] }]
          : [],
    },
    // The arrow looks up the global setTimeout at each call, so the fake timers installed in
    // beforeEach drive the bridge's deadlines.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    parent: undefined as unknown,
    vendraBridge: undefined as unknown as BridgeApi,
    open: undefined as unknown as (url?: string) => unknown,
  });
  const parent = new FakeParent();
  // A top-level window is its own parent, which is how the unframed case is imitated. The returned
  // parent is then connected to nothing.
  window.parent = options.framed === false ? window : parent;
  // The script gets the fake as its window parameter. Everything it reads while starting must
  // therefore be in place by now, including window.parent.
  new Function("window", SOURCE)(window);
  /** A message from the client (or from someone else, with `source`). */
  const fromClient = (data: Record<string, unknown>, source: unknown = parent) =>
    window.dispatch("message", { source, data: { tag: BRIDGE_TAG, v: BRIDGE_VERSION, ...data } });
  // window.vendraBridge is read only here because the script sets it while running; before that it
  // is undefined.
  return { window, document, parent, consoleLog, bridge: window.vendraBridge, fromClient };
}

// Must come before fakeWindow() in each test, so that timers started while the script loads are
// fake as well.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("calls", () => {
  it("rejects at once outside the client", async () => {
    const { bridge } = fakeWindow({ framed: false });
    expect(bridge.inClient).toBe(false);
    await expect(bridge.callHandler("Commucation", "getToken")).rejects.toMatchObject({
      name: "VendraBridgeError",
      code: "NOT_IN_CLIENT",
      message: expect.stringContaining("not shown inside"),
    });
  });

  it("posts the call to the parent and resolves with the client's reply only", async () => {
    const { bridge, parent, fromClient } = fakeWindow();
    const reply = bridge.callHandler("Commucation", "getStorage", "k");
    // The call is posted synchronously, so its id can be read before the reply promise is awaited.
    const [call] = parent.of("call");
    expect(call).toMatchObject({
      tag: BRIDGE_TAG,
      v: BRIDGE_VERSION,
      handler: "Commucation",
      args: ["getStorage", "k"],
    });
    // A storage call does not ask for an acknowledgement, unlike the page-opening command tested
    // further down.
    expect(call!.ack).toBeUndefined();
    expect(parent.posted[parent.posted.length - 1]!.targetOrigin).toBe("*");
    // A frame nested in the page cannot answer for the client.
    fromClient({ kind: "reply", id: call!.id, result: "forged" }, {});
    // Same id as the forged reply, but sent from the parent. Had the forged one been accepted, the
    // promise would already be settled with "forged" and this result would come too late.
    fromClient({ kind: "reply", id: call!.id, result: { a: 1 } });
    await expect(reply).resolves.toEqual({ a: 1 });
  });

  it("rejects with the client's text when the call fails, and on the deadline when nothing answers", async () => {
    const { bridge, parent, fromClient } = fakeWindow();
    const failing = bridge.call("setTitle", 5);
    fromClient({ kind: "reply", id: parent.of("call")[0]!.id, error: '"setTitle" needs a text payload' });
    await expect(failing).rejects.toMatchObject({ code: "FAILED", message: expect.stringContaining("text payload") });

    // Changed after the script has loaded, so the bridge has to read the deadline when a call is
    // made.
    bridge.deadlineMs = 2000;
    const silent = bridge.call("getStorage", "k");
    // The expectation is attached before time advances; otherwise the promise would reject with no
    // handler and be reported as an unhandled rejection.
    const outcome = expect(silent).rejects.toMatchObject({
      code: "TIMEOUT",
      message: expect.stringContaining("2000 ms"),
    });
    await vi.advanceTimersByTimeAsync(2000);
    await outcome;
  });

  it("lets a command that opens a page wait without a deadline once the client took it", async () => {
    const { bridge, parent, fromClient } = fakeWindow();
    const checkout = bridge.call("openCheckout", { productCode: "A1" });
    const [call] = parent.of("call");
    expect(call!.ack).toBe(true);
    fromClient({ kind: "ack", id: call!.id });
    // Ten minutes pass without a reply. The promise must still be pending, or the late result
    // below could not resolve it.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    fromClient({ kind: "reply", id: call!.id, result: { success: false, status: "cancelled" } });
    await expect(checkout).resolves.toEqual({ success: false, status: "cancelled" });

    const untaken = bridge.call("scanQRCode");
    const outcome = expect(untaken).rejects.toMatchObject({ code: "NOT_TAKEN" });
    // No ack is sent for this command, so it fails with NOT_TAKEN within 3000 ms instead of
    // waiting for ever.
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });
});

describe("reports and commands", () => {
  it("reports the page at load and on history and title changes", () => {
    const { window, document, parent } = fakeWindow();
    expect(parent.of("page")[0]).toMatchObject({ event: "load", url: "https://apps.vendra.test/demo/", title: "Demo" });
    // The address is set by hand because the fake pushState does not change it. It has to happen
    // before the pushState call, since the report carries the address of that moment.
    window.location.href = "https://apps.vendra.test/demo/#/orders";
    window.history.pushState({}, "", "#/orders");
    document.title = "Orders";
    // The address is the same as in the last report and only the title differs, so this popstate
    // yields a "title" event rather than a second "history" one.
    window.dispatch("popstate");
    const events = parent.of("page").map((message) => [message.event, message.url, message.title]);
    expect(events.slice(1)).toEqual([
      ["history", "https://apps.vendra.test/demo/#/orders", "Demo"],
      ["title", "https://apps.vendra.test/demo/#/orders", "Orders"],
    ]);
  });

  it("hands non-web links and new windows to the client and leaves web links alone", () => {
    const { window, parent } = fakeWindow();
    const link = (href: string, target = "") => ({
      closest: () => ({ getAttribute: (name: string) => (name === "href" ? href : target) }),
    });
    const tel = window.dispatch("click", { button: 0, target: link("tel:10086") });
    const blank = window.dispatch("click", { button: 0, target: link("/help", "_blank") });
    const web = window.dispatch("click", { button: 0, target: link("/next") });
    expect([tel.defaultPrevented, blank.defaultPrevented, web.defaultPrevented]).toEqual([true, true, false]);
    expect(window.open("https://pay.example.com/x")).toBeNull();
    // The whole list is compared, so this also proves that the plain "/next" link was not posted.
    expect(parent.of("navigate")).toEqual([
      expect.objectContaining({ url: "tel:10086", via: "link" }),
      expect.objectContaining({ url: "https://apps.vendra.test/help", via: "open" }),
      expect.objectContaining({ url: "https://pay.example.com/x", via: "open" }),
    ]);
  });

  it("reports long presses on images, pulls at the top, console lines and Escape", async () => {
    const { window, document, parent, consoleLog } = fakeWindow();
    document.elementFromPoint.mockReturnValue({ src: "https://img.example.com/a.png" });
    window.dispatch("pointerdown", { isPrimary: true, button: 0, clientX: 40, clientY: 60 });
    await vi.advanceTimersByTimeAsync(500);
    // A press that moves is a scroll, not a long press.
    window.dispatch("pointerdown", { isPrimary: true, button: 0, clientX: 40, clientY: 60 });
    // The pointer moves 30 pixels down before the 500 ms are over, which cancels the pending
    // press.
    window.dispatch("pointermove", { clientX: 40, clientY: 90 });
    await vi.advanceTimersByTimeAsync(500);
    expect(parent.of("longpress")).toEqual([
      expect.objectContaining({ x: 40, y: 60, src: "https://img.example.com/a.png" }),
    ]);

    window.dispatch("touchstart", { touches: [{ clientY: 10 }] });
    window.dispatch("touchmove", { touches: [{ clientY: 100 }] });
    window.dispatch("touchmove", { touches: [{ clientY: 200 }] });
    // Two moves, 90 and then 190 pixels below the start, belong to one touch and give one report.
    expect(parent.of("pulldown")).toHaveLength(1);

    window.console.log("token is", { t: 1 });
    expect(consoleLog).toHaveBeenCalledWith("token is", { t: 1 });
    expect(parent.of("console")).toEqual([expect.objectContaining({ level: "log", text: 'token is {"t":1}' })]);

    window.dispatch("keydown", { key: "Escape", defaultPrevented: true });
    // A text field, and an input method that is composing, keep their Escape.
    const field = (tagName: string, type: string | null = null, isContentEditable = false) => ({
      tagName,
      isContentEditable,
      // Answers with the type whatever attribute is asked for; null stands for an input without a
      // type, which counts as a text field.
      getAttribute: () => type,
    });
    window.dispatch("keydown", { key: "Escape", target: field("INPUT") });
    window.dispatch("keydown", { key: "Escape", target: field("TEXTAREA") });
    window.dispatch("keydown", { key: "Escape", target: field("DIV", null, true) });
    window.dispatch("keydown", { key: "Escape", isComposing: true, target: field("DIV") });
    // There is neither isComposing nor a target here, so the key code alone has to hold the report
    // back.
    window.dispatch("keydown", { key: "Escape", keyCode: 229 });
    expect(parent.of("back")).toHaveLength(0);
    // A checkbox is an input too, but has no text to edit, so its Escape does go to the client.
    window.dispatch("keydown", { key: "Escape", target: field("INPUT", "checkbox") });
    window.dispatch("keydown", { key: "Escape" });
    expect(parent.of("back")).toHaveLength(2);
  });

  it("carries out the client's reload and stop, and nobody else's", () => {
    const { window, fromClient } = fakeWindow();
    fromClient({ kind: "command", action: "reload" }, {});
    expect(window.location.reload).not.toHaveBeenCalled();
    fromClient({ kind: "command", action: "reload" });
    fromClient({ kind: "command", action: "stop" });
    // "back" is not a command the bridge carries out, even when it comes from the real parent.
    fromClient({ kind: "command", action: "back" });
    expect(window.history.back).not.toHaveBeenCalled();
    expect(window.location.reload).toHaveBeenCalledTimes(1);
    expect(window.stop).toHaveBeenCalledTimes(1);
  });
});

describe("readiness", () => {
  it("reports the start once the document has loaded, naming the tree its server gave", async () => {
    const { window, parent } = fakeWindow({ readyState: "interactive", tree: "a1b2" });
    await vi.advanceTimersByTimeAsync(10);
    expect(parent.of("start")).toEqual([]);
    window.dispatch("load");
    // Advancing by zero still runs timers with no delay and pending promise callbacks, which the
    // report may wait for after the load event.
    await vi.advanceTimersByTimeAsync(0);
    expect(parent.of("start")).toEqual([expect.objectContaining({ outcome: "ready", tree: "a1b2" })]);
    // Only the first report counts.
    window.vendraBridge.ready();
    expect(parent.of("start")).toHaveLength(1);
  });

  it("reports an uncaught error before readiness instead, and nothing after it", async () => {
    const { window, parent } = fakeWindow({ readyState: "loading" });
    // The error comes first and settles the outcome; the load event that follows must not add a
    // "ready" report.
    window.dispatch("error", { message: "boom" });
    window.dispatch("load");
    await vi.advanceTimersByTimeAsync(0);
    expect(parent.of("start")).toEqual([expect.objectContaining({ outcome: "error", tree: null })]);
  });

  it("waits for vendraBridge.ready() on a page that declares manual readiness", async () => {
    const { window, parent } = fakeWindow({ manual: true, tree: "t" });
    // The document is already complete, so without the manual declaration the start would have
    // been reported by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(parent.of("start")).toEqual([]);
    window.vendraBridge.ready();
    expect(parent.of("start")).toEqual([expect.objectContaining({ outcome: "ready", tree: "t" })]);
  });

  it("reports nothing outside the client", async () => {
    const { window, parent } = fakeWindow({ framed: false });
    // Calling ready() outside the client must be harmless: it may neither throw nor report.
    window.vendraBridge.ready();
    await vi.advanceTimersByTimeAsync(10);
    expect(parent.of("start")).toEqual([]);
  });
});

// The iframe controller on a real (jsdom) frame: which messages count, where answers go, its history entries,
// the URL policy hook and the page's reports.

import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionHistory, type ViewHistory } from "../../router/session_history.ts";
import { FakeTabHistory } from "../../testing/fake_tab_history.ts";
import { setPrintHook } from "../utils/log.ts";
import { BRIDGE_TAG, BRIDGE_VERSION } from "./web_view/web_view_messages.ts";
import {
  FRAME_ALLOW,
  FRAME_SANDBOX,
  IframeWebViewController,
  layoutOfUserAgent,
  maskSecrets,
  type WebViewEvents,
} from "./web_view_controller.ts";

const ORIGIN = "https://apps.vendra.test:8443";

function setUp(events: WebViewEvents = {}, history?: ViewHistory) {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const controller = new IframeWebViewController({
    initialUrl: "about:blank",
    userAgent: null,
    events: () => events,
    ...(history ? { history } : {}),
  });
  controller.mount(container);
  const frame = controller.frame!;
  const frameWindow = frame.contentWindow!;
  const posted = vi.spyOn(frameWindow, "postMessage").mockImplementation(() => {});
  /** A message as the frame (or `source`) sends it, from `origin`. */
  const send = (data: Record<string, unknown>, origin = ORIGIN, source: Window | null = frameWindow) =>
    window.dispatchEvent(
      new MessageEvent("message", { data: { tag: BRIDGE_TAG, v: BRIDGE_VERSION, ...data }, origin, source }),
    );
  const replies = () => posted.mock.calls.map(([message, target]) => ({ message, target }));
  return { controller, frame, frameWindow, send, replies, container };
}

afterEach(() => {
  document.body.innerHTML = "";
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("JavaScript handler calls", () => {
  it("answers its own frame's document at that document's origin only", async () => {
    const { controller, send, replies } = setUp();
    controller.addJavaScriptHandler("Commucation", (args, caller) => ({ args, host: caller.host }));
    send({ kind: "call", id: 1, handler: "Commucation", args: ["getStorage", "k"] });
    // A frame nested inside the page, or any other window, is not the web view's page.
    const nested = document.createElement("iframe");
    document.body.appendChild(nested);
    send({ kind: "call", id: 2, handler: "Commucation", args: ["getToken"] }, ORIGIN, nested.contentWindow);
    send({ kind: "call", id: 3, handler: "Commucation", args: ["getToken"] }, ORIGIN, window);
    // An opaque origin cannot be answered without answering anyone.
    send({ kind: "call", id: 4, handler: "Commucation", args: ["getToken"] }, "null");
    await settle();
    expect(replies()).toEqual([
      {
        message: expect.objectContaining({
          kind: "reply",
          id: 1,
          result: { args: ["getStorage", "k"], host: "apps.vendra.test" },
        }),
        target: ORIGIN,
      },
    ]);
  });

  it("turns a throw into an error reply, acks waiting calls and carries replies as JSON", async () => {
    const { controller, send, replies } = setUp();
    controller.addJavaScriptHandler("Commucation", (args) => {
      if (args[0] === "bad") throw new Error('"setTitle" needs a text payload');
      return args[0] === "none" ? undefined : { when: new Date(0), drop: undefined };
    });
    send({ kind: "call", id: 1, handler: "Commucation", args: ["bad"] });
    send({ kind: "call", id: 2, handler: "Commucation", args: ["none"], ack: true });
    send({ kind: "call", id: 3, handler: "Commucation", args: ["date"] });
    send({ kind: "call", id: 4, handler: "Other", args: [] });
    await settle();
    const messages = replies().map((reply) => reply.message);
    expect(messages).toEqual([
      expect.objectContaining({ kind: "ack", id: 2 }),
      expect.objectContaining({ kind: "reply", id: 4, error: 'no JavaScript handler named "Other"' }),
      expect.objectContaining({ kind: "reply", id: 1, error: '"setTitle" needs a text payload' }),
      expect.objectContaining({ kind: "reply", id: 2, result: null }),
      expect.objectContaining({ kind: "reply", id: 3, result: { when: "1970-01-01T00:00:00.000Z" } }),
    ]);
  });

  it("sends nothing once disposed", async () => {
    const { controller, send, replies, frame } = setUp();
    controller.addJavaScriptHandler("Commucation", () => "late");
    controller.dispose();
    send({ kind: "call", id: 1, handler: "Commucation", args: ["x"] });
    await settle();
    expect(replies()).toEqual([]);
    expect(frame.isConnected).toBe(false);
  });
});

describe("the page's reports", () => {
  it("follows address, title and the entries its frame adds to the tab's history", async () => {
    const events = {
      onLoadStart: vi.fn(),
      onLoadStop: vi.fn(),
      onProgressChanged: vi.fn(),
      onUpdateVisitedHistory: vi.fn(),
      onTitleChanged: vi.fn(),
    };
    const tab = new FakeTabHistory();
    const session = new SessionHistory({ history: tab, onBack: () => {} });
    session.start();
    const { controller, send, frame } = setUp(events, session.track());
    tab.createFrame("view", `${ORIGIN}/a`);
    tab.onPopState = (state) => session.onPopState(state);
    tab.onFrameLoad = (_, sameDocument) => {
      if (!sameDocument) frame.dispatchEvent(new Event("load"));
    };
    expect(frame.getAttribute("allow")).toBe(FRAME_ALLOW);
    expect(frame.hasAttribute("allowfullscreen")).toBe(true);
    // The frame's first documents (the empty one, then the address) add no entry: nothing to go back to.
    frame.dispatchEvent(new Event("load"));
    frame.dispatchEvent(new Event("load"));
    send({ kind: "page", event: "load", url: `${ORIGIN}/a`, title: "A", canGoBack: true });
    expect(controller.canGoBack()).toBe(false);
    expect([controller.getUrl(), controller.getTitle()]).toEqual([`${ORIGIN}/a`, "A"]);

    // A link to another page: the SDK reports the start, the frame its load, the tab's history one more entry.
    send({ kind: "page", event: "unload", url: "https://other.test/b", title: "", canGoBack: false });
    tab.navigateFrame("view", "https://other.test/b");
    expect(controller.canGoBack()).toBe(true);
    expect(events.onLoadStart).toHaveBeenLastCalledWith("https://other.test/b");
    expect(events.onProgressChanged.mock.calls.map(([value]) => value)).toEqual([0, 1, 1, 0, 1]);

    controller.goBack();
    await settle();
    await settle();
    expect(tab.address("view")).toBe(`${ORIGIN}/a`);
    expect(controller.canGoBack()).toBe(false);

    // A step inside the document shows through the SDK's report.
    tab.navigateFrame("view", `${ORIGIN}/a#2`, "same-document");
    send({ kind: "page", event: "history", url: `${ORIGIN}/a#2`, title: "A", canGoBack: true });
    expect(controller.canGoBack()).toBe(true);
    expect(events.onUpdateVisitedHistory).toHaveBeenLastCalledWith(`${ORIGIN}/a#2`);
    expect(events.onTitleChanged).toHaveBeenCalledWith("A");
    controller.dispose();
    expect(controller.canGoBack()).toBe(false);
  });

  it("offers a new window to its owner instead of loading it over the page", async () => {
    const onCreateWindow = vi.fn();
    const { send, frameWindow } = setUp({ shouldOverrideUrlLoading: async () => "allow" as const, onCreateWindow });
    send({ kind: "navigate", url: "https://img.test/a.png", via: "open" });
    send({ kind: "navigate", url: "javascript:alert(1)", via: "open" });
    await settle();
    expect(onCreateWindow.mock.calls).toEqual([["https://img.test/a.png"]]);
    expect(frameWindow.location.href).toBe("about:blank");
  });

  it("asks the URL policy about reported navigations and passes on presses, pulls, console lines and back", async () => {
    const events: WebViewEvents = {
      shouldOverrideUrlLoading: vi.fn(async () => "cancel" as const),
      onLongPress: vi.fn(),
      onPullDown: vi.fn(),
      onConsoleMessage: vi.fn(),
      onSystemBack: vi.fn(),
    };
    const { send } = setUp(events);
    send({ kind: "navigate", url: "tel:10086", via: "link" });
    send({ kind: "longpress", x: 3, y: 4, src: "https://img.test/a.png" });
    send({ kind: "pulldown" });
    send({ kind: "console", level: "log", text: "open index.html?token=abc.def&x=1" });
    send({ kind: "back" });
    send({ kind: "longpress", x: "3" });
    await settle();
    expect(events.shouldOverrideUrlLoading).toHaveBeenCalledWith({ url: "tel:10086", via: "link" });
    expect(events.onLongPress).toHaveBeenCalledTimes(1);
    expect(events.onLongPress).toHaveBeenCalledWith({ x: 3, y: 4, src: "https://img.test/a.png" });
    expect(events.onPullDown).toHaveBeenCalledTimes(1);
    expect(events.onConsoleMessage).toHaveBeenCalledWith({ level: "log", text: "open index.html?token=***&x=1" });
    expect(events.onSystemBack).toHaveBeenCalledTimes(1);
  });
});

describe("what a frame may load", () => {
  it("is sandboxed without top-level navigation, keeping what web apps need", () => {
    const { frame } = setUp();
    const tokens = (frame.getAttribute("sandbox") ?? "").split(" ");
    expect(tokens).toEqual(FRAME_SANDBOX.split(" "));
    for (const kept of ["allow-scripts", "allow-same-origin", "allow-forms", "allow-popups", "allow-downloads"])
      expect(tokens).toContain(kept);
    expect(tokens.filter((token) => token.includes("top-navigation") || token.includes("escape-sandbox"))).toEqual([]);
  });

  it("loads web pages only, whichever way an address arrives, and says so without the address", async () => {
    const printed: string[] = [];
    setPrintHook((line) => printed.push(line));
    const container = document.createElement("div");
    document.body.appendChild(container);
    const first = new IframeWebViewController({
      initialUrl: "javascript:parent.stolen=1//?token=SECRET",
      userAgent: null,
      events: () => ({}),
    });
    first.mount(container);
    expect(first.frame?.hasAttribute("src")).toBe(false);
    expect(first.getUrl()).toBeNull();

    const onLoadStart = vi.fn();
    const { controller, frame, send } = setUp({ onLoadStart, shouldOverrideUrlLoading: async () => "allow" as const });
    controller.loadUrl("https://apps.vendra.test/a");
    for (const url of [
      "data:text/html,<script>parent.stolen=1</script>",
      " JAVASCRIPT:parent.stolen=1",
      "file:///etc/passwd",
      `${window.location.origin}/`,
      `http://127.0.0.1:${window.location.port}/`,
    ])
      controller.loadUrl(url);
    // A page may report any address; without its SDK a reload would load the report again.
    const page = frame.contentWindow;
    send({ kind: "page", event: "load", url: "javascript:parent.stolen=1", title: "", canGoBack: false }, ORIGIN, page);
    send({ kind: "page", event: "unload", url: "", title: "", canGoBack: false }, ORIGIN, page);
    controller.reload();
    // window.open and links come back through the URL policy, which here allows everything.
    send({ kind: "navigate", url: "javascript:parent.stolen=1", via: "open" }, ORIGIN, page);
    await settle();
    expect(frame.getAttribute("src")).toBe("https://apps.vendra.test/a");
    expect(onLoadStart.mock.calls.map(([url]) => url)).toEqual(["about:blank", "https://apps.vendra.test/a", null]);
    expect(printed).toEqual([
      "web view: not loading a javascript: address",
      "web view: not loading a data: address",
      "web view: not loading a javascript: address",
      "web view: not loading a file: address",
      "web view: not loading the client's own address",
      "web view: not loading the client's own address",
      "web view: not loading a javascript: address",
      "web view: not loading a javascript: address",
    ]);
    setPrintHook((line) => console.log(line));
  });
});

describe("helpers", () => {
  it("lays out desktop agents at the desktop width and masks tokens in console lines", () => {
    expect(layoutOfUserAgent(null)).toBe("phone");
    expect(
      layoutOfUserAgent("Mozilla/5.0 (Windows NT 10.0; Win64; x64; vendraapp) Chrome/111.0.0.0 Safari/537.36"),
    ).toBe("desktop");
    expect(layoutOfUserAgent("Mozilla/5.0 (Linux; Android 13; vendraapp) Mobile Safari/537.36")).toBe("phone");
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlX2hlcmU";
    expect(maskSecrets(`bearer ${jwt} done`)).toBe("bearer *** done");
  });
});

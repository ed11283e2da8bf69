// The web view's controller over an <iframe>: loading, history, the JavaScript handlers reached through the
// bridge SDK inside the page, and the page's reports (address, title, links, long presses, console lines).
//
// What an iframe cannot do, and what stands in for it here:
// - the user agent cannot be changed; a desktop agent is shown by laying the frame out at a desktop width;
// - load progress is known only at the start and the end of a load (0, then 1);
// - a cross-origin page's address and title are known only from the SDK's reports, and its history only from
//   the tab's history growing at its loads and reports (the client's session history keeps the account);
// - the URL policy sees only the navigations the SDK reports (non-web link clicks and window.open); redirects
//   and script navigations to other schemes are left to the browser, which hands them to the system itself;
// - long presses and the pull down at the top come from the SDK; a page without it has neither;
// - load errors of a cross-origin page are not reported: the frame shows the browser's own error page;
// - permissions are granted by the frame's allow attribute, not per request;
// - a content process that ends is never reported by a browser (a fake controller raises it in tests).
//
// Every address goes through webViewAddress before it becomes the frame's address (web pages only, never the
// client's own origin), and the frame is sandboxed without top-level navigation, so that no page can replace
// the client's window.

import { sessionHistory, type ViewHistory } from "../../router/session_history.ts";
import { print } from "../utils/log.ts";
import { EMPTY_PAGE, schemeLabel, webViewAddress, webViewRefusal } from "./web_view/web_view_address.ts";
import { asFrameMessage, type FrameMessage, type OwnerMessage, ownerMessage } from "./web_view/web_view_messages.ts";

/** How the frame is laid out: at the owner's width (a phone) or at a desktop width, scaled to fit. */
export type WebViewLayout = "phone" | "desktop";

/** Width of the frame's layout viewport when a desktop agent is asked for. */
export const DESKTOP_LAYOUT_WIDTH = 1280;

/** The frame's `allow` attribute: what the page may use without asking the owner. */
export const FRAME_ALLOW = "camera; microphone; autoplay; fullscreen; clipboard-write; geolocation";

/**
 * The frame's sandbox: scripts, the page's own origin, forms, pop-ups (which stay sandboxed), modals and
 * downloads; no top-level navigation, so a page cannot send the client's window elsewhere.
 */
export const FRAME_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads";

/** A desktop agent (no "Mobile", "Android" or "iPhone" in it) is laid out at the desktop width. */
export function layoutOfUserAgent(userAgent: string | null): WebViewLayout {
  if (userAgent === null) return "phone";
  return /Mobile|Android|iPhone|iPad/.test(userAgent) ? "phone" : "desktop";
}

/** Who made a JavaScript handler call: the calling document's origin, from the browser, never from the page. */
export interface JavaScriptCaller {
  /** The origin ("https://apps.example.com:8443"). */
  origin: string;
  /** Its host name, lower-cased, IPv6 without brackets ("::1"); "" when the origin has none. */
  host: string;
}

/** A JavaScript handler: the call's arguments in, a JSON value (or none) out; a throw fails the call. */
export type JavaScriptHandler = (args: unknown[], caller: JavaScriptCaller) => unknown;

export interface NavigationRequest {
  url: string;
  /** A link click with a non-web scheme, or window.open (and links with a new-window target). */
  via: "link" | "open";
}

/** "allow" loads the address in the web view; "cancel" leaves the page where it is. */
export type NavigationDecision = "allow" | "cancel";

export interface ConsoleLine {
  level: "log" | "info" | "warn" | "error" | "debug";
  /** The line, with token-like texts masked. */
  text: string;
}

export interface LongPressHit {
  /** Press position in the web view's own CSS pixels. */
  x: number;
  y: number;
  /** The `src` of the element under the press, as the page reported it (null when it has none). */
  src: string | null;
}

/** The owner's callbacks; each is optional. */
export interface WebViewEvents {
  /** A load begins; the address when it is known. Progress goes to 0. */
  onLoadStart?(url: string | null): void;
  /** A load ended; the current address when it is known. Progress goes to 1. */
  onLoadStop?(url: string | null): void;
  /** 0 at the start of a load, 1 at its end: nothing in between is known. */
  onProgressChanged?(progress: number): void;
  /** The page's address changed (a load, or a same-document history change). */
  onUpdateVisitedHistory?(url: string): void;
  onTitleChanged?(title: string): void;
  onConsoleMessage?(line: ConsoleLine): void;
  /** The URL policy: asked for every navigation the SDK reports. Without it, the web view loads the address. */
  shouldOverrideUrlLoading?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onLongPress?(hit: LongPressHit): void;
  /** The user pulled down at the top of the page. */
  onPullDown?(): void;
  /** The system back pressed inside the frame (Escape). */
  onSystemBack?(): void;
  /** The document reported how it started (bridge SDK): ready, or an uncaught error before that. */
  onStartReport?(report: { outcome: "ready" | "error"; tree: string | null }): void;
  /** A document finished loading without reporting anything: it runs no SDK. */
  onLoadedWithoutBridge?(): void;
  /**
   * The page asked for a new window (window.open, a link with a new-window target) and the URL policy allowed
   * it. Without this callback the web view loads the address itself.
   */
  onCreateWindow?(url: string): void;
  /** The page's content process ended; never raised by a browser, only by a fake controller in tests. */
  onContentProcessTerminated?(): void;
}

/** What an owner (a page) and the bridge use. */
export interface WebViewController {
  /** Loads an address in the frame (a new history entry). */
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  /** Whether the page really has history: an entry its frame added to the tab's history that is still there. */
  canGoBack(): boolean;
  /** Stops the current load (needs the SDK in the page). */
  stopLoading(): void;
  /** The current address: the last one the page reported, else the one last loaded. */
  getUrl(): string | null;
  getTitle(): string | null;
  /** The agent the owner asked for (shown only through the layout). */
  readonly userAgent: string | null;
  readonly layout: WebViewLayout;
  /** Adds (or replaces) the JavaScript handler of that name. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  removeJavaScriptHandler(name: string): void;
}

/** What the web view component needs beyond the owner's API. */
export interface MountedWebViewController extends WebViewController {
  /** Creates the frame inside the container and starts the first load. */
  mount(container: HTMLElement): void;
  setUserAgent(userAgent: string | null): void;
  /** Removes the frame and every listener; later messages are ignored. */
  dispose(): void;
}

export interface WebViewControllerOptions {
  initialUrl: string;
  userAgent: string | null;
  /** The owner's current callbacks (read at each event, so they may change between renders). */
  events: () => WebViewEvents;
  /** The frame's account in the tab's history; the client's session history by default. */
  history?: ViewHistory;
}

export type WebViewControllerFactory = (options: WebViewControllerOptions) => MountedWebViewController;

/** Host of an origin or address as the trust rules compare it: lower-cased, IPv6 without brackets; "" when none. */
export function hostOfOrigin(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  } catch {
    return "";
  }
}

const JWT = /\beyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]{5,}/g;
const TOKEN_PARAM = /([?&](?:token|access_token|refresh_token)=)[^&#\s]*/gi;

/** Masks what looks like a token in a page's console line before the client prints it. */
export function maskSecrets(text: string): string {
  return text.replace(TOKEN_PARAM, "$1***").replace(JWT, "***");
}

export class IframeWebViewController implements MountedWebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _window: Window | null = null;
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private _userAgent: string | null;
  private _url: string | null;
  private _title: string | null = null;
  private readonly _history: ViewHistory;
  /** Whether the current document runs the SDK: it has reported since the last load began. */
  private _sdkPresent = false;
  /** Whether the next document comes with a new entry, when that is known before it loads. */
  private _nextAdds: boolean | null = null;
  private _disposed = false;

  constructor(private readonly _options: WebViewControllerOptions) {
    this._userAgent = _options.userAgent;
    this._url = webViewAddress(_options.initialUrl);
    this._history = _options.history ?? sessionHistory().track();
  }

  get userAgent(): string | null {
    return this._userAgent;
  }

  get layout(): WebViewLayout {
    return layoutOfUserAgent(this._userAgent);
  }

  /** The frame element (tests and the web view component). */
  get frame(): HTMLIFrameElement | null {
    return this._frame;
  }

  mount(container: HTMLElement): void {
    if (this._frame || this._disposed) return;
    const document = container.ownerDocument;
    this._window = document.defaultView;
    const frame = document.createElement("iframe");
    frame.setAttribute("sandbox", FRAME_SANDBOX);
    frame.setAttribute("allow", FRAME_ALLOW);
    frame.setAttribute("allowfullscreen", "");
    frame.setAttribute("data-testid", "web-view.frame");
    frame.style.border = "0";
    frame.style.display = "block";
    frame.addEventListener("load", this._onFrameLoad);
    this._window?.addEventListener("message", this._onMessage);
    this._frame = frame;
    container.appendChild(frame);
    const address = loadable(this._options.initialUrl);
    if (address === null) return;
    this._startLoad(address);
    frame.src = address;
  }

  setUserAgent(userAgent: string | null): void {
    this._userAgent = userAgent;
  }

  dispose(): void {
    this._disposed = true;
    this._window?.removeEventListener("message", this._onMessage);
    this._frame?.removeEventListener("load", this._onFrameLoad);
    this._frame?.remove();
    this._frame = null;
    this._handlers.clear();
    this._history.release();
  }

  loadUrl(url: string): void {
    const address = loadable(url);
    if (!this._frame || address === null) return;
    this._nextAdds = null;
    this._url = address;
    this._startLoad(address);
    this._frame.src = address;
  }

  reload(): void {
    if (!this._frame) return;
    if (this._sdkPresent) {
      this._nextAdds = false;
      this._startLoad(this._url);
      this._command("reload");
      return;
    }
    // Without the SDK the page cannot be asked; loading its address again is a reload (same address: replaced).
    // That address may be one the page reported, so it is checked like any other.
    const address = this._url === null ? null : loadable(this._url);
    if (address === null) return;
    this._nextAdds = false;
    this._startLoad(address);
    this._frame.src = address;
  }

  goBack(): void {
    // A step through the tab's joint history, to just below this frame's last entry: the same from the top
    // window as from inside the page, and it needs no SDK.
    this._history.goBack();
  }

  canGoBack(): boolean {
    return !this._disposed && this._history.canGoBack();
  }

  stopLoading(): void {
    if (this._sdkPresent) this._command("stop");
  }

  getUrl(): string | null {
    return this._url;
  }

  getTitle(): string | null {
    return this._title;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this._handlers.delete(name);
  }

  private get _events(): WebViewEvents {
    return this._options.events();
  }

  private _startLoad(url: string | null): void {
    // The next document speaks for itself once it reports; until then the SDK is not known to run in it.
    this._sdkPresent = false;
    this._events.onLoadStart?.(url);
    this._events.onProgressChanged?.(0);
  }

  private readonly _onFrameLoad = (): void => {
    if (this._disposed || this._emptiedClientPage()) return;
    // The frame's first (empty) document counts as nothing: only the tab's history growing makes an entry.
    this._history.noteLoad(this._nextAdds);
    this._nextAdds = null;
    this._events.onLoadStop?.(this._url);
    this._events.onProgressChanged?.(1);
    if (!this._sdkPresent) this._events.onLoadedWithoutBridge?.();
  };

  /**
   * A redirect can still bring a page of the client's own origin into the frame (only such a page is readable
   * from here, and the empty page the client itself gave): it is replaced by the empty page.
   */
  private _emptiedClientPage(): boolean {
    const frameWindow = this._frame?.contentWindow;
    let href: string;
    try {
      href = frameWindow?.location.href ?? "";
    } catch {
      return false;
    }
    if (href === "" || href === EMPTY_PAGE || !frameWindow) return false;
    print("web view: a page of the client's own address reached the frame; it is emptied");
    frameWindow.location.replace(EMPTY_PAGE);
    return true;
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    // Only the frame's own document counts: not a frame nested inside it, not another window.
    const frameWindow = this._frame?.contentWindow;
    if (this._disposed || !frameWindow || event.source !== frameWindow) return;
    const message = asFrameMessage(event.data);
    if (!message) return;
    // A document's report may arrive before or after the frame's load event; either way it marks the SDK.
    this._sdkPresent = true;
    this._handle(message, event.origin);
  };

  private _handle(message: FrameMessage, origin: string): void {
    const events = this._events;
    switch (message.kind) {
      case "call":
        this._call(message.id, message.handler, message.args, message.ack === true, origin);
        return;
      case "page":
        if (message.event === "unload") {
          this._startLoad(message.url || null);
          this._nextAdds = addsEntry(message.navigationType) ?? this._nextAdds;
          return;
        }
        // A same-document step (pushState, hash, back within the page) loads nothing, yet may add an entry. A new
        // document reports itself before its frame's load event: its entry is noticed that much sooner.
        if (message.event === "history") this._history.noteSameDocument();
        else if (message.event === "load") this._history.noteReport();
        if (typeof message.title === "string" && message.title !== this._title) {
          this._title = message.title;
          events.onTitleChanged?.(message.title);
        }
        if (message.event !== "title" && message.url !== "") {
          this._url = message.url;
          events.onUpdateVisitedHistory?.(message.url);
        }
        return;
      case "navigate":
        void this._navigate({ url: message.url, via: message.via === "open" ? "open" : "link" });
        return;
      case "longpress":
        events.onLongPress?.({ x: message.x, y: message.y, src: typeof message.src === "string" ? message.src : null });
        return;
      case "pulldown":
        events.onPullDown?.();
        return;
      case "console":
        events.onConsoleMessage?.({ level: message.level, text: maskSecrets(message.text) });
        return;
      case "back":
        events.onSystemBack?.();
        return;
      case "start":
        events.onStartReport?.({ outcome: message.outcome, tree: message.tree });
        return;
    }
  }

  private async _navigate(request: NavigationRequest): Promise<void> {
    const policy = this._events.shouldOverrideUrlLoading;
    let decision: NavigationDecision = "allow";
    try {
      if (policy) decision = await policy(request);
    } catch {
      decision = "cancel";
    }
    if (decision !== "allow" || this._disposed) return;
    const address = loadable(request.url);
    if (address === null) return;
    const openWindow = this._events.onCreateWindow;
    if (request.via === "open" && openWindow) {
      openWindow(address);
      return;
    }
    // Cross-origin frames may still be navigated by their parent.
    const frameWindow = this._frame?.contentWindow;
    if (frameWindow) {
      this._nextAdds = null;
      this._startLoad(address);
      frameWindow.location.href = address;
    }
  }

  private _call(id: number, name: string, args: unknown[], ack: boolean, origin: string): void {
    // An opaque origin ("null": sandboxed or data: pages) cannot be addressed alone, so it gets no answer.
    if (origin === "null" || origin === "") return;
    if (ack) this._post(ownerMessage({ kind: "ack", id }), origin);
    const handler = this._handlers.get(name);
    if (!handler) {
      this._post(ownerMessage({ kind: "reply", id, error: `no JavaScript handler named "${name}"` }), origin);
      return;
    }
    const caller: JavaScriptCaller = { origin, host: hostOfOrigin(origin) };
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(args, caller));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (result) => this._post(ownerMessage({ kind: "reply", id, result: asJson(result) }), origin),
      (error: unknown) => this._post(ownerMessage({ kind: "reply", id, error: failureText(error) }), origin),
    );
  }

  /** Answers go to the caller's origin only: a document that replaced it in the frame never sees them. */
  private _post(message: OwnerMessage, targetOrigin: string): void {
    const frameWindow = this._frame?.contentWindow;
    if (this._disposed || !frameWindow) return;
    try {
      frameWindow.postMessage(message, targetOrigin);
    } catch (error) {
      if (message.kind === "reply" && "result" in message) {
        frameWindow.postMessage(
          ownerMessage({ kind: "reply", id: message.id, error: failureText(error) }),
          targetOrigin,
        );
      }
    }
  }

  private _command(action: "reload" | "stop"): void {
    // Commands carry nothing of value, so they go to whatever document the frame holds now.
    this._frame?.contentWindow?.postMessage(ownerMessage({ kind: "command", action }), "*");
  }
}

/** The address to give the frame, or null (with a log line naming only the scheme) when it may not load. */
function loadable(url: string): string | null {
  const address = webViewAddress(url);
  if (address !== null) return address;
  const why = webViewRefusal(url) === "client" ? "the client's own address" : `a ${schemeLabel(url)} address`;
  print(`web view: not loading ${why}`);
  return null;
}

/** Whether a navigation of that type adds an entry to the tab's history; null when the type is unknown. */
function addsEntry(navigationType: string | undefined): boolean | null {
  if (navigationType === "push") return true;
  if (navigationType === "replace" || navigationType === "reload") return false;
  if (navigationType === "back" || navigationType === "forward") return false;
  return null;
}

/** A reply is carried as JSON: none becomes null, and values JSON cannot hold are dropped as JSON drops them. */
function asJson(value: unknown): unknown {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

let factory: WebViewControllerFactory = (options) => new IframeWebViewController(options);

/** Creates the controller of a new web view. */
export function createWebViewController(options: WebViewControllerOptions): MountedWebViewController {
  return factory(options);
}

/** Replaces how web views get their controller (tests install fakes); answers the previous factory. */
export function installWebViewControllerFactory(next: WebViewControllerFactory): WebViewControllerFactory {
  const previous = factory;
  factory = next;
  return previous;
}

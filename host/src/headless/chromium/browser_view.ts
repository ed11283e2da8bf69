// A headless view on a Chromium page: the page's own network stack loads it and its scripts run. Every
// navigation of the top frame, whatever caused it (the first request, a loadUrl, an HTTP redirect, a meta
// refresh, a script, a form), is offered to the client before a request is made: document requests of the
// top frame are held (the DevTools Fetch domain) until the client decides. A navigation to an app's
// address (weixin:, alipays:, intent:) is seen before anything loads it and never reaches the network: a
// redirect to one is cut off, and a page-made one is reported as the page asks for it. The view has no other
// windows: what the page opens in a new one (window.open, a form or link with a target) loads in the view
// itself, as in a phone's web view without multiple windows, and a window that opens anyway is closed
// before it loads anything.

import {
  HEADLESS_LOAD_START_EVENT,
  HEADLESS_LOAD_STOP_EVENT,
  type HeadlessDecision,
  type HeadlessLoadEvent,
} from "../../../../protocol/plugins/headless.ts";
import { schemeOf } from "../../launcher/targets.ts";
import { log } from "../../log.ts";
import type { EventSink } from "../../rpc/event_sink.ts";
import {
  type EngineView,
  isWebAddress,
  logged,
  NavigationOffers,
  type ViewRequest,
  type ViewTimings,
} from "../view.ts";
import type { ChromiumPage, ChromiumProcess } from "./chromium_process.ts";

const _REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Schemes a page navigates to without a request and without leaving the browser; not an app's address. */
const _IN_BROWSER = new Set(["http", "https", "about", "javascript", "data", "blob"]);
/** How Chromium reports a navigation that was cancelled, which is no failure of the page. */
const _ABORTED = "net::ERR_ABORTED";

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  redirectedRequestId?: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

function headerOf(headers: PausedRequest["responseHeaders"], name: string): string | undefined {
  return headers?.find((header) => header.name.toLowerCase() === name)?.value;
}

/** The page's own headers with the extra ones in place of any of the same name. */
function withHeaders(
  own: Record<string, string>,
  extra: Record<string, string>,
): Array<{ name: string; value: string }> {
  const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  return [...Object.entries(own).filter(([name]) => !replaced.has(name.toLowerCase())), ...Object.entries(extra)].map(
    ([name, value]) => ({ name, value }),
  );
}

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export class BrowserView implements EngineView {
  private _ran = false;
  private _closed = false;
  private readonly _offers: NavigationOffers;
  /** The extra headers of the load started last, for its first request. */
  private _firstHeaders: ViewRequest | null = null;
  /** The status of the top frame's last document answer. */
  private _status: number | undefined;
  /** Why the last load failed, as the browser says it. */
  private _failure: string | null = null;
  private _url = "about:blank";
  private _onErrorPage = false;
  private _unlisten: () => void = () => {};

  constructor(
    readonly id: string,
    private readonly _browser: ChromiumProcess,
    private readonly _page: ChromiumPage,
    private readonly _first: ViewRequest,
    private readonly _offerNavigations: boolean,
    private readonly _events: EventSink,
    timings: ViewTimings,
  ) {
    this._offers = new NavigationOffers(id, _events, timings.decisionTimeoutMs);
  }

  /** Starts watching the page: its top-frame document requests wait for this view. */
  async attach(): Promise<void> {
    this._unlisten = this._browser.cdp.on(this._page.sessionId, (method, params) => this._onEvent(method, params));
    // Targets the page makes (windows, frames of other sites, workers) wait for this view before they start.
    await this._send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await this._send("Page.enable");
    await this._send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
      ],
    });
  }

  run(): boolean {
    if (this._ran) return false;
    this._ran = true;
    this._navigate(this._first);
    return true;
  }

  load(request: ViewRequest): void {
    this.stop();
    this._ran = true;
    this._navigate(request);
  }

  decide(navigationId: string, decision: HeadlessDecision): boolean {
    return this._offers.decide(navigationId, decision);
  }

  stop(): void {
    this._firstHeaders = null;
    this._offers.cancelAll();
    if (!this._closed) void this._send("Page.stopLoading").catch(() => {});
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._offers.cancelAll();
    this._closed = true;
    this._unlisten();
    await this._browser.closeContext(this._page.contextId);
  }

  private _navigate(request: ViewRequest): void {
    if (!isWebAddress(request.url)) {
      void this._appAddress(request.url);
      return;
    }
    this._firstHeaders = Object.keys(request.headers).length > 0 ? { ...request, url: normalised(request.url) } : null;
    this._failure = null;
    this._send<{ errorText?: string }>("Page.navigate", { url: request.url }).then(
      (answer) => {
        if (answer.errorText && answer.errorText !== _ABORTED) this._failure = answer.errorText;
      },
      () => {},
    );
  }

  private _onEvent(method: string, params: Record<string, unknown>): void {
    if (this._closed) return;
    switch (method) {
      case "Fetch.requestPaused":
        void this._onPaused(params as unknown as PausedRequest);
        return;
      case "Page.frameRequestedNavigation": {
        // Navigations the page asks for in its own window; web ones are offered when their request is made.
        const { frameId, url } = params as { frameId: string; url: string };
        const { disposition } = params as { disposition?: string };
        if (frameId === this._page.targetId && disposition === "currentTab" && !_IN_BROWSER.has(schemeOf(url) ?? ""))
          void this._appAddress(url);
        return;
      }
      case "Page.windowOpen": {
        const { url } = params as { url: string };
        if (isWebAddress(url)) this.load({ url, headers: {} });
        else if (!_IN_BROWSER.has(schemeOf(url) ?? "")) void this._appAddress(url);
        return;
      }
      case "Target.attachedToTarget":
        void this._onTarget(params as { sessionId: string; targetInfo: { targetId: string; type: string } });
        return;
      case "Page.frameNavigated": {
        const frame = (params as { frame: { id: string; parentId?: string; url: string } }).frame;
        if (frame.id !== this._page.targetId) return;
        this._onErrorPage = frame.url.startsWith("chrome-error:");
        if (!this._onErrorPage) this._url = frame.url;
        return;
      }
      case "Page.loadEventFired":
        this._loaded();
        return;
    }
  }

  private async _onPaused(paused: PausedRequest): Promise<void> {
    const topFrame = paused.frameId === this._page.targetId;
    const atResponse = paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
    if (!topFrame) return this._continue(paused, atResponse);
    if (atResponse) return this._onResponse(paused);

    const url = paused.request.url;
    let extra: Record<string, string> | null = null;
    if (!paused.redirectedRequestId && this._firstHeaders && this._firstHeaders.url === normalised(url)) {
      extra = this._firstHeaders.headers;
      this._firstHeaders = null;
    }
    if (this._offerNavigations && (await this._offers.offer(url)) === "cancel") {
      return this._fail(paused);
    }
    if (this._closed) return;
    this._url = url;
    this._emit(HEADLESS_LOAD_START_EVENT, { viewId: this.id, url });
    await this._send("Fetch.continueRequest", {
      requestId: paused.requestId,
      ...(extra ? { headers: withHeaders(paused.request.headers, extra) } : {}),
    }).catch(() => {});
  }

  private async _onResponse(paused: PausedRequest): Promise<void> {
    if (paused.responseErrorReason !== undefined) {
      this._failure = paused.responseErrorReason;
      return this._continue(paused, true);
    }
    const location = headerOf(paused.responseHeaders, "location");
    if (_REDIRECT_STATUSES.has(paused.responseStatusCode ?? 0) && location) {
      let next: string | null = null;
      try {
        next = new URL(location, paused.request.url).href;
      } catch {}
      if (next && !isWebAddress(next)) {
        // Cut off here: the browser never sees the app's address.
        await this._fail(paused);
        return this._appAddress(next);
      }
      if (next) log(`[headless] view ${this.id} redirected to ${logged(next)}`);
    } else {
      this._status = paused.responseStatusCode;
    }
    return this._continue(paused, true);
  }

  /** A window the page opened is closed unseen; anything else the page made (frames, workers) goes on. */
  private async _onTarget({
    sessionId,
    targetInfo,
  }: {
    sessionId: string;
    targetInfo: { targetId: string; type: string };
  }) {
    if (targetInfo.type === "page") {
      log(`[headless] view ${this.id}: the page opened a window; closed`);
      await this._browser.cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
      return;
    }
    await this._browser.cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => {});
  }

  /** An app's address: offered (when the client decides), reported as a load that starts and fails; never fetched. */
  private async _appAddress(url: string): Promise<void> {
    log(`[headless] view ${this.id} navigates to ${logged(url)}`);
    if (this._offerNavigations && (await this._offers.offer(url)) === "cancel") return;
    if (this._closed) return;
    this._emit(HEADLESS_LOAD_START_EVENT, { viewId: this.id, url });
    this._emit(HEADLESS_LOAD_STOP_EVENT, {
      viewId: this.id,
      url,
      error: `the ${schemeOf(url) ?? "empty"} scheme is not loaded`,
    });
  }

  private _loaded(): void {
    if (this._onErrorPage) {
      const error = this._failure ?? "the page could not be loaded";
      log(`[headless] view ${this.id}: ${logged(this._url)} failed: ${error}`);
      this._emit(HEADLESS_LOAD_STOP_EVENT, { viewId: this.id, url: this._url, error });
      return;
    }
    if (this._url === "about:blank") return;
    this._emit(HEADLESS_LOAD_STOP_EVENT, {
      viewId: this.id,
      url: this._url,
      ...(this._status !== undefined ? { status: this._status } : {}),
    });
  }

  private _continue(paused: PausedRequest, atResponse: boolean): Promise<void> {
    const method =
      atResponse && paused.responseErrorReason === undefined ? "Fetch.continueResponse" : "Fetch.continueRequest";
    return this._send(method, { requestId: paused.requestId }).then(
      () => {},
      () => {},
    );
  }

  private _fail(paused: PausedRequest): Promise<void> {
    return this._send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" }).then(
      () => {},
      () => {},
    );
  }

  private _send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this._browser.cdp.send<T>(method, params, this._page.sessionId);
  }

  private _emit(event: string, data: HeadlessLoadEvent): void {
    if (!this._closed) this._events.emit(event, data);
  }
}

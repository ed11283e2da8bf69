// The headless view where no Chromium is found: it loads an address one hop at a time, follows HTTP
// redirects itself and, when asked to, waits for the client's decision before each hop. Pages are fetched,
// never rendered: no script runs, so a page that moves on by script, meta refresh or form ends the load there.

import {
  HEADLESS_LOAD_START_EVENT,
  HEADLESS_LOAD_STOP_EVENT,
  type HeadlessDecision,
  type HeadlessLoadEvent,
} from "../../../protocol/plugins/headless.ts";
import type { HttpTransport } from "../http/transport.ts";
import { schemeOf } from "../launcher/targets.ts";
import { errorText, log } from "../log.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import {
  type EngineView,
  isWebAddress,
  logged,
  NavigationOffers,
  type ViewEngine,
  type ViewRequest,
  type ViewTimings,
} from "./view.ts";

/** Redirects one load follows before it fails (a phone's web view gives up at about as many). */
export const MAX_HOPS = 20;
const _REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type HopResult = { next: string } | { status: number };

/** Bytes of a page read before the rest is dropped: the view shows nothing, but a read body frees the connection. */
const _BODY_LIMIT = 256 * 1024;

async function drained(body: AsyncIterable<Uint8Array>): Promise<void> {
  let read = 0;
  for await (const piece of body) {
    read += piece.length;
    if (read > _BODY_LIMIT) break;
  }
}

export class RedirectView implements EngineView {
  private _ran = false;
  private _load: AbortController | null = null;
  private readonly _offers: NavigationOffers;

  constructor(
    readonly id: string,
    private readonly _first: ViewRequest,
    private readonly _offerNavigations: boolean,
    private readonly _transport: HttpTransport,
    private readonly _events: EventSink,
    private readonly _timings: ViewTimings,
  ) {
    this._offers = new NavigationOffers(id, _events, _timings.decisionTimeoutMs);
  }

  run(): boolean {
    if (this._ran) return false;
    this._ran = true;
    this.load(this._first);
    return true;
  }

  load(request: ViewRequest): void {
    this.stop();
    const load = new AbortController();
    this._load = load;
    this._ran = true;
    void this._follow(request, load.signal).catch((error: unknown) =>
      log(`[headless] a load of view ${this.id} failed: ${errorText(error)}`),
    );
  }

  decide(navigationId: string, decision: HeadlessDecision): boolean {
    return this._offers.decide(navigationId, decision);
  }

  stop(): void {
    this._load?.abort();
    this._load = null;
    this._offers.cancelAll();
  }

  async close(): Promise<void> {
    this.stop();
  }

  private async _follow(first: ViewRequest, signal: AbortSignal): Promise<void> {
    let url = first.url;
    let headers = first.headers;
    for (let hop = 0; ; hop++) {
      if (hop > MAX_HOPS) return this._stopped(signal, { viewId: this.id, url, error: "too many redirects" });
      if (this._offerNavigations && (signal.aborted || (await this._offers.offer(url)) === "cancel")) return;
      if (signal.aborted) return;
      this._emit(HEADLESS_LOAD_START_EVENT, { viewId: this.id, url });
      if (!isWebAddress(url))
        return this._stopped(signal, {
          viewId: this.id,
          url,
          error: `the ${schemeOf(url) ?? "empty"} scheme is not loaded`,
        });
      let hopResult: HopResult;
      try {
        hopResult = await this._fetch(url, headers, signal);
      } catch (error) {
        const kind = (error as { code?: unknown }).code;
        return this._stopped(signal, { viewId: this.id, url, error: typeof kind === "string" ? kind : "unknown" });
      }
      if ("status" in hopResult) return this._stopped(signal, { viewId: this.id, url, status: hopResult.status });
      log(`[headless] view ${this.id} redirected to ${logged(hopResult.next)}`);
      url = hopResult.next;
      // Like a phone's web view, the extra headers of loadUrl go with the first request only.
      headers = {};
    }
  }

  /** Fetches one hop: the redirect's target, or the status of the page that ends the load. */
  private async _fetch(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<HopResult> {
    const response = await this._transport.stream({
      method: "GET",
      url,
      headers,
      signal,
      receiveTimeoutMs: this._timings.receiveTimeoutMs,
      followRedirects: false,
    });
    await drained(response.body);
    const location = response.headers.location;
    if (!_REDIRECT_STATUSES.has(response.status) || !location) return { status: response.status };
    try {
      return { next: new URL(location, url).href };
    } catch {
      return { status: response.status };
    }
  }

  private _stopped(signal: AbortSignal, event: HeadlessLoadEvent): void {
    if (signal.aborted) return;
    if (event.error) log(`[headless] view ${this.id}: ${logged(event.url)} failed: ${event.error}`);
    this._emit(HEADLESS_LOAD_STOP_EVENT, event);
  }

  private _emit(event: string, data: HeadlessLoadEvent): void {
    this._events.emit(event, data);
  }
}

/** The engine of redirect followers, on the host's one HTTP client. */
export class RedirectEngine implements ViewEngine {
  constructor(
    private readonly _transport: HttpTransport,
    private readonly _events: EventSink,
    private readonly _timings: ViewTimings,
  ) {}

  async create(id: string, request: ViewRequest, offerNavigations: boolean): Promise<EngineView> {
    return new RedirectView(id, request, offerNavigations, this._transport, this._events, this._timings);
  }

  async close(): Promise<void> {}
}

// One invisible web view: loads an address one hop at a time, follows HTTP redirects itself and, when
// asked to, waits for the client's decision before each hop. Pages are fetched, never rendered: no script
// runs, so a page that moves on by script or meta refresh ends the load there.

import { randomUUID } from "node:crypto";
import {
  HEADLESS_LOAD_START_EVENT,
  HEADLESS_LOAD_STOP_EVENT,
  HEADLESS_NAVIGATION_EVENT,
  type HeadlessDecision,
  type HeadlessLoadEvent,
  type HeadlessNavigationEvent,
} from "../../../protocol/plugins/headless.ts";
import { type HttpTransport, logAddress } from "../http/transport.ts";
import { schemeOf } from "../launcher/targets.ts";
import { errorText, log } from "../log.ts";
import type { EventSink } from "../rpc/event_sink.ts";

/** Redirects one load follows before it fails (a phone's web view gives up at about as many). */
export const MAX_HOPS = 20;
const _REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface ViewTimings {
  /** How long a hop waits for the client's decision before it counts as cancelled. */
  decisionTimeoutMs: number;
  /** Time allowed for a page's headers. */
  receiveTimeoutMs: number;
}

type HopResult = { next: string } | { status: number };

export interface ViewRequest {
  url: string;
  headers: Record<string, string>;
}

/** Bytes of a page read before the rest is dropped: the view shows nothing, but a read body frees the connection. */
const _BODY_LIMIT = 256 * 1024;

async function drained(body: AsyncIterable<Uint8Array>): Promise<void> {
  let read = 0;
  for await (const piece of body) {
    read += piece.length;
    if (read > _BODY_LIMIT) break;
  }
}

/** An address for a log line: a web address without its query, or only the scheme of any other. */
function logged(url: string): string {
  const scheme = schemeOf(url);
  return scheme === "http" || scheme === "https" ? logAddress("GET", url) : `${scheme ?? "(no scheme)"}: address`;
}

export class HeadlessView {
  private _ran = false;
  private _load: AbortController | null = null;
  private readonly _pending = new Map<string, (decision: HeadlessDecision) => void>();

  constructor(
    readonly id: string,
    private readonly _first: ViewRequest,
    private readonly _offerNavigations: boolean,
    private readonly _transport: HttpTransport,
    private readonly _events: EventSink,
    private readonly _timings: ViewTimings,
  ) {}

  /** Starts the first request; false when the view has run already. */
  run(): boolean {
    if (this._ran) return false;
    this._ran = true;
    this.load(this._first);
    return true;
  }

  /** Starts a load in place of the one in progress. */
  load(request: ViewRequest): void {
    this.stop();
    const load = new AbortController();
    this._load = load;
    this._ran = true;
    void this._follow(request, load.signal).catch((error: unknown) =>
      log(`[headless] a load of view ${this.id} failed: ${errorText(error)}`),
    );
  }

  /** The client's answer to an offered navigation; false for one that is no longer waiting. */
  decide(navigationId: string, decision: HeadlessDecision): boolean {
    const answer = this._pending.get(navigationId);
    if (!answer) return false;
    this._pending.delete(navigationId);
    answer(decision);
    return true;
  }

  /** Ends the load in progress; a navigation waiting for its decision is cancelled. */
  stop(): void {
    this._load?.abort();
    this._load = null;
    for (const answer of this._pending.values()) answer("cancel");
    this._pending.clear();
  }

  private async _follow(first: ViewRequest, signal: AbortSignal): Promise<void> {
    let url = first.url;
    let headers = first.headers;
    for (let hop = 0; ; hop++) {
      if (hop > MAX_HOPS) return this._stopped(signal, { viewId: this.id, url, error: "too many redirects" });
      if (this._offerNavigations && (await this._offer(url, signal)) === "cancel") return;
      if (signal.aborted) return;
      this._emit(HEADLESS_LOAD_START_EVENT, { viewId: this.id, url } satisfies HeadlessLoadEvent);
      const scheme = schemeOf(url);
      if (scheme !== "http" && scheme !== "https")
        return this._stopped(signal, { viewId: this.id, url, error: `the ${scheme ?? "empty"} scheme is not loaded` });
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

  private _offer(url: string, signal: AbortSignal): Promise<HeadlessDecision> {
    if (signal.aborted) return Promise.resolve("cancel");
    const navigationId = randomUUID();
    return new Promise<HeadlessDecision>((resolve) => {
      const timer = setTimeout(() => {
        log(`[headless] view ${this.id}: no decision for ${logged(url)} in time; cancelled`);
        this.decide(navigationId, "cancel");
      }, this._timings.decisionTimeoutMs);
      this._pending.set(navigationId, (decision) => {
        clearTimeout(timer);
        resolve(decision);
      });
      this._emit(HEADLESS_NAVIGATION_EVENT, { viewId: this.id, navigationId, url } satisfies HeadlessNavigationEvent);
    });
  }

  private _stopped(signal: AbortSignal, event: HeadlessLoadEvent): void {
    if (signal.aborted) return;
    if (event.error) log(`[headless] view ${this.id}: ${logged(event.url)} failed: ${event.error}`);
    this._emit(HEADLESS_LOAD_STOP_EVENT, event);
  }

  private _emit(event: string, data: HeadlessLoadEvent | HeadlessNavigationEvent): void {
    this._events.emit(event, data);
  }
}

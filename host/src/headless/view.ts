// What every kind of headless view shares: its request, its timings, the navigations it offers to the
// client and waits on, and how an address is written into a log line.

import { randomUUID } from "node:crypto";
import {
  HEADLESS_NAVIGATION_EVENT,
  type HeadlessDecision,
  type HeadlessNavigationEvent,
} from "../../../protocol/plugins/headless.ts";
import { logAddress } from "../http/transport.ts";
import { schemeOf } from "../launcher/targets.ts";
import { log } from "../log.ts";
import type { EventSink } from "../rpc/event_sink.ts";

export interface ViewRequest {
  url: string;
  headers: Record<string, string>;
}

export interface ViewTimings {
  /** How long a navigation waits for the client's decision before it counts as cancelled. */
  decisionTimeoutMs: number;
  /** Time allowed for a page's headers (the redirect follower). */
  receiveTimeoutMs: number;
  /** How long a view lives; a page that never hands over ends here. */
  lifetimeMs: number;
}

/** One invisible web view, whatever loads its pages. */
export interface EngineView {
  /** Starts the first request; false when the view has run already. */
  run(): boolean;
  /** Starts a load in place of the one in progress; its headers go with its first request only. */
  load(request: ViewRequest): void;
  /** The client's answer to an offered navigation; false for one that is no longer waiting. */
  decide(navigationId: string, decision: HeadlessDecision): boolean;
  /** Ends the load in progress; a navigation waiting for its decision is cancelled. */
  stop(): void;
  /** Stops and releases everything the view holds. */
  close(): Promise<void>;
}

/** Makes the views of one kind. */
export interface ViewEngine {
  /**
   * A new view. `ended` is called when the view ends by itself (its browser went away); the plugin then
   * forgets it.
   */
  create(
    id: string,
    request: ViewRequest,
    offerNavigations: boolean,
    ended: (why: string) => void,
  ): Promise<EngineView>;
  /** Releases what the engine holds (the browser); the views are closed before. */
  close(): Promise<void>;
}

/** Web addresses are loaded; every other scheme (weixin:, alipays:, intent:) is an app's and never fetched. */
export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === "http" || scheme === "https";
}

/** An address for a log line: a web address without its query, or only the scheme of any other. */
export function logged(url: string): string {
  return isWebAddress(url) ? logAddress("GET", url) : `${schemeOf(url) ?? "(no scheme)"}: address`;
}

/** The navigations of one view that wait for the client's decision. */
export class NavigationOffers {
  private readonly _pending = new Map<string, (decision: HeadlessDecision) => void>();

  constructor(
    private readonly _viewId: string,
    private readonly _events: EventSink,
    private readonly _timeoutMs: number,
  ) {}

  /** Offers a navigation to the client and answers its decision; no answer in time counts as cancel. */
  offer(url: string): Promise<HeadlessDecision> {
    const navigationId = randomUUID();
    return new Promise<HeadlessDecision>((resolve) => {
      const timer = setTimeout(() => {
        log(`[headless] view ${this._viewId}: no decision for ${logged(url)} in time; cancelled`);
        this.decide(navigationId, "cancel");
      }, this._timeoutMs);
      this._pending.set(navigationId, (decision) => {
        clearTimeout(timer);
        resolve(decision);
      });
      this._events.emit(HEADLESS_NAVIGATION_EVENT, {
        viewId: this._viewId,
        navigationId,
        url,
      } satisfies HeadlessNavigationEvent);
    });
  }

  decide(navigationId: string, decision: HeadlessDecision): boolean {
    const answer = this._pending.get(navigationId);
    if (!answer) return false;
    this._pending.delete(navigationId);
    answer(decision);
    return true;
  }

  /** Every waiting navigation is cancelled. */
  cancelAll(): void {
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const answer of waiting) answer("cancel");
  }
}

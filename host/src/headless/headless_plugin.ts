// The headless plugin: the client's invisible web views by id, each on the engine the host has (a Chromium
// page, or the redirect follower where no Chromium is found). Every view ends at its time limit. A page that
// is reloaded never disposes its views, so only the newest few are kept; the oldest is disposed when a new
// one would pass the limit.

import { randomUUID } from "node:crypto";
import {
  HEADLESS_LOAD_STOP_EVENT,
  type HeadlessDecision,
  type HeadlessLoadEvent,
  type HeadlessOpenOptions,
  type HeadlessPlugin,
} from "../../../protocol/plugins/headless.ts";
import { errorText, log } from "../log.ts";
import { badRequest, pluginError } from "../rpc/errors.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import type { EngineView, ViewEngine } from "./view.ts";

/** Views kept at once. */
export const MAX_VIEWS = 16;

/** The error of the load stop of a view that reached its time limit. */
export const TIME_LIMIT_ERROR = "the time limit was reached";

function checkedUrl(url: unknown): string {
  if (typeof url !== "string") throw badRequest("an address must be text");
  try {
    return new URL(url).href;
  } catch {
    throw badRequest("the address is not a URL");
  }
}

/**
 * Absent or null headers become an empty record. One bad entry refuses the whole set: a name must
 * be a non-empty HTTP token, and a value such as the number 1 is not converted to text.
 */
function checkedHeaders(headers: unknown): Record<string, string> {
  if (headers === undefined || headers === null) return {};
  if (typeof headers !== "object" || Array.isArray(headers)) throw badRequest("headers must be an object");
  const entries = Object.entries(headers as Record<string, unknown>);
  if (entries.some(([name, value]) => typeof value !== "string" || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)))
    throw badRequest("headers must be names with text values");
  return Object.fromEntries(entries) as Record<string, string>;
}

interface LiveView {
  view: EngineView;
  /** The address the view was made for, for the load stop at its time limit. */
  url: string;
  timer: NodeJS.Timeout;
}

export class HostHeadless implements HeadlessPlugin {
  private readonly _views = new Map<string, LiveView>();

  constructor(
    private readonly _engine: ViewEngine,
    private readonly _events: EventSink,
    /** How long a view lives. */
    private readonly _lifetimeMs: number,
  ) {}

  /** How many views are open. */
  get viewCount(): number {
    return this._views.size;
  }

  async create(options: HeadlessOpenOptions): Promise<string> {
    if (typeof options !== "object" || options === null) throw badRequest("the options must be an object");
    const request = { url: checkedUrl(options.url), headers: checkedHeaders(options.headers) };
    const offer = options.offerNavigations === true;
    while (this._views.size >= MAX_VIEWS) {
      const oldest = this._views.keys().next().value as string;
      log(`[headless] more than ${MAX_VIEWS} views: disposing the oldest (${oldest})`);
      await this.dispose(oldest);
    }
    const id = randomUUID();
    const view = await this._engine.create(id, request, offer, (why) => {
      if (!this._views.has(id)) return;
      log(`[headless] view ${id} ended: ${why}`);
      this._end(id, why);
    });
    const timer = setTimeout(() => {
      log(`[headless] view ${id} reached its time limit without handing over; closed`);
      this._end(id, TIME_LIMIT_ERROR);
    }, this._lifetimeMs);
    this._views.set(id, { view, url: request.url, timer });
    return id;
  }

  /**
   * Resolves once the load has started; its outcome arrives as events. A view that loadUrl has
   * started counts as run too, so this is then refused.
   */
  async run(viewId: string): Promise<void> {
    if (!this._view(viewId).run()) throw badRequest("the view has run already");
  }

  async loadUrl(viewId: string, url: string, headers?: Record<string, string>): Promise<void> {
    const view = this._view(viewId);
    view.load({ url: checkedUrl(url), headers: checkedHeaders(headers) });
  }

  /**
   * An answer that comes after the time-out or a stop finds nothing waiting and is dropped without
   * an error.
   */
  async decide(viewId: string, navigationId: string, decision: HeadlessDecision): Promise<void> {
    if (decision !== "allow" && decision !== "cancel") throw badRequest('a decision is "allow" or "cancel"');
    if (typeof navigationId !== "string") throw badRequest("a navigation id must be text");
    this._view(viewId).decide(navigationId, decision);
  }

  /**
   * The view stays registered, so loadUrl can start it again. A stopped load sends no stop event.
   */
  async stopLoading(viewId: string): Promise<void> {
    this._view(viewId).stop();
  }

  async dispose(viewId: string): Promise<void> {
    const live = typeof viewId === "string" ? this._views.get(viewId) : undefined;
    if (!live) return;
    this._views.delete(viewId);
    clearTimeout(live.timer);
    await live.view.close();
  }

  /** Closes every view and the engine (when the host stops). */
  async close(): Promise<void> {
    const live = [...this._views.keys()];
    await Promise.all(live.map((id) => this.dispose(id)));
    await this._engine.close();
  }

  /** A view that ends by itself: the client hears a load stop with the reason, and the view is gone. */
  private _end(id: string, error: string): void {
    const live = this._views.get(id);
    if (!live) return;
    this._events.emit(HEADLESS_LOAD_STOP_EVENT, { viewId: id, url: live.url, error } satisfies HeadlessLoadEvent);
    this.dispose(id).catch((failure: unknown) => log(`[headless] view ${id} did not close: ${errorText(failure)}`));
  }

  private _view(viewId: unknown): EngineView {
    const live = typeof viewId === "string" ? this._views.get(viewId) : undefined;
    if (!live) throw pluginError("NOT_FOUND", "no headless view with this id");
    return live.view;
  }
}

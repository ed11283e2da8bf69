// The headless plugin: the client's invisible web views by id. A page that is reloaded never disposes its
// views, so only the newest few are kept; the oldest is disposed when a new one would pass the limit.

import { randomUUID } from "node:crypto";
import type { HeadlessDecision, HeadlessOpenOptions, HeadlessPlugin } from "../../../protocol/plugins/headless.ts";
import type { HttpTransport } from "../http/transport.ts";
import { log } from "../log.ts";
import { badRequest, pluginError } from "../rpc/errors.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import { HeadlessView, type ViewTimings } from "./headless_view.ts";

/** Views kept at once. */
export const MAX_VIEWS = 16;

/**
 * Applied when the constructor gets no timings, as in createHeadlessPlugin.
 */
const _DEFAULT_TIMINGS: ViewTimings = { decisionTimeoutMs: 30_000, receiveTimeoutMs: 15_000 };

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

export class HostHeadless implements HeadlessPlugin {
  /**
   * A Map iterates in insertion order and an entry is never set again, so the first key is the
   * oldest view created, however recently it was used.
   */
  private readonly _views = new Map<string, HeadlessView>();

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _events: EventSink,
    private readonly _timings: ViewTimings = _DEFAULT_TIMINGS,
  ) {}

  async create(options: HeadlessOpenOptions): Promise<string> {
    if (typeof options !== "object" || options === null) throw badRequest("the options must be an object");
    // Checked before the loop below, so bad options never cost an existing view its place.
    const request = { url: checkedUrl(options.url), headers: checkedHeaders(options.headers) };
    const offer = options.offerNavigations === true;
    // With 16 views held, one is disposed and the new one makes 16 again. The size is read again
    // after each await, because another create may have added a view in the meantime.
    while (this._views.size >= MAX_VIEWS) {
      const oldest = this._views.keys().next().value as string;
      log(`[headless] more than ${MAX_VIEWS} views: disposing the oldest (${oldest})`);
      await this.dispose(oldest);
    }
    const id = randomUUID();
    this._views.set(id, new HeadlessView(id, request, offer, this._transport, this._events, this._timings));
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

  /**
   * An unknown id is no error: the limit in create may already have removed the view its client
   * now disposes.
   */
  async dispose(viewId: string): Promise<void> {
    const view = typeof viewId === "string" ? this._views.get(viewId) : undefined;
    if (!view) return;
    this._views.delete(viewId);
    view.stop();
  }

  /** Stops every view (when the host stops). */
  close(): void {
    for (const view of this._views.values()) view.stop();
    this._views.clear();
  }

  private _view(viewId: unknown): HeadlessView {
    const view = typeof viewId === "string" ? this._views.get(viewId) : undefined;
    if (!view) throw pluginError("NOT_FOUND", "no headless view with this id");
    return view;
  }
}

// An invisible (headless) web view over the host's headless plugin: the pay views of the cashier and the
// subscription page, and the customer-service link. The host runs the page in a headless browser; the
// callbacks here see every navigation of its top frame and every load start of the view.

import {
  HEADLESS_LOAD_START_EVENT,
  HEADLESS_LOAD_STOP_EVENT,
  HEADLESS_NAVIGATION_EVENT,
  type HeadlessDecision,
  type HeadlessLoadEvent,
  type HeadlessNavigationEvent,
} from "../../../../protocol/plugins/headless.ts";
import { platform } from "../../platform/index.ts";
import { errorText, print } from "../utils/log.ts";

export interface HeadlessViewOptions {
  url: string;
  headers?: Record<string, string>;
  /**
   * Offered every navigation (the first request, each redirect, each loadUrl, each one the page makes) before
   * it is followed.
   * Without it the view follows every hop. A callback that fails cancels the navigation.
   */
  onNavigation?: (url: string) => HeadlessDecision | Promise<HeadlessDecision>;
  /** A load starts (also for a non-web scheme, which the view never fetches). */
  onLoadStart?: (url: string) => void;
  /** A load ended at a page without a further hop, or failed. */
  onLoadStop?: (event: HeadlessLoadEvent) => void;
}

export class HeadlessView {
  private _disposed = false;
  private readonly _unsubscribe: Array<() => void> = [];

  private constructor(
    readonly id: string,
    private readonly _options: HeadlessViewOptions,
  ) {
    const events = platform().hostEvents;
    this._unsubscribe.push(
      events.on(HEADLESS_NAVIGATION_EVENT, (data) => void this._onNavigation(data as HeadlessNavigationEvent)),
      events.on(HEADLESS_LOAD_START_EVENT, (data) => {
        const event = data as HeadlessLoadEvent;
        if (this._mine(event)) _options.onLoadStart?.(event.url);
      }),
      events.on(HEADLESS_LOAD_STOP_EVENT, (data) => {
        const event = data as HeadlessLoadEvent;
        if (this._mine(event)) _options.onLoadStop?.(event);
      }),
    );
  }

  /** Creates the view with its first request; nothing loads until run(). */
  static async create(options: HeadlessViewOptions): Promise<HeadlessView> {
    const id = await platform().headless.create({
      url: options.url,
      ...(options.headers ? { headers: options.headers } : {}),
      offerNavigations: options.onNavigation !== undefined,
    });
    return new HeadlessView(id, options);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  run(): Promise<void> {
    return platform().headless.run(this.id);
  }

  /** Loads an address in place of the current load, with extra headers on its first request. */
  loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    return platform().headless.loadUrl(this.id, url, headers);
  }

  stopLoading(): Promise<void> {
    return platform().headless.stopLoading(this.id);
  }

  /** Stops the view and forgets it; its callbacks are not called again. Calling it twice does nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    await platform().headless.dispose(this.id);
  }

  private async _onNavigation(event: HeadlessNavigationEvent): Promise<void> {
    if (!this._mine(event)) return;
    let decision: HeadlessDecision = "cancel";
    try {
      decision = (await this._options.onNavigation?.(event.url)) ?? "allow";
    } catch (error) {
      print(`headless view: the navigation callback failed: ${errorText(error)}`);
    }
    if (this._disposed) return;
    try {
      await platform().headless.decide(this.id, event.navigationId, decision);
    } catch (error) {
      // The view may have gone meanwhile; the host then follows nothing anyway.
      print(`headless view: the decision was not delivered: ${errorText(error)}`);
    }
  }

  private _mine(event: { viewId: string }): boolean {
    return !this._disposed && event.viewId === this.id;
  }
}

// A fake of the host's headless plugin for component tests: it records every view and call, and lets a test
// play the host's part (offer a navigation and read the client's decision, start a load).

import {
  HEADLESS_LOAD_START_EVENT,
  HEADLESS_NAVIGATION_EVENT,
  type HeadlessDecision,
  type HeadlessOpenOptions,
  type HeadlessPlugin,
} from "../../../protocol/plugins/headless.ts";
import type { FakeHostEvents } from "./fake_platform.ts";

export interface FakeView {
  id: string;
  options: HeadlessOpenOptions;
  ran: boolean;
  /** Every loadUrl call, in order. */
  loads: Array<{ url: string; headers?: Record<string, string> }>;
  stops: number;
  disposed: boolean;
}

export class FakeHeadless implements HeadlessPlugin {
  readonly views: FakeView[] = [];
  /** When set, run() rejects with it. */
  runFailure: Error | null = null;
  private readonly _decisions = new Map<string, (decision: HeadlessDecision) => void>();
  private _next = 1;

  constructor(private readonly _events: FakeHostEvents) {}

  /** The newest view. */
  get last(): FakeView {
    const view = this.views.at(-1);
    if (!view) throw new Error("no headless view was created");
    return view;
  }

  create(options: HeadlessOpenOptions): Promise<string> {
    const id = `view-${this._next++}`;
    this.views.push({ id, options: structuredClone(options), ran: false, loads: [], stops: 0, disposed: false });
    return Promise.resolve(id);
  }

  run(viewId: string): Promise<void> {
    if (this.runFailure) return Promise.reject(this.runFailure);
    this._view(viewId).ran = true;
    return Promise.resolve();
  }

  loadUrl(viewId: string, url: string, headers?: Record<string, string>): Promise<void> {
    this._view(viewId).loads.push(headers ? { url, headers } : { url });
    return Promise.resolve();
  }

  decide(_viewId: string, navigationId: string, decision: HeadlessDecision): Promise<void> {
    this._decisions.get(navigationId)?.(decision);
    this._decisions.delete(navigationId);
    return Promise.resolve();
  }

  stopLoading(viewId: string): Promise<void> {
    this._view(viewId).stops++;
    return Promise.resolve();
  }

  dispose(viewId: string): Promise<void> {
    const view = this.views.find((item) => item.id === viewId);
    if (view) view.disposed = true;
    return Promise.resolve();
  }

  /** Offers a navigation as the host would; answers the client's decision. */
  navigate(viewId: string, url: string): Promise<HeadlessDecision> {
    const navigationId = `nav-${this._next++}`;
    const decided = new Promise<HeadlessDecision>((resolve) => this._decisions.set(navigationId, resolve));
    this._events.emit(HEADLESS_NAVIGATION_EVENT, { viewId, navigationId, url });
    return decided;
  }

  /** Reports the start of a load as the host would. */
  loadStart(viewId: string, url: string): void {
    this._events.emit(HEADLESS_LOAD_START_EVENT, { viewId, url });
  }

  private _view(viewId: string): FakeView {
    const view = this.views.find((item) => item.id === viewId && !item.disposed);
    if (!view) throw new Error(`no headless view ${viewId}`);
    return view;
  }
}

// The headless views on one Chromium: started on first use, reused by every view, started again on the next
// view after it ended, and closed when the host stops. A Chromium that cannot start leaves that view to the
// redirect follower.

import { errorText, log } from "../../log.ts";
import type { EventSink } from "../../rpc/event_sink.ts";
import type { EngineView, ViewEngine, ViewRequest, ViewTimings } from "../view.ts";
import { BrowserView } from "./browser_view.ts";
import { type ChromiumOptions, ChromiumProcess } from "./chromium_process.ts";

export class ChromiumEngine implements ViewEngine {
  private _browser: Promise<ChromiumProcess> | null = null;
  private _closed = false;

  constructor(
    private readonly _options: ChromiumOptions,
    private readonly _events: EventSink,
    private readonly _timings: ViewTimings,
    /** Where a view goes when Chromium cannot start. */
    private readonly _fallback: ViewEngine,
  ) {}

  async create(
    id: string,
    request: ViewRequest,
    offerNavigations: boolean,
    ended: (why: string) => void,
  ): Promise<EngineView> {
    let browser: ChromiumProcess;
    try {
      browser = await this.browser();
    } catch (error) {
      log(`[headless] ${errorText(error)}; this view follows HTTP redirects only`);
      return this._fallback.create(id, request, offerNavigations, ended);
    }
    const page = await browser.newPage();
    const view = new BrowserView(id, browser, page, request, offerNavigations, this._events, this._timings);
    try {
      await view.attach();
    } catch (error) {
      await view.close();
      throw error;
    }
    void browser.exited.then(() => ended("the browser ended"));
    return view;
  }

  /** The running browser, started when there is none. */
  browser(): Promise<ChromiumProcess> {
    if (this._closed) return Promise.reject(new Error("the headless views are closed"));
    this._browser ??= this._start();
    return this._browser;
  }

  async close(): Promise<void> {
    this._closed = true;
    const browser = await this._browser?.catch(() => null);
    this._browser = null;
    await browser?.close();
  }

  private _start(): Promise<ChromiumProcess> {
    const starting: Promise<ChromiumProcess> = ChromiumProcess.launch(this._options).then(async (browser) => {
      log(`[headless] Chromium started (${this._options.executable}, process ${browser.pid})`);
      void browser.exited.then(() => {
        if (this._browser === starting) this._browser = null;
        if (!this._closed) log("[headless] Chromium ended; the next view starts it again");
      });
      if (this._closed) {
        await browser.close();
        throw new Error("the headless views are closed");
      }
      return browser;
    });
    // A start that failed is tried again by the next view.
    starting.catch(() => {
      if (this._browser === starting) this._browser = null;
    });
    return starting;
  }
}

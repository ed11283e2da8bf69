// A fake web view controller for component tests: it records what the owner asks, answers JavaScript handler
// calls as the SDK would deliver them, and raises every web view event (also the content-process end that
// no browser reports).

import {
  hostOfOrigin,
  installWebViewControllerFactory,
  type JavaScriptHandler,
  layoutOfUserAgent,
  type MountedWebViewController,
  type NavigationDecision,
  type NavigationRequest,
  type WebViewControllerOptions,
  type WebViewEvents,
  type WebViewLayout,
} from "../core/widget/web_view_controller.ts";

export class FakeWebViewController implements MountedWebViewController {
  readonly loaded: string[] = [];
  reloads = 0;
  backs = 0;
  stops = 0;
  mounted = false;
  disposed = false;
  /** What canGoBack answers. */
  history: string[] = [];
  url: string | null;
  title: string | null = null;
  private _userAgent: string | null;
  private readonly _handlers = new Map<string, JavaScriptHandler>();

  constructor(private readonly _options: WebViewControllerOptions) {
    this.url = _options.initialUrl;
    this._userAgent = _options.userAgent;
    this.loaded.push(_options.initialUrl);
  }

  get userAgent(): string | null {
    return this._userAgent;
  }

  get layout(): WebViewLayout {
    return layoutOfUserAgent(this._userAgent);
  }

  get events(): WebViewEvents {
    return this._options.events();
  }

  mount(container: HTMLElement): void {
    this.mounted = true;
    container.setAttribute("data-fake-url", this.url ?? "");
  }

  setUserAgent(userAgent: string | null): void {
    this._userAgent = userAgent;
  }

  dispose(): void {
    this.disposed = true;
  }

  loadUrl(url: string): void {
    if (this.url) this.history.push(this.url);
    this.url = url;
    this.loaded.push(url);
  }

  reload(): void {
    this.reloads++;
  }

  goBack(): void {
    this.backs++;
    this.url = this.history.pop() ?? this.url;
  }

  canGoBack(): boolean {
    return this.history.length > 0;
  }

  stopLoading(): void {
    this.stops++;
  }

  getUrl(): string | null {
    return this.url;
  }

  getTitle(): string | null {
    return this.title;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this._handlers.delete(name);
  }

  hasHandler(name: string): boolean {
    return this._handlers.has(name);
  }

  /** A call of the page at `origin`, as the SDK delivers it; rejects when the handler throws. */
  async call(handler: string, args: unknown[], origin = "http://localhost:18080"): Promise<unknown> {
    const found = this._handlers.get(handler);
    if (!found) throw new Error(`no JavaScript handler named "${handler}"`);
    const result = await found(args, { origin, host: hostOfOrigin(origin) });
    return result === undefined ? null : JSON.parse(JSON.stringify(result));
  }

  /** The page navigated to `url` and finished loading. */
  finishLoad(url: string = this.url ?? ""): void {
    this.url = url;
    this.events.onLoadStart?.(url);
    this.events.onProgressChanged?.(0);
    this.events.onLoadStop?.(url);
    this.events.onProgressChanged?.(1);
    this.events.onUpdateVisitedHistory?.(url);
  }

  /** A navigation the SDK reports (a non-web link or window.open): answers the owner's decision. */
  async navigate(url: string, via: NavigationRequest["via"] = "link"): Promise<NavigationDecision> {
    const policy = this.events.shouldOverrideUrlLoading;
    const decision = policy ? await policy({ url, via }) : "allow";
    if (decision === "allow") this.loadUrl(url);
    return decision;
  }

  raiseContentProcessTerminated(): void {
    this.events.onContentProcessTerminated?.();
  }
}

/** Makes every web view created from now on a fake; answers the list they are collected in and the undo. */
export function installFakeWebViews(): { created: FakeWebViewController[]; restore: () => void } {
  const created: FakeWebViewController[] = [];
  const previous = installWebViewControllerFactory((options) => {
    const fake = new FakeWebViewController(options);
    created.push(fake);
    return fake;
  });
  return { created, restore: () => installWebViewControllerFactory(previous) };
}

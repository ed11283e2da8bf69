// System UI and the application task: the status bar colour, closing the client, handing addresses to
// the browser.

export interface SystemUi {
  /** Ends the client: the root shows the "app closed" screen; nothing is stored. */
  closeApp(): void;
  /** Whether closeApp has run. */
  readonly closed: boolean;
  /** Subscribes to closeApp; answers the unsubscribe function. */
  onClose(listener: () => void): () => void;
  /** The status bar's colour (the page's theme colour). */
  setStatusBarColor(color: string): void;
  /** Opens a web address in a new browser tab; false when the browser refused the window. */
  openBrowserTab(url: string): boolean;
  /** Hands a tel:, mailto: or similar address to the browser, which passes it to the system. */
  handOverToSystem(url: string): void;
}

export class BrowserSystemUi implements SystemUi {
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _window: Window) {}

  get closed(): boolean {
    return this._closed;
  }

  closeApp(): void {
    if (this._closed) return;
    this._closed = true;
    for (const listener of [...this._listeners]) listener();
  }

  onClose(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setStatusBarColor(color: string): void {
    const document = this._window.document;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = color;
  }

  openBrowserTab(url: string): boolean {
    // "noopener" would make window.open answer null even when the tab opened; cut the link by hand instead.
    const tab = this._window.open(url, "_blank");
    if (!tab) return false;
    tab.opener = null;
    return true;
  }

  handOverToSystem(url: string): void {
    // An invisible frame keeps the client's own page where it is while the browser asks the system.
    const frame = this._window.document.createElement("iframe");
    frame.style.display = "none";
    frame.src = url;
    this._window.document.body.appendChild(frame);
    this._window.setTimeout(() => frame.remove(), 1000);
  }
}

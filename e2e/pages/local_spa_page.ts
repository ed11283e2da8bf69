// The local web-app page: header with its capsule, the menu, the downloading and error views, and the web
// application in its frame.

import type { Frame, FrameLocator, Locator, Page } from "@playwright/test";

export type SpaMenuItem = "refresh" | "reload" | "device" | "cancel";

declare global {
  interface Window {
    __spaProgressTexts?: string[];
    __spaSeenTestIds?: string[];
  }
}

export class LocalSpaPage {
  readonly header: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly more: Locator;
  readonly close: Locator;
  readonly menu: Locator;
  readonly version: Locator;
  readonly downloading: Locator;
  readonly progressText: Locator;
  readonly error: Locator;
  readonly retry: Locator;
  readonly webView: Locator;
  readonly frame: Locator;
  readonly app: FrameLocator;
  /** The packaged demo app's line "<code> · <variant> · v<name> (<number>)". */
  readonly packageInfo: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByTestId("local-spa.header");
    this.title = page.getByTestId("local-spa.title");
    this.back = page.getByTestId("local-spa.back");
    this.more = page.getByTestId("local-spa.more");
    this.close = page.getByTestId("local-spa.close");
    this.menu = page.getByTestId("local-spa.menu");
    this.version = page.getByTestId("local-spa.version");
    this.downloading = page.getByTestId("local-spa.downloading");
    this.progressText = page.getByTestId("local-spa.progress-text");
    this.error = page.getByTestId("local-spa.error");
    this.retry = page.getByTestId("local-spa.retry");
    this.webView = page.locator('[data-route="/local-spa"] [data-testid="web-view"]');
    this.frame = this.webView.locator("iframe");
    this.app = this.frame.contentFrame();
    this.packageInfo = this.app.getByTestId("package-info");
  }

  menuItem(item: SpaMenuItem): Locator {
    return this.page.getByTestId(`local-spa.menu.${item}`);
  }

  async choose(item: Exclude<SpaMenuItem, "cancel">): Promise<void> {
    await this.more.click();
    await this.menuItem(item).click();
  }

  /** The address the web view loaded. */
  async servedAddress(): Promise<URL> {
    return new URL(String(await this.frame.getAttribute("src")));
  }

  /** The frame's current document, for marking it and telling a reload. */
  async appDocument(): Promise<Frame> {
    const frame = await (await this.frame.elementHandle())?.contentFrame();
    if (!frame) throw new Error("the web view has no frame");
    return frame;
  }

  /** From now on, every text of the downloading view and every test id that enters the client's page is kept. */
  async watch(): Promise<void> {
    await this.page.evaluate(() => {
      const texts: string[] = [];
      const ids: string[] = [];
      window.__spaProgressTexts = texts;
      window.__spaSeenTestIds = ids;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="local-spa.progress-text"]')?.textContent;
        if (text && texts.at(-1) !== text) texts.push(text);
        for (const node of Array.from(document.querySelectorAll("[data-testid]"))) {
          const id = node.getAttribute("data-testid");
          if (id && !ids.includes(id)) ids.push(id);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
  }

  async watched(): Promise<{ progressTexts: string[]; testIds: string[] }> {
    return this.page.evaluate(() => ({
      progressTexts: window.__spaProgressTexts ?? [],
      testIds: window.__spaSeenTestIds ?? [],
    }));
  }

  /** The client goes to the background or comes back, as the browser tells it through page visibility. */
  async setVisible(visible: boolean): Promise<void> {
    await this.page.evaluate((shown) => {
      const state = shown ? "visible" : "hidden";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
      document.dispatchEvent(new Event("visibilitychange"));
    }, visible);
  }
}

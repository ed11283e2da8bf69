// The in-app browser ("/web"): its title bar, its menu and the page in its web view. With several "/web"
// pages stacked, it is the top one unless an index (0 = the lowest) is given.

import type { FrameLocator, Locator, Page } from "@playwright/test";

export class WebPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly closeButton: Locator;
  readonly moreButton: Locator;
  readonly frameElement: Locator;
  readonly frame: FrameLocator;

  constructor(
    readonly page: Page,
    index?: number,
  ) {
    const pages = page.locator('[data-route="/web"]');
    this.root = index === undefined ? pages.last() : pages.nth(index);
    this.title = this.root.getByTestId("web.title");
    this.closeButton = this.root.getByTestId("web.close");
    this.moreButton = this.root.getByTestId("web.more");
    this.frameElement = this.root.getByTestId("web-view.frame");
    this.frame = this.root.frameLocator('[data-testid="web-view.frame"]');
  }

  /** Opens the menu and chooses "刷新" (fresh), "切换" (agent) or "分享" (share). */
  async choose(item: "fresh" | "agent" | "share"): Promise<void> {
    await this.moreButton.click();
    await this.page.getByTestId(`web.menu.${item}`).click();
  }
}

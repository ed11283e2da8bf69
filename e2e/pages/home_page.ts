// The home shell: app bar, the three tabs, the menu and the side drawer.

import type { Locator, Page } from "@playwright/test";

export type HomeTab = "messages" | "apps" | "profile";

export class HomePage {
  readonly root: Locator;
  readonly title: Locator;
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    // Found by its route attribute, whereas the title and drawer go by test id.
    this.root = page.locator('[data-route="/home"]');
    this.title = page.getByTestId("home.title");
    this.drawer = page.getByTestId("drawer");
  }

  tab(tab: HomeTab): Locator {
    return this.page.getByTestId(`home.tab.${tab}`);
  }

  async openTab(tab: HomeTab): Promise<void> {
    await this.tab(tab).click();
  }

  async openDrawer(): Promise<void> {
    await this.page.getByTestId("home.drawer.open").click();
  }

  /**
   * The drawer has to be opened first, as its logout entry is clicked there; the click waits for
   * that entry to become actionable. No confirmation is answered here, unlike in
   * ProfilePage.logout.
   */
  async logoutFromDrawer(): Promise<void> {
    await this.openDrawer();
    await this.page.getByTestId("drawer.logout").click();
  }
}

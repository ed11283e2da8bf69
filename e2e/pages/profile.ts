// The home shell's profile tab: the header with the avatar and badge, the menu sections, the logout.

import type { Locator, Page } from "@playwright/test";

/**
 * Each value is the tail of a test id, so "orders" is looked up as "my.orders"; a renamed value
 * changes what entry() finds.
 */
export type ProfileEntry = "account" | "subscription" | "orders" | "identity" | "settings" | "logout";

export class ProfilePage {
  readonly root: Locator;
  readonly name: Locator;
  readonly badge: Locator;
  readonly enterpriseSection: Locator;
  readonly avatarLetter: Locator;
  readonly avatarImage: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("my.tab");
    this.name = page.getByTestId("my.name");
    this.badge = page.getByTestId("my.badge");
    this.enterpriseSection = page.getByTestId("my.section.enterprise");
    this.avatarLetter = page.getByTestId("my.avatarLetter");
    this.avatarImage = page.getByTestId("my.avatarImage");
  }

  entry(entry: ProfileEntry): Locator {
    return this.page.getByTestId(`my.${entry}`);
  }

  /**
   * Resolves once the click is done, without waiting for whatever the entry opens.
   */
  async open(entry: ProfileEntry): Promise<void> {
    await this.entry(entry).click();
  }

  /**
   * Takes two clicks: the menu entry, then the confirm button, which is looked up on the whole
   * page and waited for by its click.
   */
  async logout(): Promise<void> {
    await this.open("logout");
    await this.page.getByTestId("logout.confirm").click();
  }
}

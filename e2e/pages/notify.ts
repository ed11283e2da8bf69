// A conversation's notification list: its title bar and the message cards.

import type { Locator, Page } from "@playwright/test";

export class NotifyPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-route="notifyinfo"]');
    this.title = this.root.locator("header");
    this.backButton = this.root.getByTestId("page.back");
    this.cards = this.root.getByTestId("message.item");
  }

  /**
   * Matches the whole message text, case included: card("Paid") skips a card reading "Paid today".
   * Cards with equal texts all match, and a click on such a locator then fails as ambiguous.
   */
  card(text: string): Locator {
    return this.cards.filter({ has: this.page.getByTestId("message.text").getByText(text, { exact: true }) });
  }
}

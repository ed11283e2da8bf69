// The orders and invoices page: the overview, one card per order, the attachment sheet and the reminder.

import type { Locator, Page } from "@playwright/test";

export class OrdersPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly total: Locator;
  readonly empty: Locator;
  readonly attachmentOption: Locator;
  readonly reminder: Locator;
  readonly reminderConfirm: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("orders");
    this.cards = page.locator('[data-testid^="orders.card."]');
    this.total = page.getByTestId("orders.total");
    this.empty = page.getByTestId("orders.empty");
    this.attachmentOption = page.getByTestId("orders.options.attachment");
    this.reminder = page.getByTestId("orders.reminder");
    this.reminderConfirm = page.getByTestId("orders.reminder.confirm");
  }

  card(orderNo: string): Locator {
    return this.page.getByTestId(`orders.card.${orderNo}`);
  }

  state(orderNo: string): Locator {
    return this.card(orderNo).getByTestId("orders.state");
  }

  /** "View Attachments" on the order's card, then the sheet's one entry. */
  async openAttachment(orderNo: string): Promise<void> {
    await this.card(orderNo).getByTestId("orders.attachments").click();
    await this.attachmentOption.click();
  }
}

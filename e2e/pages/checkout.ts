// The native cashier a web application opens, and the hand-over sheet of the simulated WeChat app.

import type { Locator, Page } from "@playwright/test";

export class CheckoutPage {
  readonly root: Locator;
  readonly closeButton: Locator;
  readonly payButton: Locator;
  readonly quantity: Locator;
  readonly waiting: Locator;
  readonly error: Locator;
  readonly confirmPay: Locator;
  readonly confirmCancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("checkout");
    this.closeButton = page.getByTestId("checkout.close");
    this.payButton = page.getByTestId("checkout.pay");
    this.quantity = page.getByTestId("checkout.quantity");
    this.waiting = page.getByTestId("checkout.waiting");
    this.error = page.getByTestId("checkout.error");
    this.confirmPay = page.getByTestId("checkout.confirm.pay");
    this.confirmCancel = page.getByTestId("checkout.confirm.cancel");
  }

  product(productCode: string): Locator {
    return this.page.getByTestId(`checkout.product.${productCode}`);
  }

  /** The pay button, then "微信支付" in the confirm dialog. */
  async pay(): Promise<void> {
    await this.payButton.click();
    await this.confirmPay.click();
  }
}

/** The sheet a simulated app (WeChat) shows through the host: its title, detail rows and choices. */
export class HandoverSheet {
  readonly root: Locator;
  readonly title: Locator;
  readonly details: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("handover.sheet");
    this.title = page.getByTestId("handover.title");
    this.details = page.getByTestId("handover.detail");
  }

  choice(id: "pay" | "cancel" | "close"): Locator {
    return this.page.getByTestId(`handover.choice.${id}`);
  }
}

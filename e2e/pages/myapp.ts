// The subscription page ("/myapp"): the plan summary, the renewal, upgrade and customer-service cards, the
// version sheet and the way to the orders page.

import type { Locator, Page } from "@playwright/test";

export class MyappPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly expiry: Locator;
  readonly renewButton: Locator;
  readonly upgradeButton: Locator;
  readonly serviceButton: Locator;
  readonly ordersButton: Locator;
  readonly noSubscription: Locator;
  readonly versionSelect: Locator;
  readonly confirmUpgradeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("myapp");
    this.title = page.getByTestId("myapp.title");
    this.expiry = page.getByTestId("myapp.expiry");
    this.renewButton = page.getByTestId("myapp.renewal.button");
    this.upgradeButton = page.getByTestId("myapp.upgrade.button");
    this.serviceButton = page.getByTestId("myapp.service.button");
    this.ordersButton = page.getByTestId("myapp.orders");
    this.noSubscription = page.getByTestId("myapp.none");
    this.versionSelect = page.getByTestId("myapp.sheet").getByRole("combobox");
    this.confirmUpgradeButton = page.getByTestId("myapp.sheet.confirm");
  }
}

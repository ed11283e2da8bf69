// What is left once the client has been closed (the user declined consent, or left the first page).

import type { Locator, Page } from "@playwright/test";

export class AppClosedPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("app-closed");
  }
}

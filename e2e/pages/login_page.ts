// The login route. Until the login page lands the route shows the pending placeholder with its name.

import type { Locator, Page } from "@playwright/test";

export class LoginPage {
  /** The login page itself, or the placeholder that names "/login" while the page is pending. */
  readonly root: Locator;
  readonly submitButton: Locator;

  constructor(readonly page: Page) {
    this.submitButton = page.getByTestId("login.submit");
    this.root = this.submitButton.or(page.getByTestId("pending-page").filter({ hasText: "/login" }));
  }
}

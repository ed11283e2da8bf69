// The privacy consent screen shown until consent has been given once.

import type { Locator, Page } from "@playwright/test";

/**
 * Finds the consent screen and answers it; agree and disagree finish with the click, so the caller
 * waits for the next page.
 */
export class ConsentPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly agreeButton: Locator;
  readonly disagreeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("consent");
    // Looked up inside the consent screen, so headings elsewhere do not match.
    this.heading = this.root.getByRole("heading");
    this.agreeButton = page.getByTestId("consent.agree");
    this.disagreeButton = page.getByTestId("consent.disagree");
  }

  agree(): Promise<void> {
    return this.agreeButton.click();
  }

  disagree(): Promise<void> {
    return this.disagreeButton.click();
  }
}

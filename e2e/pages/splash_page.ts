// The splash page: the first route, the logo for two seconds.

import type { Locator, Page } from "@playwright/test";

export class SplashPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("splash");
  }
}

// The settings menu and its theme and language pages.

import type { Locator, Page } from "@playwright/test";

export class SettingsPage {
  constructor(readonly page: Page) {}

  /**
   * Only builds a locator; the caller must already have brought the settings menu up.
   */
  entry(entry: "theme" | "language" | "push" | "about"): Locator {
    return this.page.getByTestId(`settings.${entry}`);
  }

  swatch(index: number): Locator {
    return this.page.getByTestId(`theme.swatch.${index}`);
  }

  get darkSwitch(): Locator {
    return this.page.getByTestId("theme.dark");
  }

  /**
   * The value ends the test id, so "auto" is looked up as "language.auto".
   */
  language(value: "en_US" | "zh_CN" | "auto"): Locator {
    return this.page.getByTestId(`language.${value}`);
  }
}

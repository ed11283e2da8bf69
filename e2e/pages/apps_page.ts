// The apps tab: the grid of application tiles.

import type { Locator, Page } from "@playwright/test";

/**
 * Finds the app grid, its refresh button and single tiles by app code.
 */
export class AppsPage {
  readonly grid: Locator;
  readonly tiles: Locator;
  readonly refreshButton: Locator;

  constructor(readonly page: Page) {
    this.grid = page.getByTestId("apps.grid");
    // Matches by prefix, so the count follows whatever apps are shown.
    this.tiles = this.grid.locator('[data-testid^="apps.tile."]');
    this.refreshButton = page.getByTestId("apps.refresh");
  }

  tile(appCode: string): Locator {
    return this.page.getByTestId(`apps.tile.${appCode}`);
  }
}

// The account pages: the menu, personal information, password, login devices, certification, deletion.

import type { Locator, Page } from "@playwright/test";

/**
 * Fills in and submits the account forms and finds the device cards and the certification status.
 * changeNickname and changePassword start from the account menu, where their entry must be
 * visible, and return after the click on submit without waiting for the outcome, which the caller
 * has to check.
 */
export class AccountPage {
  constructor(readonly page: Page) {}

  /** The back button of the page on top. */
  get back(): Locator {
    // Pages underneath stay in the document as hidden routes with back buttons of their own.
    // Leaving out the hidden ones and taking the last match gives the topmost.
    return this.page.locator('[data-route]:not([aria-hidden]) [data-testid="page.back"]').last();
  }

  entry(entry: "editInfo" | "password" | "devices" | "remove"): Locator {
    return this.page.getByTestId(`account.${entry}`);
  }

  async changeNickname(nickname: string): Promise<void> {
    await this.entry("editInfo").click();
    const field = this.page.getByTestId("editinfo.nickname");
    await field.fill(nickname);
    await this.page.getByTestId("editinfo.submit").click();
  }

  async changePassword(current: string, fresh: string): Promise<void> {
    await this.entry("password").click();
    await this.page.getByTestId("password.current").fill(current);
    await this.page.getByTestId("password.new").fill(fresh);
    // The new password is entered twice, so this helper cannot produce a mismatch.
    await this.page.getByTestId("password.confirm").fill(fresh);
    await this.page.getByTestId("password.submit").click();
  }

  deviceCards(): Locator {
    return this.page.getByTestId("devices.card");
  }

  currentDeviceCard(): Locator {
    return this.page.locator('[data-testid="devices.card"][data-current="true"]');
  }

  identityStatus(): Locator {
    return this.page.getByTestId("identity.status");
  }
}

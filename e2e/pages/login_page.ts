// The login page: the form, and the company picker of a login name that belongs to several companies.

import type { Locator, Page } from "@playwright/test";

export class LoginPage {
  readonly root: Locator;
  readonly nameInput: Locator;
  readonly passwordInput: Locator;
  readonly submitButton: Locator;
  readonly pickerSelect: Locator;
  readonly pickerConfirm: Locator;
  readonly pickerCancel: Locator;

  constructor(readonly page: Page) {
    this.submitButton = page.getByTestId("login.submit");
    this.root = page.getByTestId("login");
    this.nameInput = page.getByTestId("login.name");
    this.passwordInput = page.getByTestId("login.password");
    this.pickerSelect = page.getByTestId("picker.select");
    this.pickerConfirm = page.getByTestId("picker.confirm");
    this.pickerCancel = page.getByTestId("picker.cancel");
  }

  async signIn(loginName: string, password: string): Promise<void> {
    await this.nameInput.fill(loginName);
    await this.passwordInput.fill(password);
    await this.submitButton.click();
  }

  /** Chooses a company by its name in the open picker and confirms. */
  async pickCompany(companyName: string): Promise<void> {
    await this.pickerSelect.click();
    await this.page.getByRole("option", { name: companyName }).click();
    await this.pickerConfirm.click();
  }
}

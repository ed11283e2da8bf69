// The password reset page.

import type { Locator, Page } from "@playwright/test";

export class ForgetPage {
  readonly root: Locator;
  readonly loginName: Locator;
  readonly smsCode: Locator;
  readonly sendCode: Locator;
  readonly password: Locator;
  readonly repeatPassword: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.submit = page.getByTestId("forget.submit");
    // Shares the submit button's locator, so waiting for root really waits for that button to
    // show.
    this.root = this.submit;
    this.loginName = page.getByTestId("forget.loginName");
    this.smsCode = page.getByTestId("forget.smsCode");
    this.sendCode = page.getByTestId("forget.sendCode");
    this.password = page.getByTestId("forget.password");
    this.repeatPassword = page.getByTestId("forget.repeatPassword");
  }

  /**
   * Needs the login page to be showing, since it clicks a link there. It returns after the click
   * without waiting for the form; the locators look elements up only when used.
   */
  static async openFromLogin(page: Page): Promise<ForgetPage> {
    await page.getByTestId("login.forget").click();
    return new ForgetPage(page);
  }
}

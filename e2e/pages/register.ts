// The registration page of a new company.

import type { Locator, Page } from "@playwright/test";

export interface Registration {
  loginName: string;
  nickname: string;
  smsCode: string;
  password: string;
  industry: string;
  /**
   * May be left out; fill() then leaves the company field untouched.
   */
  company?: string;
}

export class RegisterPage {
  readonly root: Locator;
  readonly loginName: Locator;
  readonly nickname: Locator;
  readonly smsCode: Locator;
  readonly sendCode: Locator;
  readonly password: Locator;
  readonly repeatPassword: Locator;
  readonly industry: Locator;
  readonly company: Locator;
  readonly agree: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.submit = page.getByTestId("register.submit");
    // Stands for the whole form: once the submit button is visible, the page counts as shown.
    this.root = this.submit;
    this.loginName = page.getByTestId("register.loginName");
    this.nickname = page.getByTestId("register.nickname");
    this.smsCode = page.getByTestId("register.smsCode");
    this.sendCode = page.getByTestId("register.sendCode");
    this.password = page.getByTestId("register.password");
    this.repeatPassword = page.getByTestId("register.repeatPassword");
    this.industry = page.getByTestId("register.industry");
    this.company = page.getByTestId("register.company");
    this.agree = page.getByTestId("register.agree");
  }

  /** Opens it from the login page, through the reminder that employees are added by their company. */
  static async openFromLogin(page: Page): Promise<RegisterPage> {
    await page.getByTestId("login.register").click();
    // The reminder comes up after the register link is clicked and must be confirmed before the
    // form can be used.
    await page.getByTestId("register-reminder.confirm").click();
    return new RegisterPage(page);
  }

  async chooseIndustry(name: string): Promise<void> {
    await this.industry.click();
    // A string name matches any option containing it, ignoring case, so a name that is part of
    // another option's name finds both and the click fails. The options are searched on the whole
    // page, not inside the field.
    await this.page.getByRole("option", { name }).click();
  }

  /** Fills everything but the code, which the caller fetches after sending it. */
  async fill(form: Omit<Registration, "smsCode">): Promise<void> {
    await this.loginName.fill(form.loginName);
    await this.nickname.fill(form.nickname);
    await this.password.fill(form.password);
    // One password goes into both fields, so this method cannot produce a mismatch; a test of that
    // fills repeatPassword itself.
    await this.repeatPassword.fill(form.password);
    await this.chooseIndustry(form.industry);
    // An empty string is skipped just like a missing company.
    if (form.company) await this.company.fill(form.company);
    // Unlike a click, check() leaves an already ticked box ticked. The form is not submitted here.
    await this.agree.check();
  }
}

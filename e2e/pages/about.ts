// The about page ("/menu/about-page"), the customer-service page ("/menu/service"), and what the update
// check shows over any page: its dialog and the updater's download notification.

import { expect, type Locator, type Page } from "@playwright/test";
import type { DeviceHost } from "../fixtures/programs.ts";
import { HomePage } from "./home_page.ts";
import { LoginPage } from "./login_page.ts";

/**
 * Gives tests named handles on the about and service pages and on the update prompt, and a
 * shortcut to the first of them. The constructors only build locators, which look for their
 * element at each use, so an object may be created before its page is shown. openAboutPage runs
 * the whole way from a host not yet started to a visible about page and returns its AboutPage; the
 * service page and the update prompt are reached from there by the test itself.
 */
export class AboutPage {
  readonly root: Locator;
  readonly version: Locator;
  readonly serviceRow: Locator;
  readonly updateRow: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("about.page");
    this.version = page.getByTestId("about.version");
    this.serviceRow = page.getByTestId("about.contact.service");
    this.updateRow = page.getByTestId("about.contact.update");
    this.footer = page.getByTestId("about.footer");
  }

  /**
   * The id completes the test id: link("privacy") looks for "about.link.privacy".
   */
  link(id: "deal" | "privacy" | "beian"): Locator {
    return this.page.getByTestId(`about.link.${id}`);
  }
}

export class ServicePage {
  readonly root: Locator;
  readonly qr: Locator;
  readonly openButton: Locator;
  readonly email: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("service.page");
    this.qr = page.getByTestId("service.qr");
    this.openButton = page.getByTestId("service.open");
    this.email = page.getByTestId("service.email");
    this.version = page.getByTestId("service.version");
  }
}

/**
 * Its locators start from the whole page and not from the about page, because the prompt can lie
 * over another page.
 */
export class UpdatePrompt {
  readonly dialog: Locator;
  readonly notes: Locator;
  readonly confirm: Locator;
  readonly cancel: Locator;
  readonly notification: Locator;
  readonly notificationText: Locator;
  readonly progressBar: Locator;

  constructor(readonly page: Page) {
    // The test id sits on an element inside the dialog. Filtering by it picks the dialog that
    // contains the update content and passes over other open dialogs.
    this.dialog = page.getByRole("dialog").filter({ has: page.getByTestId("update.dialog") });
    this.notes = page.getByTestId("update.notes");
    this.confirm = page.getByTestId("update.confirm");
    this.cancel = page.getByTestId("update.cancel");
    this.notification = page.getByTestId("update.progress");
    this.notificationText = page.getByTestId("update.progress.text");
    // Searched within the notification, so a progress bar elsewhere on the page is not matched.
    this.progressBar = this.notification.getByRole("progressbar");
  }
}

/** Signs 13800000001 in on a host that has not started and opens the about page from the home menu. */
export async function openAboutPage(host: DeviceHost, page: Page): Promise<AboutPage> {
  // Must come before host.open, so that the client starts at the login page and not at the consent
  // screen.
  await host.writePrefs({ key_agree_privacy: { type: "bool", value: true } });
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  await expect(new HomePage(page).title).toBeVisible();
  await page.getByTestId("home.menu").click();
  await page.getByTestId("home.menu.about").click();
  const about = new AboutPage(page);
  await expect(about.root).toBeVisible();
  return about;
}

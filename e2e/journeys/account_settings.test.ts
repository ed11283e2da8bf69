// Theme and language: applied at once everywhere, the theme kept across a restart of the host.

import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/vendra.ts";
import type { HomePage } from "../pages/home_page.ts";
import { ProfilePage } from "../pages/profile.ts";
import { SettingsPage } from "../pages/settings.ts";
import { goBack, signInToHome } from "./account_session.ts";

/**
 * Computed colours come back from the browser as rgb() text with spaces after the commas, so these
 * constants are written that way; a hex value would not match. Red is what swatch 2 gives in light
 * mode.
 */
const RED = "rgb(244, 67, 54)";
const DARK_BAR = "rgb(33, 33, 33)";

/**
 * Routes are stacked in the DOM, so this skips those marked aria-hidden and takes the last header
 * left. The locator is resolved again on each call, which lets a poll follow the navigation from
 * one page to the next.
 */
const appBarColor = (page: Page) =>
  page
    .locator("[data-route]:not([aria-hidden]) header")
    .last()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);

/**
 * Expects the home shell on top, since it starts by tapping a tab. It returns only once the theme
 * entry shows, so a caller can click an entry at once.
 */
async function openSettings(home: HomePage): Promise<SettingsPage> {
  await home.openTab("profile");
  await new ProfilePage(home.page).open("settings");
  const settings = new SettingsPage(home.page);
  await expect(settings.entry("theme")).toBeVisible();
  return settings;
}

test.describe("in Chinese", () => {
  test.use({ locale: "zh-CN" });

  test("a theme colour and dark mode survive a restart of the host", async ({ host, page }) => {
    const home = await signInToHome(host, page, "13800000001");
    const settings = await openSettings(home);
    await settings.entry("theme").click();
    await settings.swatch(2).click();
    // evaluate gives back a plain string with no retry of its own, so the colour is polled until
    // the change has reached the bar.
    await expect.poll(() => appBarColor(page)).toBe(RED);
    await settings.darkSwitch.check();
    await expect.poll(() => appBarColor(page)).toBe(DARK_BAR);
    await expect(page.getByTestId("theme.darkLabel")).toHaveCSS("color", "rgb(255, 255, 255)");
    // Two steps back, over the theme page and the settings page, end on the home shell, whose bar
    // must be dark as well.
    await goBack(page, 2);
    await expect.poll(() => appBarColor(page)).toBe(DARK_BAR);
    // The swatch is stored by its index (2), not as a colour. Waiting for both values here makes
    // sure they are written before the host is restarted.
    await expect
      .poll(async () => {
        const prefs = await host.readPrefs();
        return [prefs.key_theme_color, prefs.key_brightness];
      })
      .toEqual([
        { type: "int", value: 2 },
        { type: "bool", value: true },
      ]);

    await host.restart();
    await host.open(page);
    // Nobody signs in again after the restart: the home shell has to come up from what the host
    // stored.
    await expect(home.title).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => appBarColor(page)).toBe(DARK_BAR);
    const again = await openSettings(home);
    await again.entry("theme").click();
    await expect(again.darkSwitch).toBeChecked();
    await again.darkSwitch.uncheck();
    // Dark mode hides the chosen colour, so only switching it off shows that swatch 2 survived the
    // restart too.
    await expect.poll(() => appBarColor(page)).toBe(RED);
  });

  test('"English" switches every page at once and "Auto" returns to the browser\'s language', async ({
    host,
    page,
  }) => {
    const home = await signInToHome(host, page, "13800000001");
    await expect(home.tab("profile")).toHaveText("我的");
    const settings = await openSettings(home);
    await settings.entry("language").click();
    await expect(settings.language("auto")).toContainText("系统默认");
    await settings.language("en_US").click();
    await expect(settings.language("en_US")).toHaveText("English");
    await expect(page.getByRole("heading", { name: "Language" })).toBeVisible();
    // Going back one page at a time checks the pages that were already open beneath the language
    // page, not just newly opened ones.
    await goBack(page);
    await expect(settings.entry("theme")).toHaveText(/Theme/);
    await goBack(page);
    await expect(home.tab("profile")).toHaveText("Profile");
    await expect(new ProfilePage(page).entry("settings")).toContainText("Settings");

    await (await openSettings(home)).entry("language").click();
    await settings.language("auto").click();
    await expect(page.getByRole("heading", { name: "语言" })).toBeVisible();
    await goBack(page, 2);
    await expect(home.tab("profile")).toHaveText("我的");
    // The choice itself is stored, not the language it led to, so the client can keep following
    // the browser.
    expect((await host.readPrefs()).key_locale).toEqual({ type: "text", value: "auto" });
  });
});

// Every route of the route table, and every page a user reaches from them, with the demo data, in light and
// in dark, in Chinese and in English: every visible text reads against the colour really behind it, and no
// button shows its label in capitals. Dark mode is switched on in the middle, so the pages must follow at once.
// The light theme colours are all tried on the theme page. A screen with a failure is kept as a screenshot.

import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "../fixtures/vendra.ts";
import { AccountPage } from "../pages/account.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { CheckoutPage } from "../pages/checkout.ts";
import { ConsentPage } from "../pages/consent_page.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { HomePage } from "../pages/home_page.ts";
import { LocalSpaPage } from "../pages/local_spa_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { ProfilePage } from "../pages/profile.ts";
import { SettingsPage } from "../pages/settings.ts";
import { WebPage } from "../pages/web.ts";
import { type ContrastFailure, describeFailures, unreadableTexts } from "../support/contrast.ts";
import { AGREED, DEMO_PASSWORD, goBack } from "./account_session.ts";

const TOP = "[data-route]:not([aria-hidden])";

/** Looks at one screen after another and keeps what could not be read. */
class Reader {
  readonly failures: ContrastFailure[] = [];
  readonly screens: string[] = [];

  constructor(
    private readonly _page: Page,
    private readonly _testInfo: TestInfo,
  ) {}

  /** Waits until the top page has settled (no spinner, no toast), then reads the screen. */
  async check(screen: string): Promise<void> {
    const page = this._page;
    // Nothing loading anywhere: no spinner on the page, in a loading dialog or on a button.
    await expect(page.locator('[role="progressbar"]:visible')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 5_000 });
    // The pointer rests in the top left corner (over no text), so no tooltip or hover is half-way in.
    await page.mouse.move(1, 1);
    // Finite animations (a page sliding in, a section fading in) have ended.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => {
        const iterations = animation.effect?.getTiming().iterations;
        return animation.playState !== "running" || iterations === Number.POSITIVE_INFINITY;
      }),
    );
    await page.waitForTimeout(300);
    this.screens.push(screen);
    const failures = await unreadableTexts(page, screen);
    this.failures.push(...failures);
    // Screens with a failure are kept for a look; VENDRA_KEEP_SCREENS=1 keeps them all.
    if (failures.length > 0 || process.env.VENDRA_KEEP_SCREENS === "1") {
      const name = `${String(this.screens.length).padStart(3, "0")}-${screen.replace(/[^\w-]+/g, "_")}.png`;
      await page.screenshot({ path: this._testInfo.outputPath(name) });
    }
  }
}

/** Taps something that opens a page and waits until the page is on top. */
async function openPage(page: Page, opener: { click(): Promise<void> }): Promise<void> {
  const routes = page.locator("[data-route]");
  const before = await routes.count();
  await opener.click();
  await expect(routes).toHaveCount(before + 1);
}

async function pushNative(demo: DemoApp, route: string): Promise<void> {
  expect(JSON.parse(await demo.custom("openNativePage", JSON.stringify(route)))).toMatchObject({ success: true });
}

/** Every route and page reachable with the owner's demo data, each read once; ends on the home shell. */
async function visitEveryScreen(page: Page, reader: Reader, mode: string): Promise<void> {
  const home = new HomePage(page);
  const at = (name: string) => `${mode} ${name}`;

  await home.openTab("messages");
  await expect(page.getByTestId("messages.items").locator("> *").first()).toBeVisible();
  await reader.check(at("/home messages tab"));
  await page.getByTestId("messages.items").locator("> *").first().click();
  await expect(page.getByTestId("notify.items")).toBeVisible();
  await reader.check(at("notification list"));
  await goBack(page);

  await home.openDrawer();
  await expect(home.drawer).toBeVisible();
  await reader.check(at("/home drawer"));
  await goBack(page);
  await expect(home.drawer).toBeHidden();

  await page.getByTestId("home.menu").click();
  await expect(page.getByTestId("home.menu.pc")).toBeVisible();
  await reader.check(at("/home menu"));
  await page.getByTestId("home.menu.pc").click();
  await expect(page.getByTestId("pc.page")).toBeVisible();
  await reader.check(at("/menu/pc-page"));
  await goBack(page);
  // The scanner with the camera allowed; this browser has no camera, so the scanner says so.
  await page.context().grantPermissions(["camera"]);
  await page.getByTestId("home.menu").click();
  await page.getByTestId("home.menu.scan").click();
  await expect(page.getByTestId("scan.page")).toBeVisible();
  await reader.check(at("/menu/scan-page"));
  await goBack(page);
  await page.getByTestId("home.menu").click();
  await page.getByTestId("home.menu.about").click();
  await expect(page.getByTestId("about.page")).toBeVisible();
  await reader.check(at("/menu/about-page"));
  await goBack(page);
  await page.getByTestId("home.service").click();
  await expect(page.getByTestId("service.page")).toBeVisible();
  await reader.check(at("/menu/service"));
  await goBack(page);

  await home.openTab("apps");
  const apps = new AppsPage(page);
  await expect(apps.tiles).toHaveCount(4);
  await reader.check(at("/home apps tab"));

  await apps.tile("oa").click();
  const web = new WebPage(page);
  const remote = new DemoApp(web.frame);
  await remote.openBridgeDemo();
  await reader.check(at("/web"));
  await web.moreButton.click();
  await expect(page.getByTestId("web.menu.fresh")).toBeVisible();
  await reader.check(at("/web more menu"));
  await goBack(page);
  for (const route of ["/menu/sponsor-page", "/homeapp", "/pushset", "/myapp", "/menu/settings-page"]) {
    await pushNative(remote, route);
    await expect(page.locator(`${TOP}[data-route="${route}"]`)).toBeVisible();
    await reader.check(at(route));
    await goBack(page);
  }
  await web.closeButton.click();
  await expect(web.root).toHaveCount(0);

  await apps.tile("crm").click();
  const spa = new LocalSpaPage(page);
  const local = new DemoApp(spa.app);
  await local.openBridgeDemo();
  await reader.check(at("/local-spa"));
  await spa.more.click();
  await expect(spa.menu).toBeVisible();
  await reader.check(at("/local-spa menu"));
  await spa.menuItem("cancel").click();
  await expect(spa.menu).toHaveCount(0);
  await local.run("openCheckout-catalog");
  const cashier = new CheckoutPage(page);
  await expect(cashier.payButton).toBeVisible();
  await reader.check(at("cashier"));
  await goBack(page);
  await expect(cashier.root).toHaveCount(0);
  await spa.close.click();
  await expect(page.locator('[data-route="/local-spa"]')).toHaveCount(0);

  await home.openTab("profile");
  const profile = new ProfilePage(page);
  await expect(profile.name).not.toBeEmpty();
  await reader.check(at("/home profile tab"));
  await openPage(page, profile.entry("account"));
  const account = new AccountPage(page);
  await expect(account.entry("editInfo")).toBeVisible();
  await reader.check(at("account"));
  for (const entry of ["editInfo", "password", "devices", "remove"] as const) {
    await openPage(page, account.entry(entry));
    await reader.check(at(`account ${entry}`));
    await goBack(page);
  }
  await goBack(page);
  for (const entry of ["subscription", "orders", "identity"] as const) {
    await openPage(page, profile.entry(entry));
    await reader.check(at(`profile ${entry}`));
    await goBack(page);
  }
  await openPage(page, profile.entry("settings"));
  const settings = new SettingsPage(page);
  await reader.check(at("settings"));
  for (const entry of ["language", "push", "theme"] as const) {
    await openPage(page, settings.entry(entry));
    await reader.check(at(`settings ${entry}`));
    if (entry !== "theme") await goBack(page);
  }
}

/** The login page and the two pages it leads to, read once; ends on the login page. */
async function visitSignedOutScreens(page: Page, reader: Reader, mode: string): Promise<void> {
  const login = new LoginPage(page);
  await expect(login.submitButton).toBeVisible({ timeout: 15_000 });
  await reader.check(`${mode} /login`);
  await page.getByTestId("login.forget").click();
  await expect(page.getByTestId("forget.submit")).toBeVisible();
  await reader.check(`${mode} password reset`);
  await goBack(page);
  await page.getByTestId("login.register").click();
  await expect(page.getByTestId("register-reminder.confirm")).toBeVisible();
  await reader.check(`${mode} registration reminder`);
  await page.getByTestId("register-reminder.confirm").click();
  await expect(page.getByTestId("register.submit")).toBeVisible();
  await reader.check(`${mode} registration`);
  await goBack(page);
}

async function signIn(page: Page): Promise<void> {
  await new LoginPage(page).signIn("13800000001", DEMO_PASSWORD);
  await expect(new HomePage(page).title).toBeVisible({ timeout: 15_000 });
}

for (const { locale, language } of [
  { locale: "zh-CN", language: "Chinese" },
  { locale: "en-US", language: "English" },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test("light: every route reads, on every theme colour, with labels as written", async ({
      host,
      page,
    }, testInfo) => {
      test.setTimeout(360_000);
      const reader = new Reader(page, testInfo);
      await host.open(page);
      const consent = new ConsentPage(page);
      await expect(consent.agreeButton).toBeVisible({ timeout: 15_000 });
      await reader.check("light consent");
      await consent.agree();
      await expect(page.getByTestId("splash")).toBeVisible();
      await reader.check("light /");
      await visitSignedOutScreens(page, reader, "light");
      await signIn(page);
      await visitEveryScreen(page, reader, "light");
      // The visit ends on the theme page: every colour of the palette.
      const settings = new SettingsPage(page);
      for (let index = 0; index < 12; index++) {
        await settings.swatch(index).click();
        await expect(settings.swatch(index)).toHaveAttribute("aria-pressed", "true");
        await reader.check(`light theme colour ${index}`);
      }
      expect(reader.failures, describeFailures(reader.failures)).toEqual([]);
    });

    test("dark, switched on while the client runs: every route reads, and the closed screen", async ({
      host,
      page,
    }, testInfo) => {
      test.setTimeout(360_000);
      const reader = new Reader(page, testInfo);
      await host.writePrefs(AGREED);
      await host.open(page);
      await signIn(page);
      const home = new HomePage(page);
      await home.openTab("profile");
      await openPage(page, new ProfilePage(page).entry("settings"));
      const settings = new SettingsPage(page);
      await openPage(page, settings.entry("theme"));
      await settings.darkSwitch.check();
      await goBack(page, 2);

      await visitEveryScreen(page, reader, "dark");
      await goBack(page, 2);
      await new ProfilePage(page).logout();
      await visitSignedOutScreens(page, reader, "dark");

      // Consent asked again on a dark client, and the closed screen after declining it.
      await host.stop();
      const prefs = await host.readPrefs();
      delete prefs.key_agree_privacy;
      await host.writePrefs(prefs);
      await host.open(page);
      const consent = new ConsentPage(page);
      await expect(consent.agreeButton).toBeVisible({ timeout: 15_000 });
      await reader.check("dark consent");
      await consent.disagree();
      await expect(page.getByTestId("app-closed")).toBeVisible();
      await reader.check("closed");
      expect(reader.failures, describeFailures(reader.failures)).toEqual([]);
    });
  });
}

// The first start of the client and the starts after it: the consent gate, the splash page, the language.

import { expect, test } from "../fixtures/vendra.ts";
import { AppClosedPage } from "../pages/app_closed_page.ts";
import { ConsentPage } from "../pages/consent_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { SplashPage } from "../pages/splash_page.ts";
import { firstFrames, recordFirstFrames } from "../support/first_frames.ts";

/**
 * Starts the client with and without a stored consent and checks which page comes first and in
 * which language. Consent is given either on the consent page or by writing this preference before
 * the page opens; the same constant serves as the expected value after agreeing. Tests about what
 * must not flash up call recordFirstFrames before host.open and read the record with firstFrames
 * once the splash page is there. The readonly literal types keep "bool" from widening to string.
 */
const AGREED = { key_agree_privacy: { type: "bool", value: true } } as const;

// zh-TW gets the same simplified texts as zh-CN, and French, as a language without texts of its
// own here, falls back to English.
for (const [locale, heading, agree] of [
  ["zh-CN", "隐私保护提示", "同意并继续"],
  ["zh-TW", "隐私保护提示", "同意并继续"],
  ["fr-FR", "Privacy Notice", "Agree and continue"],
] as const) {
  test.describe(`a browser in ${locale}`, () => {
    // The locale set here holds for the enclosing describe block only, which is why each language
    // gets its own block.
    test.use({ locale });

    test(`asks for consent in its language: "${heading}"`, async ({ host, page }) => {
      await host.open(page);
      const consent = new ConsentPage(page);
      await expect(consent.heading).toHaveText(heading);
      await expect(consent.agreeButton).toHaveText(agree);
    });
  });
}

test("agreeing leads to the splash page and then the login route without a reload", async ({ host, page, logs }) => {
  await host.open(page);
  const consent = new ConsentPage(page);
  await expect(consent.root).toBeVisible();
  // A reload would start a fresh document and lose this mark.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  await consent.agree();
  await expect(new SplashPage(page).root).toBeVisible();
  await expect(new LoginPage(page).root).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  // Only the consent key is compared; other preferences the client has stored by now do not
  // matter.
  expect(await host.readPrefs()).toMatchObject(AGREED);
  // The socket's per-start secret lives in the page only.
  const secret = await page.evaluate(
    () => (window as { __VENDRA_BOOT__?: { secret: string } }).__VENDRA_BOOT__?.secret,
  );
  expect(secret).toBeTruthy();
  // The check above has ruled out undefined, which the type still allows.
  logs.expectNoSecrets([secret!]);
});

test("after consent, a restart of the host goes straight to the splash page", async ({ host, page }) => {
  await host.open(page);
  await new ConsentPage(page).agree();
  // Waiting for the splash page makes sure the consent has taken effect before the host is
  // stopped.
  await expect(new SplashPage(page).root).toBeVisible();

  await host.restart();
  // The recorder has to be in place before the page opens, or the earliest frames would be missed.
  await recordFirstFrames(page);
  await host.open(page);
  await expect(new SplashPage(page).root).toBeVisible();
  // Looking at the finished page would not reveal a consent screen that showed for a moment; the
  // recorded ids do.
  expect((await firstFrames(page)).testIds).not.toContain("consent");
});

test("disagreeing closes the client and the next start asks again", async ({ host, page }) => {
  await host.open(page);
  await new ConsentPage(page).disagree();
  await expect(new AppClosedPage(page).root).toBeVisible();
  // Declining leaves the key out altogether instead of storing false, so the next start finds no
  // answer and asks again.
  expect(await host.readPrefs()).not.toHaveProperty("key_agree_privacy");

  await host.restart();
  await host.open(page);
  await expect(new ConsentPage(page).root).toBeVisible();
});

test.describe("a browser in zh-CN with the language set to en_US", () => {
  test.use({ locale: "zh-CN" });

  test("shows the main application in English from its first frame", async ({ host, page }) => {
    // The stored language is set against a Chinese browser, so English can only come from the
    // preference. It is written en_US there and appears as en-US on the document.
    await host.writePrefs({ ...AGREED, key_locale: { type: "text", value: "en_US" } });
    await recordFirstFrames(page);
    await host.open(page);
    await expect(new SplashPage(page).root).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    // The first language the application gave the document was already English.
    const seen = await firstFrames(page);
    expect(seen.testIds).not.toContain("consent");
    // A single entry means the language was never switched: a start in Chinese followed by a
    // change to English would leave two.
    expect(seen.langs).toEqual(["en-US"]);
    await expect(new LoginPage(page).root).toBeVisible();
  });
});

// The demo's pictures as the client draws them: app icons on the apps tab, conversation avatars on the
// messages tab and photo-sized pictures in the full-screen gallery, each decoded by Chromium at the size the
// backend painted it, so they stay sharp on a dense screen.

import type { Locator, Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { MessagesPage } from "../pages/messages.ts";
import { WebPage } from "../pages/web.ts";

const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };

test.use({ locale: "zh-CN" });

/** The natural widths of the images, once every one has loaded. */
async function loadedWidths(images: Locator): Promise<number[]> {
  await expect
    .poll(() => images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).complete)))
    .toBe(true);
  return images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth));
}

async function signIn(page: Page, host: { writePrefs(p: PrefsSnapshot): Promise<void>; open(p: Page): Promise<void> }) {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  const home = new HomePage(page);
  await expect(home.root).toBeVisible();
  return home;
}

test("the apps tab shows every app's icon and the messages tab the conversations' avatars, sharp", async ({
  host,
  page,
}) => {
  const home = await signIn(page, host);
  const messages = new MessagesPage(page);
  await expect(messages.items).toHaveCount(10);
  const avatars = messages.root.getByTestId("messages.avatar.image");
  await expect(avatars.first()).toBeVisible();
  const avatarWidths = await loadedWidths(avatars.locator("img"));
  expect(avatarWidths.length).toBeGreaterThanOrEqual(5);
  expect(avatarWidths.every((width) => width === 256)).toBe(true);

  await home.openTab("apps");
  const apps = new AppsPage(page);
  await expect(apps.tiles).toHaveCount(4);
  expect(await loadedWidths(apps.tiles.locator("img"))).toEqual([192, 192, 192, 192]);
});

test("the gallery opened by a remote page shows pictures of a photo's size", async ({ host, page }) => {
  const home = await signIn(page, host);
  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const demo = new DemoApp(new WebPage(page).frame);
  await demo.openBridgeDemo();
  await demo.run("previewImages");
  await expect(page.getByTestId("gallery.counter")).toHaveText("1 / 4");
  expect(await loadedWidths(page.getByTestId("gallery.root").locator('[data-testid^="gallery.image-"]'))).toEqual([
    192, 1600, 1600, 1600,
  ]);
});

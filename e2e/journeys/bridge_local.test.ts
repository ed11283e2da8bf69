// The bridge in a local web application: the packaged demo app "客户管理" (crm) served from the client's
// loopback server, driven through its bridge demo.

import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import type { DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { CheckoutPage } from "../pages/checkout.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";

/**
 * The client reads consent from its stored preferences, so this is written before the client is
 * opened.
 */
const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };

test.use({ locale: "zh-CN" });

/**
 * Goes from a fresh client to the bridge demo running inside the frame of the /local-spa route.
 * The final check on the host's own port shows that the page really came from the loopback server,
 * which the tests below depend on.
 */
async function openLocalBridgeDemo(page: Page, host: DeviceHost): Promise<DemoApp> {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  await new HomePage(page).openTab("apps");
  await new AppsPage(page).tile("crm").click();
  const demo = new DemoApp(page.locator('[data-route="/local-spa"]').frameLocator('[data-testid="web-view.frame"]'));
  await demo.openBridgeDemo();
  await expect(demo.where).toContainText(`localhost:${host.spaPort}`);
  return demo;
}

test("a local app reads the token and its installed version", async ({ host, page, logs }) => {
  const demo = await openLocalBridgeDemo(page, host);
  const prefs = await host.readPrefs();
  const token = String(prefs.vendratoken?.value);
  // The demo prints the token's length in place of the token: one of 40 characters appears as "<40
  // 个字符>". Comparing that with the stored token checks the answer without putting the secret on
  // the page.
  expect(JSON.parse(await demo.call("getToken"))).toEqual({
    token: `<${token.length} 个字符>`,
    userName: "13800000001",
    displayName: expect.any(String),
  });
  // toMatchObject lets the reply carry further fields; only the ones listed are fixed.
  expect(JSON.parse(await demo.call("getSpaVersion"))).toMatchObject({
    success: true,
    appCode: "crm",
    deviceMode: "mobile",
    versionCode: 1,
    versionName: "1.0.0",
  });
  logs.expectNoSecrets([token, String(prefs.refreshaccesstoken?.value ?? "")]);
});

test("a local app opens the cashier for its product, and closing it answers cancelled", async ({ host, page }) => {
  const demo = await openLocalBridgeDemo(page, host);
  // run only starts the action. The reply comes when the cashier closes, so waiting for it here
  // would block the steps that close it.
  await demo.run("openCheckout");
  const checkout = new CheckoutPage(page);
  await expect(checkout.product("crm-seat")).toBeVisible();
  // The quantity comes from the web app's request, so a 2 shows that the request reached the
  // cashier intact.
  await expect(checkout.quantity).toContainText("2");
  await checkout.closeButton.click();
  await expect(checkout.root).toHaveCount(0);
  // The reply is compared as exact text, so an extra field such as an order number would fail the
  // test.
  await expect(demo.reply("openCheckout")).toHaveText('{"success":false,"status":"cancelled"}');
});

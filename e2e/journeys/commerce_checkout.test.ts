// The native cashier opened by a packaged web app's "openCheckout": the product is bought through the
// simulated WeChat H5 chain (backend pay page, the HTTPS cashier that wants the backend's Referer, the
// weixin:// hand-over to the host's WeChat simulator) and the web app receives the result record.

import type { Page } from "@playwright/test";
import type { DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { CheckoutPage, HandoverSheet } from "../pages/checkout.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { signInToHome, storedSecrets } from "./account_session.ts";

test.use({ locale: "zh-CN" });

/** Signs in as the owner, opens the packaged app "crm" and its bridge demo. */
async function openCrmBridgeDemo(host: DeviceHost, page: Page): Promise<DemoApp> {
  const home = await signInToHome(host, page, "13800000001");
  await home.openTab("apps");
  await new AppsPage(page).tile("crm").click();
  const demo = new DemoApp(page.locator('[data-route="/local-spa"]').frameLocator('[data-testid="web-view.frame"]'));
  await demo.openBridgeDemo();
  return demo;
}

// WeChat Pay's cashier page hands over by a script by default, as the real one does, or by a meta refresh.
for (const style of ["script", "meta"] as const) {
  test.describe(`hand-over by ${style}`, () => {
    test.use({ backendEnv: style === "script" ? {} : { VENDRA_HANDOVER_STYLE: style } });

    test("openCheckout in product mode: confirm, Pay in the simulated WeChat sheet, and the app gets the paid record", async ({
      host,
      backend,
      page,
      logs,
    }) => {
      const demo = await openCrmBridgeDemo(host, page);
      await demo.run("openCheckout");
      const cashier = new CheckoutPage(page);
      await expect(cashier.product("crm-seat")).toBeVisible();
      await expect(cashier.quantity).toHaveText("2");
      const label = await cashier.payButton.textContent();
      expect(label).toMatch(/^微信支付 ¥\d+(\.\d\d)?$/);
      await cashier.pay();

      const wechat = new HandoverSheet(page);
      await expect(wechat.title).toHaveText("Simulated WeChat Pay · 模拟微信支付", { timeout: 15_000 });
      const { orders } = await backend.control<{ orders: Array<{ orderNo: string; kind: string; amount: number }> }>(
        "orders",
        {},
        "GET",
      );
      const order = orders[0]!;
      expect(order.kind).toBe("checkout");
      await expect(wechat.details.first()).toHaveText(`Amount · 金额¥${order.amount.toFixed(2)}`);
      await expect(cashier.waiting).toHaveText("正在等待支付结果…");
      await wechat.choice("pay").click();

      await expect(cashier.root).toHaveCount(0, { timeout: 10_000 });
      const reply = demo.reply("openCheckout");
      await expect(reply).toHaveAttribute("data-state", "replied");
      expect(JSON.parse((await reply.textContent()) ?? "")).toEqual({
        success: true,
        status: "paid",
        orderNo: order.orderNo,
        productCode: "crm-seat",
        quantity: 2,
      });
      // The pay view never asked the cashier without the backend's Referer (it would have been refused, 403);
      // the cashier's page ran in the pay view and handed over by itself.
      const cashierLines = logs
        .text()
        .split("\n")
        .filter((line) => line.includes("cashier GET /cgi-bin/mmpayweb-bin/checkmweb"));
      expect(cashierLines.map((line) => line.slice(line.lastIndexOf(" ") + 1))).toEqual(["200"]);
      logs.expectNoSecrets(storedSecrets(await host.readPrefs()));
    });
  });
}

test("a payment cancelled in WeChat, then the cashier left with the back key, gives the cancelled record", async ({
  host,
  backend,
  page,
}) => {
  const demo = await openCrmBridgeDemo(host, page);
  await demo.run("openCheckout-catalog");
  const cashier = new CheckoutPage(page);
  await expect(cashier.payButton).toBeVisible();
  await cashier.pay();
  const wechat = new HandoverSheet(page);
  await wechat.choice("cancel").click();
  await expect(wechat.root).toHaveCount(0);
  await expect(cashier.waiting).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(cashier.root).toHaveCount(0);
  const reply = demo.reply("openCheckout-catalog");
  await expect(reply).toHaveAttribute("data-state", "replied");
  expect(JSON.parse((await reply.textContent()) ?? "")).toEqual({ success: false, status: "cancelled" });
  const { orders } = await backend.control<{ orders: Array<{ kind: string; payState: string }> }>("orders", {}, "GET");
  expect(orders[0]).toMatchObject({ kind: "checkout", payState: "0" });
});

// The subscription page and the orders page against the demo backend: the owner renews the plan through
// the simulated WeChat H5 chain (backend pay page, HTTPS cashier on localhost, weixin:// hand-over to the
// host's WeChat simulator), sees the payment succeed, and finds the order paid on the orders page.

import type { DemoBackend } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { HandoverSheet } from "../pages/checkout.ts";
import { MyappPage } from "../pages/myapp.ts";
import { OrdersPage } from "../pages/orders.ts";
import { ProfilePage } from "../pages/profile.ts";
import { SettingsPage } from "../pages/settings.ts";
import { signInToHome, storedSecrets } from "./account_session.ts";

// Applies to the tests at file level; the describe blocks at the end set their own locale.
test.use({ locale: "en-US" });

/**
 * Only the fields these tests read. payState is text: "0" until the payment is made and "1" after
 * it. invoice is tested only for being present.
 */
interface ControlOrder {
  orderNo: string;
  kind: string;
  payState: string;
  amount: number;
  invoice?: unknown;
}

/**
 * Asks the backend afresh on each call. The tests take the first entry as the order just placed,
 * so they rely on the newest coming first.
 */
async function orders(backend: DemoBackend): Promise<ControlOrder[]> {
  return (await backend.control<{ orders: ControlOrder[] }>("orders", {}, "GET")).orders;
}

test("the owner renews the plan and the orders page shows it paid, opens an invoice and reminds of a missing one", async ({
  host,
  backend,
  page,
  logs,
}) => {
  const home = await signInToHome(host, page, "13800000001");
  await home.openTab("profile");
  await new ProfilePage(page).open("subscription");
  const myapp = new MyappPage(page);
  await expect(myapp.title).not.toBeEmpty();
  await expect(myapp.upgradeButton).toBeVisible();

  await myapp.renewButton.click();
  const wechat = new HandoverSheet(page);
  await expect(wechat.title).toHaveText("Simulated WeChat Pay · 模拟微信支付", { timeout: 15_000 });
  // Read only after the WeChat sheet has appeared, when the order behind it is sure to exist.
  const renewal = (await orders(backend))[0]!;
  expect(renewal).toMatchObject({ kind: "renew", payState: "0" });
  // The sheet shows two decimals, so an amount of 299 must read "¥299.00".
  await expect(wechat.details.first()).toHaveText(`Amount · 金额¥${renewal.amount.toFixed(2)}`);
  await expect(wechat.root).toContainText(renewal.orderNo);
  await wechat.choice("pay").click();
  await expect(page.getByTestId("toast")).toHaveText("Payment successful", { timeout: 10_000 });
  // The toast is awaited first, so the backend has already recorded the payment; the order number
  // shows that it is the same order and not a second one.
  expect((await orders(backend))[0]).toMatchObject({ orderNo: renewal.orderNo, payState: "1" });

  await myapp.ordersButton.click();
  const list = new OrdersPage(page);
  await expect(list.state(renewal.orderNo)).toHaveText("Paid");
  await expect(list.cards.first()).toHaveAttribute("data-testid", `orders.card.${renewal.orderNo}`);

  // The invoice opens at a signed address the backend hands out; the order number alone opens nothing.
  const invoiced = (await orders(backend)).find((order) => order.invoice)!;
  // The wait for the new tab starts before the click and is awaited after it. Started afterwards,
  // it could miss a tab that had already opened.
  const tabOpened = page.context().waitForEvent("page");
  await list.openAttachment(invoiced.orderNo);
  const tab = await tabOpened;
  const address = new URL(tab.url());
  // The address is compared without its query, whose signature cannot be known beforehand; the
  // parameters are checked one by one below.
  expect(`${address.origin}${address.pathname}`).toBe(`${backend.baseUrl}api/Order/Invoice`);
  expect(address.searchParams.get("orderNo")).toBe(invoiced.orderNo);
  expect(address.searchParams.get("signature")).not.toBeNull();
  await expect(tab.locator("h1")).toHaveText("增值税电子普通发票（演示）");
  await expect(tab.locator("body")).toContainText(invoiced.orderNo);
  // The same address and order number without the signature must lead to the request to sign in.
  await tab.goto(`${backend.baseUrl}api/Order/Invoice?orderNo=${invoiced.orderNo}`);
  await expect(tab.locator("body")).toContainText("查看发票需要登录");
  await tab.close();

  // The renewal was paid a moment ago and has no invoice, so the same button shows a reminder
  // instead of opening a tab.
  await list.openAttachment(renewal.orderNo);
  await expect(list.reminder).toHaveText("Not invoiced yet. If you need an invoice, please contact customer service.");
  await list.reminderConfirm.click();
  await expect(list.reminder).toHaveCount(0);
  logs.expectNoSecrets(storedSecrets(await host.readPrefs()));
});

test("cancelling the simulated WeChat payment leaves the order unpaid", async ({ host, backend, page }) => {
  const home = await signInToHome(host, page, "13800000001");
  await home.openTab("profile");
  await new ProfilePage(page).open("subscription");
  const myapp = new MyappPage(page);
  await myapp.renewButton.click();
  const wechat = new HandoverSheet(page);
  await wechat.choice("cancel").click();
  await expect(wechat.root).toHaveCount(0);
  // The page keeps asking; a few answers later the order is still unpaid and no success was shown.
  const payStates = async () =>
    (
      await backend.control<{ requests: unknown[] }>(
        "requests?path=/vendra/api/services/app/Order/GetPayState",
        {},
        "GET",
      )
    ).requests.length;
  // The count starts after the cancellation. From 4 recorded requests the poll waits for 7 or
  // more; it cannot ask for an exact number, because the page may send another between two looks.
  const before = await payStates();
  await expect.poll(payStates).toBeGreaterThanOrEqual(before + 3);
  // Checked after at least three further answers, so a late success would have had the chance to
  // show.
  expect((await orders(backend))[0]).toMatchObject({ kind: "renew", payState: "0" });
  await expect(page.getByText("Payment successful")).toHaveCount(0);
});

// Two runs cover both languages and both appearances: English in light mode, Chinese in dark mode.
for (const [locale, failed, retry, dark] of [
  ["en-US", "Failed to load the subscription", "Retry", false],
  ["zh-CN", "加载订阅信息失败", "重试", true],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`a subscription that cannot be read says ${failed} with ${retry}, never that there is none`, async ({
      host,
      backend,
      page,
    }) => {
      const home = await signInToHome(host, page, "13800000001");
      if (dark) {
        await home.openTab("profile");
        await new ProfilePage(page).open("settings");
        const settings = new SettingsPage(page);
        await settings.entry("theme").click();
        await settings.darkSwitch.check();
        // One Escape leaves the theme page and the next leaves settings, which brings back the
        // home shell whose tab is tapped below.
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
      }
      // Set after signing in and before the subscription page opens, so the failure meets the
      // page's first read.
      await backend.control("faults", {
        path: "api/services/app/BillingSubscription/GetCurrentSubscription",
        status: 503,
      });
      await home.openTab("profile");
      await new ProfilePage(page).open("subscription");
      const myapp = new MyappPage(page);
      await expect(page.getByTestId("myapp.failed")).toContainText(failed);
      // A failed read must not be shown as an account without a subscription.
      await expect(myapp.noSubscription).toHaveCount(0);
      // A ratio of 1 requires the whole retry button to be on screen without scrolling.
      await expect(page.getByTestId("myapp.failed.retry")).toBeInViewport({ ratio: 1 });
      await page.waitForTimeout(500);
      // The picture goes to the test's output folder under the locale's name; it is not compared
      // with anything.
      await page.screenshot({ path: test.info().outputPath(`subscription-failed-${locale}.png`) });
      // No step here lifts the fault, so the retry succeeds only if the fault has run out by then.
      await page.getByTestId("myapp.failed.retry").click();
      await expect(myapp.renewButton).toBeVisible();
      await expect(page.getByTestId("myapp.failed")).toHaveCount(0);
    });
  });
}

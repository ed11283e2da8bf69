/*
 * Drives the whole cashier page through its rendered controls, with a fake backend, fake pay view
 * and fake app launcher behind it. Each test opens the page with openCashier, giving the props and
 * the backend answers it needs, then clicks through and checks both the screen and what reached
 * the fakes. The first group covers products, prices and quantity; the second covers the order,
 * the pay view's navigations, status polling and the closing result. Tests that count polls fake
 * the interval functions before the payment is confirmed, because an interval started earlier
 * would run on real time.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeHeadless } from "../../testing/fake_headless.ts";
import { FakeHostEvents } from "../../testing/fake_platform.ts";
import { fakeJwt } from "../../testing/jwt.ts";
import { TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { POLL_INTERVAL_MS } from "./checkout/checkout_polling.ts";
import { CheckoutPage, type CheckoutPageProps } from "./checkout_page.tsx";

const PRODUCTS = "api/services/app/Checkout/GetProducts";
const CREATE = "api/services/app/Checkout/CreateOrder";
const STATUS = "api/services/app/Checkout/GetOrderStatus";
const BACKEND_ORIGIN = "http://127.0.0.1:8200";

/**
 * Listed first in the default answer, which makes it the fallback selection. Its fractional price
 * exercises the two-decimal format, while the whole price of SEAT shows without decimals.
 */
const SMS = { productCode: "SMS100", productName: "短信包", unitPrice: 19.9, unitCount: 100, productType: "pack" };
const SEAT = { productCode: "SEAT", productName: "席位", unitPrice: 10, unitCount: 1 };
/**
 * The amount matches three SMS packs, 19.9 × 3 = 59.7. The details text differs from the product
 * name, so a test can tell which of the two reaches the pay address.
 */
const ORDER = { orderNo: "CK20260101000001", amount: 59.7, details: "短信包 × 3" };

/** Opens the cashier over a blank page; answers the promise of the route's result and the fakes. */
async function openCashier(props: Partial<CheckoutPageProps>, answers: Record<string, unknown>) {
  // The page's host events and the fake pay view share this one object, so what a test raises on
  // the view reaches the page under test.
  const events = new FakeHostEvents();
  const headless = new FakeHeadless(events);
  const app = await startTestApp({
    prefs: { [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) } },
    overrides: { hostEvents: events, headless },
    page: { name: "blank", build: () => "blank" },
  });
  // Makes the weixin scheme count as installed, so the hand-over tests can take the launch path.
  app.platform.launcher.installedSchemes.add("weixin");
  // The given answers are spread after the default product list, so a test can replace that list
  // by using the same key.
  const backend = new TestBackend({ [PRODUCTS]: { success: true, result: [SMS, SEAT] }, ...answers }).install(
    app.platform,
  );
  const full: CheckoutPageProps = { sourceAppCode: "crm", quantity: 1, catalogMode: true, ...props };
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The push is kept but not awaited, since its promise settles only when the route closes;
    // awaiting it here would hang the helper.
    result = appNavigator.push({ name: "checkout", kind: "fullscreenDialog", build: () => <CheckoutPage {...full} /> });
  });
  // The result promise travels inside an object on purpose: an async function that returned it
  // directly would wait for it to settle.
  return { app, backend, headless, result };
}

/**
 * Looks the button up again on each call, so an assertion sees the current element and not one
 * kept from before a render.
 */
const pay = () => screen.getByTestId("checkout.pay");

/**
 * Clicks pay, waits for the dialog and confirms it. The products must already be on screen,
 * because the pay button is not rendered during loading.
 */
async function confirmPurchase(): Promise<void> {
  await act(async () => fireEvent.click(pay()));
  await act(async () => fireEvent.click(await screen.findByTestId("checkout.confirm.pay")));
}

// Runs after failed tests too, so faked intervals can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("the cashier's products and quantity", () => {
  it.each([
    [0, "1", "checkout.minus"],
    [500, "100", "checkout.plus"],
  ])(
    "shows the requested quantity %d as %s with the button at the bound disabled",
    async (quantity, shown, disabled) => {
      await openCashier({ quantity }, {});
      expect(await screen.findByTestId("checkout.quantity")).toHaveTextContent(shown);
      expect(screen.getByTestId(disabled)).toBeDisabled();
      const other = disabled === "checkout.minus" ? "checkout.plus" : "checkout.minus";
      fireEvent.click(screen.getByTestId(other));
      // One step away from the bound: 0 was raised to 1 and becomes 2, 500 was cut to 100 and
      // becomes 99. The button that was disabled must then work again.
      expect(screen.getByTestId("checkout.quantity")).toHaveTextContent(quantity === 0 ? "2" : "99");
      expect(screen.getByTestId(disabled)).toBeEnabled();
    },
  );

  it.each([
    ["SMS100", 3, "微信支付 ¥59.70"],
    ["SEAT", 2, "微信支付 ¥20"],
  ])("prices %s × %d as %s", async (productCode, quantity, label) => {
    await openCashier({ productCode, quantity, catalogMode: false }, {});
    await screen.findByTestId(`checkout.product.${productCode}`);
    expect(pay()).toHaveTextContent(label);
  });

  // A code found in the list is preselected; an unknown or absent code falls back to the first
  // product, SMS100.
  it.each([
    ["SEAT", "SEAT"],
    ["GONE", "SMS100"],
    [undefined, "SMS100"],
  ])("in catalog mode with the code %s preselects %s and sends no code", async (productCode, selected) => {
    const { app } = await openCashier(productCode ? { productCode } : {}, {});
    const card = await screen.findByTestId(`checkout.product.${selected}`);
    expect(card).toHaveAttribute("aria-selected", "true");
    expect(screen.getAllByRole("radio", { checked: true })).toHaveLength(1);
    const asked = new URL(app.platform.http.requests.find((request) => request.url.includes("GetProducts"))?.url ?? "");
    // Compares the complete query, so an added productCode parameter would fail the test.
    expect([...asked.searchParams]).toEqual([["sourceAppCode", "crm"]]);
    fireEvent.click(screen.getByTestId("checkout.product.SEAT"));
    expect(pay()).toHaveTextContent("微信支付 ¥10");
  });

  it("in product mode asks for the product and shows only it", async () => {
    const { app } = await openCashier({ productCode: "SEAT", catalogMode: false }, {});
    await screen.findByTestId("checkout.product.SEAT");
    expect(screen.queryByTestId("checkout.product.SMS100")).toBeNull();
    expect(screen.queryByRole("radio")).toBeNull();
    const asked = app.platform.http.requests.find((request) => request.url.includes("GetProducts"));
    expect(new URL(asked?.url ?? "").searchParams.get("productCode")).toBe("SEAT");
  });

  it("in product mode says that a product the list lacks is missing", async () => {
    await openCashier({ productCode: "GONE", catalogMode: false }, {});
    expect(await screen.findByTestId("checkout.error")).toHaveTextContent("指定商品不存在或暂不可购买");
  });

  it("shows the failure of the list and loads it again on 重新加载", async () => {
    // The server's own message differs from the expected text, which proves that the page shows
    // its fixed wording for a failed list.
    const { backend } = await openCashier({}, { [PRODUCTS]: { success: false, error: { message: "服务器忙" } } });
    expect(await screen.findByTestId("checkout.error")).toHaveTextContent("获取商品失败，请稍后重试");
    backend.answer(PRODUCTS, { success: true, result: [] });
    await act(async () => fireEvent.click(screen.getByTestId("checkout.reload")));
    // An empty list also ends in the error view, so its reload button is there for the next step.
    expect(await screen.findByText("暂无可购买商品")).toBeInTheDocument();
    // Entries that are not product objects are dropped without failing the rest of the list.
    backend.answer(PRODUCTS, { success: true, result: [SEAT, "not a product", null] });
    await act(async () => fireEvent.click(screen.getByTestId("checkout.reload")));
    expect(await screen.findByTestId("checkout.product.SEAT")).toBeInTheDocument();
  });
});

describe("paying", () => {
  it("creates the order, runs the H5 chain in the pay view, hands over to WeChat and closes once paid", async () => {
    // Read by the status answer at each request, so changing it mid-test changes what the next
    // poll receives.
    let paid: unknown = false;
    const { backend, headless, app, result } = await openCashier(
      { productCode: "SMS100", quantity: 3 },
      {
        [CREATE]: { success: true, result: ORDER },
        [STATUS]: () => ({ success: true, result: { paid } }),
      },
    );
    await screen.findByTestId("checkout.product.SMS100");
    await act(async () => fireEvent.click(pay()));
    const dialog = await screen.findByTestId("checkout.confirm");
    expect(dialog).toHaveTextContent("短信包");
    expect(dialog).toHaveTextContent("购买数量：3");
    expect(dialog).toHaveTextContent("应付：¥59.70");
    // Only intervals are faked: polling advances on demand, while Date stays real for the request
    // id check below.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await act(async () => fireEvent.click(screen.getByTestId("checkout.confirm.pay")));

    const [sent] = backend.bodies(CREATE) as Array<Record<string, unknown>>;
    expect(Object.keys(sent ?? {})).toEqual(["productCode", "quantity", "sourceAppCode", "requestId"]);
    expect(sent).toMatchObject({ productCode: "SMS100", quantity: 3, sourceAppCode: "crm" });
    expect(String(sent?.requestId)).toMatch(/^crm-\d{16}$/);
    // Dropping the four characters "crm-" leaves sixteen digits in microseconds; divided by 1000
    // they must lie within a minute of the current time.
    expect(Math.abs(Number(String(sent?.requestId).slice(4)) / 1000 - Date.now())).toBeLessThan(60_000);

    const view = headless.last;
    expect(view.options.offerNavigations).toBe(true);
    expect(view.ran).toBe(true);
    const h5 = new URL(view.options.url);
    expect(`${h5.origin}${h5.pathname}`).toBe(`${BACKEND_ORIGIN}/vendra/api/WechatPay/GetH5Pay`);
    expect([...h5.searchParams]).toEqual([
      ["Body", "短信包 × 3"],
      ["OutTradeNo", ORDER.orderNo],
      ["TotalFee", "59.7"],
      ["TradeType", "MWEB"],
    ]);
    expect(await screen.findByText("正在拉起微信支付…")).toBeInTheDocument();
    expect(screen.getByTestId("checkout.waiting")).toHaveTextContent("正在等待支付结果…");

    const cashier = "https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1";
    expect(await headless.navigate(view.id, view.options.url)).toBe("allow");
    // The first visit to the cashier address is cancelled and loaded again with the Referer
    // header; the second is allowed, since the re-request happens once per attempt.
    expect(await headless.navigate(view.id, cashier)).toBe("cancel");
    expect(view.loads).toEqual([{ url: cashier, headers: { Referer: BACKEND_ORIGIN } }]);
    expect(await headless.navigate(view.id, cashier)).toBe("allow");
    expect(await headless.navigate(view.id, "weixin://wap/pay?prepayid%3Dwx1")).toBe("cancel");
    // The repeated app address is still cancelled, but the launcher list below holds it once: an
    // attempt hands over a single time.
    expect(await headless.navigate(view.id, "weixin://wap/pay?prepayid%3Dwx1")).toBe("cancel");
    expect(app.platform.launcher.opened).toEqual(["weixin://wap/pay?prepayid%3Dwx1"]);

    // The text "true" must not count as paid. Two polls pass and the page stays open; only the
    // boolean closes it on the third.
    paid = "true";
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2));
    expect(backend.count(STATUS)).toBe(2);
    expect(screen.getByTestId("checkout")).toBeInTheDocument();
    paid = true;
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(await result).toEqual({
      success: true,
      status: "paid",
      orderNo: ORDER.orderNo,
      productCode: "SMS100",
      quantity: 3,
    });
    expect(view.disposed).toBe(true);
    // Five more intervals leave the count at 3, so polling ended with the page.
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5));
    expect(backend.count(STATUS)).toBe(3);
  });

  it("stops a load of a non-web address that starts in the pay view and hands it over", async () => {
    const { headless, app } = await openCashier({}, { [CREATE]: { success: true, result: ORDER } });
    await screen.findByTestId("checkout.product.SMS100");
    await confirmPurchase();
    const view = headless.last;
    // A web address starting to load must not be stopped; the app address after it is stopped once
    // and launched.
    await act(async () => headless.loadStart(view.id, `${BACKEND_ORIGIN}/vendra/api/WechatPay/GetH5Pay`));
    expect(view.stops).toBe(0);
    await act(async () => headless.loadStart(view.id, "weixin://wap/pay?prepayid%3Dwx9"));
    expect(app.platform.launcher.opened).toEqual(["weixin://wap/pay?prepayid%3Dwx9"]);
    expect(view.stops).toBe(1);
  });

  // The cases cover, in order, the server's error message, the default text when there is none,
  // the errorMsg field beside an empty result, and a result that lacks an order number.
  it.each([
    [{ success: false, error: { message: "库存不足" } }, "库存不足"],
    [{ success: false }, "创建订单失败"],
    [{ success: true, result: null, errorMsg: "订单关闭" }, "订单关闭"],
    [{ success: true, result: { amount: 1 } }, "服务端未返回订单号"],
  ])("shows the failure of the order %j as %s and lets the user pay again", async (answer, text) => {
    const { headless } = await openCashier({}, { [CREATE]: answer });
    await screen.findByTestId("checkout.product.SMS100");
    await confirmPurchase();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(pay()).toBeEnabled();
    expect(headless.views).toEqual([]);
    expect(screen.queryByTestId("checkout.waiting")).toBeNull();
  });

  it("says that the pay page cannot open when the pay view does not run, and polls nothing", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { headless, backend } = await openCashier({}, { [CREATE]: { success: true, result: ORDER }, [STATUS]: {} });
    // Must be set before the purchase is confirmed, because the pay view is created and run during
    // that step.
    headless.runFailure = new Error("no view");
    await screen.findByTestId("checkout.product.SMS100");
    await confirmPurchase();
    expect(await screen.findByText("无法打开微信支付页面")).toBeInTheDocument();
    expect(headless.last.disposed).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3));
    expect(backend.count(STATUS)).toBe(0);
  });

  it("does nothing when the confirm dialog is cancelled", async () => {
    // The order would succeed if it were sent, so a count of zero can only come from the cancelled
    // dialog.
    const { backend } = await openCashier({}, { [CREATE]: { success: true, result: ORDER } });
    await screen.findByTestId("checkout.product.SMS100");
    await act(async () => fireEvent.click(pay()));
    await act(async () => fireEvent.click(await screen.findByTestId("checkout.confirm.cancel")));
    expect(backend.count(CREATE)).toBe(0);
  });

  it("a second payment polls only the new order", async () => {
    const orders = [ORDER, { ...ORDER, orderNo: "CK2" }];
    const { app, headless } = await openCashier(
      {},
      {
        // Each order request takes the next entry, so the second payment receives CK2.
        [CREATE]: () => ({ success: true, result: orders.shift() }),
        [STATUS]: { success: true, result: { paid: false } },
      },
    );
    await screen.findByTestId("checkout.product.SMS100");
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await confirmPurchase();
    await confirmPurchase();
    // Starting the second payment disposes the first pay view and keeps the new one.
    expect(headless.views.map((view) => view.disposed)).toEqual([true, false]);
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2));
    const polled = app.platform.http.requests
      .filter((request) => request.url.includes(STATUS))
      .map((request) => new URL(request.url).searchParams.get("orderNo"));
    // Two intervals give exactly two requests, both for CK2; a surviving poll of the first order
    // would add its number to the list.
    expect(polled).toEqual(["CK2", "CK2"]);
  });

  it("closing the page yields no record, disposes the pay view and drops a late answer", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The status would answer paid, so a poll that outlived the page would show up in the count
    // checked at the end.
    const { headless, backend, result } = await openCashier(
      {},
      { [CREATE]: { success: true, result: ORDER }, [STATUS]: { success: true, result: { paid: true } } },
    );
    await screen.findByTestId("checkout.product.SMS100");
    await confirmPurchase();
    await act(async () => fireEvent.click(within(screen.getByTestId("checkout")).getByTestId("checkout.close")));
    // The close button ends the route without a record, which is how a caller tells cancelling
    // from the paid result.
    expect(await result).toBeUndefined();
    expect(headless.last.disposed).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3));
    expect(backend.count(STATUS)).toBe(0);
  });
});

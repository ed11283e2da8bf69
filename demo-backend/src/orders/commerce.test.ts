/*
 * Exercises ordering, subscriptions and invoices over HTTP against one backend started for the
 * whole file. Two tokens are shared by the tests: the owner's, which places the orders, and that
 * of an employee of another company, who must see none of them. State carries over between tests:
 * orders pile up, the upgrade changes the owner's plan, and the clock moved forward by the expiry
 * test stays there. Tests therefore compare with values they read themselves or look for the order
 * they just made, and a new test should do the same.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGINS } from "../accounts.ts";
import type { OrderRecord } from "../data/types.ts";
import { startTestBackend, type TestBackend } from "../testing/harness.ts";

interface CreatedOrder {
  orderNo: string;
  amount: number;
  details: string;
}

let t: TestBackend;
let owner: string;
let employee: string;

beforeAll(async () => {
  t = await startTestBackend();
  owner = (await t.login(DEMO_LOGINS.owner)).accessToken;
  employee = (await t.login(DEMO_LOGINS.employee)).accessToken;
});
afterAll(() => t.stop());

/**
 * Keeps request ids apart when two checkouts fall in the same millisecond.
 */
let requests = 0;
/**
 * Orders 3 × crm-sms-100 as the owner unless told otherwise. The overrides are spread last, so
 * they win over the defaults, the request id included. A fresh id per call matters: a repeated one
 * would be answered with the earlier order instead of a new one.
 */
const checkout = (fields: Record<string, unknown> = {}) =>
  t.post<CreatedOrder>(
    "api/services/app/Checkout/CreateOrder",
    {
      productCode: "crm-sms-100",
      quantity: 3,
      sourceAppCode: "crm",
      requestId: `crm-${Date.now()}${requests++}`,
      ...fields,
    },
    { token: owner },
  );

/**
 * Asks for up to 100 items so that the orders made by earlier tests do not push the wanted one
 * onto a second page.
 */
const orderList = async () =>
  (
    await t.get<{ items: OrderRecord[] }>("api/services/app/Order/GetMyList", {
      token: owner,
      query: { MaxResultCount: 100 },
    })
  ).body.result!.items;

describe("the cashier", () => {
  it("creates an order whose amount is price × quantity in cents, paid once marked so", async () => {
    const created = await checkout();
    // The match is exact, so a floating-point remainder would fail it: 5970 cents must come back
    // as 59.7, which is 1990 cents for each of the 3 units.
    expect(created.body.result).toMatchObject({ amount: 59.7, details: "短信通知包 × 3" });
    const orderNo = created.body.result!.orderNo;
    // A function rather than a value, since the same question is put before and after the payment.
    const status = async () =>
      (await t.get<{ paid: boolean }>("api/services/app/Checkout/GetOrderStatus", { token: owner, query: { orderNo } }))
        .body.result;
    expect(await status()).toMatchObject({ paid: false });
    expect((await orderList()).find((order) => order.orderNo === orderNo)).toMatchObject({
      payState: "0",
      fapiao: null,
    });

    // Plays the part of the payment: the test control marks the order paid, and both the status
    // and the list must follow.
    expect((await t.control("POST", `orders/${orderNo}/paid`)).status).toBe(200);
    expect(await status()).toMatchObject({ paid: true });
    // Also pins the order of the list: the newest order comes first.
    expect((await orderList())[0]).toMatchObject({ orderNo, payState: "1" });
  });

  it("answers a repeated request id with the first order, and refuses it for another purchase", async () => {
    // A fixed id, so all three calls collide on purpose. The second repeats the first purchase and
    // gets its order number; the third asks for 4 units instead of 3 and must not be answered with
    // an order for 3.
    const requestId = "crm-1700000000000000";
    const first = await checkout({ requestId });
    const again = await checkout({ requestId });
    expect(again.body.result?.orderNo).toBe(first.body.result?.orderNo);
    const other = await checkout({ requestId, quantity: 4 });
    expect(other.body).toMatchObject({ success: false, errorMsg: "请求编号已用于另一笔订单" });
  });

  it.each([
    ["a product of another app", { productCode: "att-report" }],
    ["an app the company does not use", { sourceAppCode: "helpdesk", productCode: "hd-agent" }],
    ["a quantity above 100", { quantity: 101 }],
    ["a quantity of 0", { quantity: 0 }],
  ])("refuses %s", async (_case, fields) => {
    // Each row overrides only what it names and keeps valid defaults for the rest. The helpdesk
    // row changes app and product together, so that a mismatch between the two is not what gets it
    // refused.
    expect((await checkout(fields)).body.success).toBe(false);
  });

  it("shows another company's order as unknown", async () => {
    const orderNo = (await checkout()).body.result!.orderNo;
    // The number is real but belongs to the owner's company. The reply says the order does not
    // exist, so it does not confirm the number to an outsider.
    const reply = await t.get("api/services/app/Checkout/GetOrderStatus", { token: employee, query: { orderNo } });
    expect(reply.body).toMatchObject({ success: false, errorMsg: "订单不存在" });
  });
});

describe("the subscription", () => {
  const subscription = async () =>
    (
      await t.get<{ expiredTime: string; planCode: string }>(
        "api/services/app/BillingSubscription/GetCurrentSubscription",
        { token: owner },
      )
    ).body.result!;
  const payState = async (OrderNo: string) =>
    (await t.get<boolean>("api/services/app/Order/GetPayState", { token: owner, query: { OrderNo } })).body.result;

  it("a paid renewal extends the expiry by a year", async () => {
    // The extension is measured from the stored expiry, not from today, so time still left on the
    // subscription must be kept.
    const before = Date.parse((await subscription()).expiredTime);
    const order = (await t.post<CreatedOrder>("api/services/app/BillingOrder/CreateRenewOrder", {}, { token: owner }))
      .body.result!;
    expect(order).toMatchObject({ amount: 1999, details: "专业版 续费一年" });
    expect(await payState(order.orderNo)).toBe(false);
    // Calls the backend's own function directly instead of the test control; a renewal takes
    // effect on payment, not when the order is created.
    t.backend.context.markOrderPaid(order.orderNo);
    expect(await payState(order.orderNo)).toBe(true);
    // Exactly 365 days, 31,536,000,000 ms. The same difference is expected after the second call,
    // since a payment reported twice must not add a second year.
    expect(Date.parse((await subscription()).expiredTime) - before).toBe(365 * 86_400_000);
    // Marking it paid again changes nothing more.
    t.backend.context.markOrderPaid(order.orderNo);
    expect(Date.parse((await subscription()).expiredTime) - before).toBe(365 * 86_400_000);
  });

  it("a paid upgrade moves the company to the chosen plan", async () => {
    // A plan that exists but is no upgrade for this company is refused like an unknown one, and no
    // order results.
    const refused = await t.post(
      "api/services/app/BillingOrder/CreateUpgradeOrder",
      { targetPlanCode: "basic" },
      { token: owner },
    );
    expect(refused.body).toMatchObject({ success: false, errorMsg: "升级版本不存在" });
    const order = (
      await t.post<CreatedOrder>(
        "api/services/app/BillingOrder/CreateUpgradeOrder",
        { targetPlanCode: "flagship" },
        { token: owner },
      )
    ).body.result!;
    expect(order.amount).toBe(2999);
    t.backend.context.markOrderPaid(order.orderNo);
    expect((await subscription()).planCode).toBe("flagship");
    // Flagship leaves nothing to move up to, so the answer is an empty list and not an error. The
    // company stays on this plan for the tests that follow.
    expect(
      (await t.get<unknown[]>("api/services/app/BillingCatalog/GetAvailableUpgrades", { token: owner })).body.result,
    ).toEqual([]);
  });

  it("is managed by the owner only", async () => {
    const reply = await t.post("api/services/app/BillingOrder/CreateRenewOrder", {}, { token: employee });
    expect(reply.body).toMatchObject({ success: false, errorMsg: "只有企业管理员可以管理订阅" });
  });
});

describe("invoices", () => {
  // Reads the list anew on each call, so every call yields a newly signed address. The explicit
  // throw makes missing seed data show up as that, not as a puzzling failure later on.
  const invoiced = async () => {
    const order = (await orderList()).find((each) => typeof each.fapiao === "string");
    if (!order?.fapiao) throw new Error("the seed has an invoiced order");
    return { orderNo: order.orderNo, address: new URL(order.fapiao) };
  };
  // Sends only path and query through the harness. Without a token there is no authorization
  // header at all, as in a plain browser tab.
  const open = (address: URL, token?: string) =>
    t.fetchRaw(`${address.pathname}${address.search}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

  it("open at the signed address the order list hands out, until it expires", async () => {
    const { address } = await invoiced();
    const served = await open(address);
    expect(served.status).toBe(200);
    expect(await served.text()).toContain("增值税电子普通发票");
    expect(served.headers.get("cache-control")).toContain("no-store");

    // The expiry is cut down to whole seconds, so one second past the lifetime is surely late.
    // With a lifetime of 300 s, a link made at 1000.4 s expires at 1300, and the clock then stands
    // at 1301.4.
    t.backend.advanceClock((t.backend.context.settings.invoiceLinkSeconds + 1) * 1000);
    const late = await open(address);
    expect(late.status).toBe(403);
    expect(await late.text()).toContain("发票链接已过期");
    // The same invoice opens again through a newly listed address: only the link ran out, not the
    // invoice.
    expect((await open((await invoiced()).address)).status).toBe(200);
  });

  // Rows hold functions because the table is built before beforeAll has run; tokens and addresses
  // exist only when the test calls them. Resolving "?orderNo=…" against the address replaces its
  // whole query, so signature and expiry are gone and the order number stands alone.
  it.each<[string, number, (orderNo: string, address: URL) => [URL, string | undefined]]>([
    ["the order number alone", 401, (orderNo, address) => [new URL(`?orderNo=${orderNo}`, address), undefined]],
    [
      "a signature of another order",
      403,
      (_orderNo, address) => {
        // Works on a copy and swaps only the order number, leaving a genuine signature that was
        // made for a different one.
        const forged = new URL(address);
        forged.searchParams.set("orderNo", "BL202601019000");
        return [forged, undefined];
      },
    ],
    [
      "the order number and a member's token",
      200,
      (orderNo, address) => [new URL(`?orderNo=${orderNo}`, address), owner],
    ],
    [
      "the order number and another company's token",
      404,
      (orderNo, address) => [new URL(`?orderNo=${orderNo}`, address), employee],
    ],
    [
      "the old guessable file address",
      404,
      (orderNo, address) => [
        new URL(`/vendra/api/SimpleUpload/GetFileOpen?objectid=invoice-${orderNo}`, address),
        undefined,
      ],
    ],
  ])("answer %s with %i", async (_case, status, request) => {
    // Fetched per case, so the address is fresh even though an earlier test moved the clock past
    // the first one.
    const { orderNo, address } = await invoiced();
    const [target, token] = request(orderNo, address);
    expect((await open(target, token)).status).toBe(status);
  });
});

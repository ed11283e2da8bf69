/*
 * Runs the simulated payment chain against a live backend, one request at a time, and then checks
 * how long the cashier's certificate file lives. The setup starts a backend that writes its
 * certificate to a known file, then builds an HTTP agent that trusts this file and logs the owner
 * in. The tests share that backend, agent and token, while each payment test asks for the order it
 * needs. Helpers build the pay page addresses from the order, so a test changes only the field it
 * wants refused.
 */
import { access, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGINS } from "../accounts.ts";
import { startTestBackend, type TestBackend } from "../testing/harness.ts";
import { REFERER_REFUSED } from "./cashier_server.ts";
import { prepayIdOf } from "./prepay_sessions.ts";

interface CreatedOrder {
  orderNo: string;
  amount: number;
  details: string;
}

let t: TestBackend;
let dir: string;
let caFile: string;
let trusting: Agent;
let owner: string;
/**
 * Joined to the time in requestId, so two orders created in the same millisecond still carry
 * different request ids.
 */
let requests = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "vendra-wechat-"));
  caFile = join(dir, "cashier.pem");
  // The chain hop by hop over HTTP; how a browser follows each hand-over style is the integration tests' part.
  t = await startTestBackend({ settings: { wechatCashierCaFile: caFile, handoverStyle: "redirect" } });
  // Read only after the backend has started, because starting it is what writes the file. The
  // certificate comes from no authority Node knows, so without it as "ca" the TLS handshake with
  // the cashier would fail.
  trusting = new Agent({ connect: { ca: await readFile(caFile, "utf8") } });
  owner = (await t.login(DEMO_LOGINS.owner)).accessToken;
});

// The agent closes its connections before the backend stops, and the directory goes last because
// the backend's certificate file lies in it.
afterAll(async () => {
  await trusting.close();
  await t.stop();
  await rm(dir, { recursive: true, force: true });
});

const checkoutOrder = async () =>
  (
    await t.post<CreatedOrder>(
      "api/services/app/Checkout/CreateOrder",
      { productCode: "crm-sms-100", quantity: 3, sourceAppCode: "crm", requestId: `crm-${Date.now()}${requests++}` },
      { token: owner },
    )
  ).body.result!;

const renewOrder = async () =>
  (await t.post<CreatedOrder>("api/services/app/BillingOrder/CreateRenewOrder", {}, { token: owner })).body.result!;

/** One hop, as the headless pay view makes it: no redirect followed, the demo cashier trusted. */
async function hop(url: string, headers: Record<string, string> = {}) {
  const answer = await request(url, { dispatcher: trusting, headers });
  // The body is read even where a test needs only the status: undici frees the connection once the
  // body is consumed.
  const body = await answer.body.text();
  return { status: answer.statusCode, location: answer.headers.location as string | undefined, body };
}

const backendUrl = (path: string, query: Record<string, string | number>) => {
  const url = new URL(path, t.backend.baseUrl);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  return url.href;
};

/**
 * The extra fields are spread last, so they override the valid ones: { TotalFee: "1" } replaces
 * the order's amount and leaves the other three as they were.
 */
const checkoutPayUrl = (order: CreatedOrder, fields: Record<string, string | number> = {}) =>
  backendUrl("api/WechatPay/GetH5Pay", {
    Body: order.details,
    OutTradeNo: order.orderNo,
    TotalFee: order.amount,
    TradeType: "MWEB",
    ...fields,
  });

/**
 * The same request in the lower-case spelling the subscription's page reads; the keys are
 * case-sensitive.
 */
const billingPayUrl = (order: CreatedOrder) =>
  backendUrl("api/BillingWechatPay/GetH5Pay", {
    body: order.details,
    outTradeNo: order.orderNo,
    totalFee: order.amount,
    tradeType: "MWEB",
  });

const origin = () => t.backend.url.replace(/\/$/, "");

describe("the H5 payment chain", () => {
  it("goes from the backend to the HTTPS cashier, which wants the backend's Referer, then to WeChat; Pay marks the order paid", async () => {
    const order = await checkoutOrder();
    const first = await hop(checkoutPayUrl(order));
    expect(first.status).toBe(302);
    const cashier = new URL(first.location ?? "");
    expect(cashier.protocol).toBe("https:");
    expect(cashier.hostname).toBe("localhost");
    expect(cashier.pathname).toBe("/cgi-bin/mmpayweb-bin/checkmweb");

    const refused = await hop(cashier.href);
    expect(refused.status).toBe(403);
    expect(refused.body).toContain(REFERER_REFUSED);
    // A well-formed Referer with another port is another origin, so this shows that the value is
    // compared and not just its presence.
    expect((await hop(cashier.href, { referer: "http://127.0.0.1:1/" })).status).toBe(403);

    const handedOver = await hop(cashier.href, { referer: origin() });
    expect(handedOver.status).toBe(302);
    // The inner query is encoded as a whole, so "=" appears as %3D and "&" as %26. The id is "wx",
    // 14 digits of time and 12 random bytes as 24 hex digits.
    expect(handedOver.location).toMatch(
      /^weixin:\/\/wap\/pay\?prepayid%3Dwx\d{14}[0-9a-f]{24}%26package%3D\d+%26noncestr%3D/,
    );
    const prepayId = prepayIdOf(handedOver.location ?? "");
    expect(prepayId).toBe(cashier.searchParams.get("prepay_id"));

    const prepay = await t.fetchRaw(`/wechat-sim/prepay?prepayid=${prepayId}`);
    // The fee comes back as the text sent in the query, "59.7", not as a number.
    expect(await prepay.json()).toEqual({
      prepayId,
      orderNo: order.orderNo,
      body: order.details,
      totalFee: "59.7",
      paid: false,
    });
    const paid = await t.fetchRaw("/wechat-sim/pay", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ prepayid: prepayId }),
    });
    expect(await paid.json()).toEqual({ orderNo: order.orderNo, paid: true });
    const status = await t.get<{ paid: boolean }>("api/services/app/Checkout/GetOrderStatus", {
      token: owner,
      query: { orderNo: order.orderNo },
    });
    expect(status.body.result).toMatchObject({ paid: true });
    // The same address that gave 302 before now gives 409, since the pay page looks at the order's
    // state before it opens a session.
    expect((await hop(checkoutPayUrl(order))).status).toBe(409);
  });

  it("lets the subscription's chain reach WeChat without a Referer", async () => {
    const order = await renewOrder();
    const first = await hop(billingPayUrl(order));
    expect(first.status).toBe(302);
    // Sent without a Referer on purpose: the session of a renewal was opened with needsReferer
    // false.
    const handedOver = await hop(first.location ?? "");
    expect(handedOver.status).toBe(302);
    const prepayId = prepayIdOf(handedOver.location ?? "") ?? "";
    await t.fetchRaw("/wechat-sim/pay", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ prepayid: prepayId }),
    });
    const state = await t.get("api/services/app/Order/GetPayState", {
      token: owner,
      query: { OrderNo: order.orderNo },
    });
    expect(state.body.result).toBe(true);
  });

  // Each row spoils one field of a request that is otherwise valid, so the status can be put down
  // to that field.
  it.each([
    [{ TotalFee: "1" }, 400],
    [{ TotalFee: "" }, 400],
    [{ TradeType: "APP" }, 400],
    [{ OutTradeNo: "CK0" }, 400],
  ])("refuses the payment request %j with %d", async (fields, status) => {
    expect((await hop(checkoutPayUrl(await checkoutOrder(), fields))).status).toBe(status);
  });

  it("refuses a payment of the other chain, an unknown prepay id and any other cashier page", async () => {
    const renewal = await renewOrder();
    // The order exists, but its kind is not one the checkout page accepts.
    expect((await hop(checkoutPayUrl(renewal))).status).toBe(400);
    const cashier = new URL((await hop(billingPayUrl(renewal))).location ?? "");
    // The path stays the cashier's own, so this 404 comes from the session lookup; the next one
    // comes from the path check.
    cashier.searchParams.set("prepay_id", "wx-unknown");
    expect((await hop(cashier.href)).status).toBe(404);
    expect((await hop(new URL("/other", cashier).href)).status).toBe(404);
    expect((await t.fetchRaw("/wechat-sim/prepay?prepayid=wx-unknown")).status).toBe(404);
    const pay = await t.fetchRaw("/wechat-sim/pay", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ prepayid: "wx-unknown" }),
    });
    expect(pay.status).toBe(404);
  });
});

describe("the cashier's certificate", () => {
  it("is written where the host reads it, by default a temporary file, and goes with the backend", async () => {
    expect(await readFile(caFile, "utf8")).toMatch(/^-----BEGIN CERTIFICATE-----/);
    const other = await startTestBackend();
    // Without a configured file the path is random, so the test takes it from the log line, whose
    // end is the path.
    const line = other.lines.find((item) => item.includes("its certificate: "));
    const file = line?.split("its certificate: ")[1] ?? "";
    expect(file.startsWith(tmpdir())).toBe(true);
    await access(file);
    await other.stop();
    // Stopping the backend runs its close hook, which removes the file.
    await expect(access(file)).rejects.toThrow();
  });
});

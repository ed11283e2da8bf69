/*
 * Runs the cashier's product parsing, money format, error texts, navigation rule and order polling
 * without a real pay view, app launcher or backend. The parsing and text cases are tables fed to
 * plain functions. The navigation cases build a fresh rule through `setUp`, pass addresses to its
 * `handle`, and compare the answer and the recorded loads, launches and errors. The polling cases
 * replace the timers with fake ones, so five minutes of ticks pass at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { _PaymentNavigation, _parseIntentUrl, type PaymentNavigationDeps } from "./checkout_navigation.ts";
import { _OrderStatusPolling, MAX_POLLS, POLL_INTERVAL_MS } from "./checkout_polling.ts";
import { _CheckoutProduct, _formatMoney, _readError } from "./checkout_product.ts";

const REFERER = "http://127.0.0.1:8200";
const CASHIER = "https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2";
/**
 * The query holds "&" and "=", so getting this address back unchanged shows that the
 * percent-encoded value inside an intent was decoded as a whole.
 */
const FALLBACK = "https://m.example.com/pay?order=1&x=y";
/**
 * The "%3D" must survive parsing: the expected target keeps it encoded, unlike the fallback
 * address, which is decoded.
 */
const INTENT_PART = "wap/pay?prepayid%3Dwx1";

function intent(items: string[]): string {
  return `intent://${INTENT_PART}#Intent;${items.join(";")};end`;
}

/** A navigation rule with a launcher that takes the given schemes, and a record of what it did. */
function setUp(installed: string[] = ["weixin"], openSucceeds = true) {
  // Headers are stored even when undefined, which lets a test tell a fallback load from the
  // re-request that carries a Referer.
  const done = {
    loads: [] as Array<[string, Record<string, string> | undefined]>,
    launched: [] as string[],
    errors: [] as string[],
  };
  const deps: PaymentNavigationDeps = {
    wechatPayH5Host: "wx.tenpay.com",
    canLaunch: async (url) => installed.includes(url.split(":")[0] ?? ""),
    launch: async (url) => {
      // The address is recorded before the answer is given, so a failed opening counts as a launch
      // attempt too.
      done.launched.push(url);
      return openSucceeds;
    },
    isShown: () => true,
    showError: (text) => done.errors.push(text),
  };
  const view = {
    loadUrl: async (url: string, headers?: Record<string, string>) => {
      done.loads.push([url, headers]);
    },
  };
  const navigation = new _PaymentNavigation(REFERER, deps);
  return { navigation, done, handle: (url: string | null) => navigation.handle(view, url) };
}

describe("the cashier's records and texts", () => {
  // Codes become text (7 gives "7") and numeric strings become numbers. An unreadable price falls
  // back to 0 and an unreadable count to 1; "2.5" and "Infinity" are no whole numbers, so both
  // give 1.
  it.each([
    [
      { productCode: "A1", productName: "短信包", unitPrice: 19.9, unitCount: 100, productType: "x" },
      ["A1", "短信包", 19.9, 100],
    ],
    [{ productCode: 7, unitPrice: "30", unitCount: "5" }, ["7", "", 30, 5]],
    [{ unitPrice: "abc", unitCount: "2.5" }, ["", "", 0, 1]],
    [{ unitPrice: null, unitCount: "Infinity" }, ["", "", 0, 1]],
  ])("reads %j", (json, [code, name, price, count]) => {
    expect(_CheckoutProduct.fromJson(json)).toEqual(
      new _CheckoutProduct(code as string, name as string, price as number, count as number),
    );
  });

  // 19.9 * 3 is rounded to 5970 cents, giving 59.7, which is not whole and so prints with two
  // decimals.
  it.each([
    [30, "30"],
    [29.9, "29.90"],
    [19.9 * 3, "59.70"],
    [0.7 * 10, "7"],
    [0, "0"],
  ])("formats %d as %s", (value, text) => {
    expect(_formatMoney(value)).toBe(text);
  });

  // The rows follow the order of precedence. In the second, "error" is an object without
  // "message", so the search moves on to "errorMsg"; a numeric message such as 404 is turned into
  // text.
  it.each([
    [{ error: { message: "库存不足" }, errorMsg: "x", message: "y" }, "库存不足"],
    [{ error: { details: "d" }, errorMsg: "余额不足", message: "y" }, "余额不足"],
    [{ message: 404 }, "404"],
    [{ success: false }, "创建订单失败"],
    ["not an object", "创建订单失败"],
  ])("picks the text of a failed answer %j", (response, text) => {
    expect(_readError(response, "创建订单失败")).toBe(text);
  });
});

describe("the intent address", () => {
  // Target and fallback are judged separately: a missing or empty scheme loses only the target, a
  // malformed escape such as "%E0%A4%A" only the fallback. Without the "#Intent" part both are
  // null.
  it.each([
    [
      intent(["scheme=weixin", `S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`]),
      { target: `weixin://${INTENT_PART}`, fallback: FALLBACK },
    ],
    [
      intent([`S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`, "package=com.tencent.mm"]),
      { target: null, fallback: FALLBACK },
    ],
    [intent(["scheme=", "S.browser_fallback_url=not%20an%20address"]), { target: null, fallback: null }],
    [
      intent(["scheme=weixin", "S.browser_fallback_url=%E0%A4%A"]),
      { target: `weixin://${INTENT_PART}`, fallback: null },
    ],
    [`intent://${INTENT_PART}`, { target: null, fallback: null }],
  ])("%s gives %j", (url, parsed) => {
    expect(_parseIntentUrl(url)).toEqual(parsed);
  });
});

describe("the pay view's navigation rule", () => {
  it("cancels the first cashier page and re-requests it with the backend's Referer; the second is followed", async () => {
    const { handle, done } = setUp();
    // The backend's own pay address is not on the cashier host, so it is followed and leaves the
    // single Referer re-request unspent for the next address.
    expect(await handle(`${REFERER}/vendra/api/WechatPay/GetH5Pay?OutTradeNo=1`)).toBe(false);
    expect(await handle(CASHIER)).toBe(true);
    expect(done.loads).toEqual([[CASHIER, { Referer: REFERER }]]);
    expect(await handle(CASHIER)).toBe(false);
    // A subdomain also counts as the cashier host, but the re-request has been used up, so this
    // address is followed like any other web page.
    expect(await handle("https://pay.wx.tenpay.com/other")).toBe(false);
    expect(done.loads).toHaveLength(1);
  });

  // Near misses of the host check: the cashier name as a mere prefix of another host, the right
  // host over http, and a name that only contains it without a dot before it.
  it.each([
    ["https://wx.tenpay.com.evil.test/checkmweb"],
    ["http://wx.tenpay.com/checkmweb"],
    ["https://notwx.tenpay.com.cn/"],
  ])("follows %s without a Referer: it is not the cashier host", async (url) => {
    const { handle, done } = setUp();
    expect(await handle(url)).toBe(false);
    expect(done.loads).toEqual([]);
  });

  it("hands a non-web address to the app once per attempt; a second one is cancelled and launches nothing", async () => {
    const { handle, done, navigation } = setUp();
    expect(await handle(null)).toBe(false);
    expect(await handle("about:blank")).toBe(false);
    expect(await handle("weixin://wap/pay?prepayid%3D1")).toBe(true);
    // The first launch succeeded and left `externalAppLaunched` set, so this address is still
    // cancelled in the view but goes no further.
    expect(await handle("weixin://wap/pay?prepayid%3D2")).toBe(true);
    expect(done.launched).toEqual(["weixin://wap/pay?prepayid%3D1"]);
    expect(navigation.externalAppLaunched).toBe(true);
    expect(done.errors).toEqual([]);
  });

  it("tries again after an opening that failed", async () => {
    const { handle, done, navigation } = setUp(["weixin"], false);
    expect(await handle("weixin://wap/pay?prepayid%3D1")).toBe(true);
    // The flag is raised before the launch and taken back when the launch answers false, which is
    // what lets the same address be launched again below.
    expect(navigation.externalAppLaunched).toBe(false);
    await handle("weixin://wap/pay?prepayid%3D1");
    expect(done.launched).toHaveLength(2);
  });

  it("opens an intent's target, else loads its decoded fallback, else tells that WeChat is missing", async () => {
    const withScheme = intent(["scheme=weixin", `S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`]);
    const installed = setUp(["weixin"]);
    expect(await installed.handle(withScheme)).toBe(true);
    expect(installed.done).toEqual({ loads: [], launched: [`weixin://${INTENT_PART}`], errors: [] });

    const missing = setUp([]);
    expect(await missing.handle(withScheme)).toBe(true);
    expect(missing.done).toEqual({ loads: [[FALLBACK, undefined]], launched: [], errors: [] });

    const noScheme = setUp(["weixin"]);
    await noScheme.handle(intent([`S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`]));
    expect(noScheme.done).toEqual({ loads: [[FALLBACK, undefined]], launched: [], errors: [] });

    const nothing = setUp([]);
    expect(await nothing.handle("weixin://wap/pay?prepayid%3D1")).toBe(true);
    await nothing.handle(
      intent(["scheme=weixin", `S.browser_fallback_url=${encodeURIComponent("market://details?id=1")}`]),
    );
    expect(nothing.done.errors).toEqual(["无法打开微信，请确认已安装微信", "无法打开微信，请确认已安装微信"]);
    expect(nothing.done.loads).toEqual([]);
  });
});

describe("the order status polling", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("queries every 2 seconds and makes no query after the 150th", async () => {
    vi.useFakeTimers();
    const queried: string[] = [];
    const polling = new _OrderStatusPolling(
      async (orderNo) => {
        queried.push(orderNo);
        return { success: true, result: { paid: false } };
      },
      () => {},
    );
    polling.start("CK1");
    // One millisecond short of the interval nothing has been asked, which shows that `start`
    // itself sends no query.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(queried).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(queried).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * (MAX_POLLS - 1));
    expect(queried).toHaveLength(MAX_POLLS);
    // The timer stops at the 151st tick, which sends nothing; that tick falls within this stretch,
    // so `running` is false only afterwards.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 10);
    expect(queried).toHaveLength(MAX_POLLS);
    expect(polling.running).toBe(false);
  });

  it("counts only the boolean true as paid, and drops the answers of an order no longer polled", async () => {
    vi.useFakeTimers();
    const answers: Record<string, unknown> = { CK1: { paid: "true" }, CK2: { paid: false } };
    const late: Array<() => void> = [];
    const paid: string[] = [];
    const polling = new _OrderStatusPolling(
      (orderNo) =>
        new Promise((resolve) => {
          // The result is looked up when the answer is released, not when the query is sent, so
          // changing `answers` in between changes what a held query returns.
          const answer = () => resolve({ success: true, result: answers[orderNo] });
          if (orderNo === "CK1") late.push(answer);
          else answer();
        }),
      (orderNo) => paid.push(orderNo),
    );
    polling.start("CK1");
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    late.shift()?.();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // CK1's second query is still unanswered here. Starting CK2 changes the generation, so the
    // `paid: true` released next for CK1 must be ignored.
    polling.start("CK2");
    answers.CK1 = { paid: true };
    late.shift()?.();
    // Advancing by zero fires no polling tick but lets the released promise's callbacks run before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(paid).toEqual([]);
    answers.CK2 = { paid: true };
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(paid).toEqual(["CK2"]);
    expect(polling.running).toBe(false);
  });
});

/*
 * Drives the subscription page inside a full test app that runs on a fake platform. `openPage`
 * sets the backend's answers by request path, pushes the page's route and hands back the app, the
 * backend and the fake headless views. The tests then click the rendered controls and check the
 * texts shown, the requests sent and the addresses the launcher opened. Payment tests raise load
 * starts on the fake view themselves, and the polling tests fake the interval timer after the page
 * has loaded, so that polls happen only when the test advances the clock. Texts are mainly
 * asserted in Chinese because `openPage` defaults to the zh-CN locale.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PluginError } from "../../../../protocol/messages.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeHeadless } from "../../testing/fake_headless.ts";
import { FakeHostEvents, jsonResponse } from "../../testing/fake_platform.ts";
import { fakeJwt } from "../../testing/jwt.ts";
import { TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { _myAppPageState, PAY_STATE_INTERVAL_MS } from "./myapp_state.ts";

beforeAll(async () => {
  // The page loads on first use; loaded once here so that no test waits for the first load.
  await Promise.all([import("./myapp.tsx"), import("./order.tsx")]);
});

/**
 * These paths are the keys of the backend's answers, and are also searched for as substrings of a
 * request's URL where a test replaces the HTTP handler or lists the polls.
 */
const SUBSCRIPTION = "api/services/app/BillingSubscription/GetCurrentSubscription";
const UPGRADES = "api/services/app/BillingCatalog/GetAvailableUpgrades";
const RENEW = "api/services/app/BillingOrder/CreateRenewOrder";
const UPGRADE = "api/services/app/BillingOrder/CreateUpgradeOrder";
const PAY_STATE = "api/services/app/Order/GetPayState";
const DAY = 86_400_000;

/**
 * An ordinary paid plan, far from its expiry. Tests spread it and override only the fields they
 * are about.
 */
const PLAN = {
  planName: "标准版",
  planCode: "standard",
  productName: "零售",
  renewalPrice: 999,
  expiredTime: "2099-06-01T10:00:00",
  isTrial: false,
  isLifetime: false,
  status: "active",
};
/**
 * The two entries differ where the model branches: whole prices against one with a fraction, and a
 * real description against one of spaces, for which the account limit stands in.
 */
const UPGRADE_LIST = [
  { toPlanName: "专业版", toPlanCode: "pro", upgradePrice: 1999, renewalPrice: 2999, description: "全部功能" },
  {
    toPlanName: "旗舰版",
    toPlanCode: "max",
    upgradePrice: 4999.5,
    renewalPrice: 5999,
    description: "  ",
    accountLimit: 200,
  },
];
/**
 * The amount and the details end up in the pay view's address; the space in the details makes
 * their encoding visible there.
 */
const ORDER = { orderNo: "BL1", amount: 999, details: "标准版 续费一年" };

/**
 * Returns once the plan request has ended, so a test starts from a plan, a failure or the
 * no-subscription view. The upgrades come from a request of their own and may still be under way,
 * which is why tests wait for the upgrade button.
 */
async function openPage(answers: Record<string, unknown>, deviceLocale = "zh-CN") {
  // One events object serves both the app and the fake views, so that a load start raised through
  // `headless` reaches the page's handler.
  const events = new FakeHostEvents();
  const headless = new FakeHeadless(events);
  const app = await startTestApp({
    prefs: { [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) } },
    deviceLocale,
    overrides: { hostEvents: events, headless },
    page: { name: "blank", build: () => "blank" },
  });
  // Makes the launcher accept weixin: addresses. Tests about a missing app delete the scheme again
  // after this call.
  app.platform.launcher.installedSchemes.add("weixin");
  // A test's answers are spread last, so they replace the default for the same path.
  const backend = new TestBackend({
    [SUBSCRIPTION]: { success: true, result: PLAN },
    [UPGRADES]: { success: true, result: UPGRADE_LIST },
    ...answers,
  }).install(app.platform);
  await act(async () => {
    void appNavigator.pushNamed("/myapp");
  });
  // The named route loads its page on first use.
  await screen.findByTestId("myapp", {}, { timeout: 10_000 });
  // The page element is already there while the plan loads, so finding it is not enough; the
  // spinner goes when the request has succeeded or failed.
  await waitFor(() => expect(screen.queryByTestId("myapp.loading")).toBeNull(), { timeout: 10_000 });
  return { app, backend, headless };
}

/**
 * The order numbers asked about, one entry per poll in the order sent, so that one comparison
 * covers both how often the page polled and for which order.
 */
const polledOrders = (app: Awaited<ReturnType<typeof openPage>>["app"]) =>
  app.platform.http.requests
    .filter((request) => request.url.includes(PAY_STATE))
    .map((request) => new URL(request.url).searchParams.get("OrderNo"));

// The two polling tests fake the interval functions and leave the restoring to this hook; without
// it, later tests would run with intervals that never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe("the plan summary", () => {
  // The rule counts whole days and warns below 30. 29 days and 23 hours truncate to 29, so amber.
  // The 31-day case has lost a few milliseconds by the time the page renders and truncates to 30,
  // which is still not amber. A past expiry gives a negative count, so it warns too.
  it.each([
    ["29 days and 23 hours ahead", 29 * DAY + 23 * 3600_000, true],
    ["31 days ahead", 31 * DAY, false],
    ["in the past", -2 * DAY, true],
  ])("marks an expiry %s as about to expire: %s", async (_label, offset, amber) => {
    const expiredTime = new Date(Date.now() + offset);
    await openPage({ [SUBSCRIPTION]: { success: true, result: { ...PLAN, expiredTime: expiredTime.toISOString() } } });
    const expiry = await screen.findByTestId("myapp.expiry");
    // The expiry is sent in UTC but shown as a local date, so the expected text is built from the
    // local getters; the two dates can differ near midnight.
    const day = `${expiredTime.getFullYear()}-${String(expiredTime.getMonth() + 1).padStart(2, "0")}-${String(expiredTime.getDate()).padStart(2, "0")}`;
    expect(expiry).toHaveTextContent(day);
    if (amber) expect(expiry).toHaveStyle({ backgroundColor: "rgb(255, 193, 7)" });
    else expect(expiry).not.toHaveStyle({ backgroundColor: "rgb(255, 193, 7)" });
  });

  it("shows the plan, with a lifetime plan's fixed date and price", async () => {
    // The unusable expiry and the price of 999 are deliberate contrasts: 2099-12-31 and ￥0 can
    // then only come from the lifetime rule, not from the plan's own fields.
    await openPage(
      { [SUBSCRIPTION]: { success: true, result: { ...PLAN, isLifetime: true, expiredTime: "bad" } } },
      "en-US",
    );
    expect(await screen.findByTestId("myapp.title")).toHaveTextContent("标准版");
    expect(screen.getByTestId("myapp.product")).toHaveTextContent("零售");
    expect(screen.getByTestId("myapp.expiry")).toHaveTextContent("2099-12-31");
    expect(screen.getByTestId("myapp.renew")).toHaveTextContent("￥0");
    expect(screen.getByText("Subscription Management")).toBeInTheDocument();
    expect(screen.getByTestId("myapp.renewal")).toHaveTextContent("Renew Now");
  });

  // The refused answer carries a complete plan, which must be ignored: a result counts only when
  // `success` is true.
  it.each([
    ["no subscription", { success: true, result: null }],
    ["a refused answer", { success: false, result: PLAN }],
  ])("shows the no-subscription view for %s", async (_label, answer) => {
    await openPage({ [SUBSCRIPTION]: answer });
    expect(await screen.findByTestId("myapp.none")).toHaveTextContent("您还没有订阅我们的软件，请先订阅哦");
    expect(screen.getByText("工作日 9:00-18:00，节假日请留言，我们会尽快回复您")).toBeInTheDocument();
  });

  // Both failures end in the catch branch of `loadapps`, where nothing is known about a plan. A
  // completed answer without a plan takes the other path, to `myapp.none`.
  it.each([
    ["a call that never gets through", new PluginError({ code: "connectionError", message: "ECONNREFUSED" })],
    ["a server error", () => Promise.reject(new Error("500"))],
  ])("after %s says that the load failed, never that there is no plan; 重试 loads it", async (_label, failure) => {
    const { backend } = await openPage({ [SUBSCRIPTION]: failure });
    expect(await screen.findByTestId("myapp.failed")).toHaveTextContent("加载订阅信息失败");
    expect(screen.queryByTestId("myapp.none")).toBeNull();
    // Replaced before the click, because the retry sends its request at once.
    backend.answer(SUBSCRIPTION, { success: true, result: PLAN });
    await act(async () => fireEvent.click(screen.getByTestId("myapp.failed.retry")));
    expect(await screen.findByTestId("myapp.renewal")).toBeInTheDocument();
    expect(screen.queryByTestId("myapp.failed")).toBeNull();
  });

  it("hides the upgrade card when the upgrades do not load", async () => {
    // A failed upgrades request is only logged and leaves `upgradesLoaded` false; the plan and its
    // renewal card do not depend on it.
    await openPage({ [UPGRADES]: new Error("offline") });
    await screen.findByTestId("myapp.renewal");
    expect(screen.queryByTestId("myapp.upgrade")).toBeNull();
  });
});

describe("the version sheet", () => {
  it("asks for a version, shows the chosen one's prices and the account limit of a blank description", async () => {
    const { backend } = await openPage({ [UPGRADE]: { success: false, errorMsg: "升级版本不存在" } });
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.upgrade.button")));
    const sheet = await screen.findByTestId("myapp.sheet");
    const select = within(sheet).getByRole("combobox");
    // The option values are the display names. The plan code is looked up on confirming, so 专业版 is
    // sent as "pro" further down.
    expect([...(select as HTMLSelectElement).options].map((option) => option.value)).toEqual([
      "请选择版本",
      "专业版",
      "旗舰版",
    ]);
    // The placeholder is still chosen, so `confirmUpgrade` answers false: the sheet stays open and
    // no order is requested.
    await act(async () => fireEvent.click(within(sheet).getByTestId("myapp.sheet.confirm")));
    expect(await screen.findByText("请选择升级版本")).toBeInTheDocument();
    expect(backend.count(UPGRADE)).toBe(0);

    // A price with a fraction keeps its form (4999.5), while a whole one gains a zero (5999
    // becomes 5999.0).
    fireEvent.change(select, { target: { value: "旗舰版" } });
    const info = within(sheet).getByTestId("myapp.sheet.info");
    expect(info).toHaveTextContent("旗舰版");
    expect(info).toHaveTextContent("￥4999.5");
    expect(info).toHaveTextContent("￥5999.0");
    expect(info).toHaveTextContent("账号数: 200");
    fireEvent.change(select, { target: { value: "专业版" } });
    expect(info).toHaveTextContent("￥1999.0");
    expect(info).toHaveTextContent("全部功能");
    // A known name lets the sheet close without waiting for the order, so the backend's refusal
    // appears as a toast after the sheet has gone.
    await act(async () => fireEvent.click(within(sheet).getByTestId("myapp.sheet.confirm")));
    expect(backend.bodies(UPGRADE)).toEqual([{ targetPlanCode: "pro" }]);
    expect(await screen.findByText("升级版本不存在")).toBeInTheDocument();
    expect(screen.queryByTestId("myapp.sheet")).toBeNull();
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });

  it("refuses a name that no option has", async () => {
    const { backend } = await openPage({});
    await screen.findByTestId("myapp.upgrade");
    // The select offers no unknown name, so a separate state object is called directly, with the
    // open page still supplying the backend and the place for toasts. Its text function returns
    // the English text, hence the English placeholder and message on a Chinese page.
    const state = new _myAppPageState(() => ({ text: (english: string) => english }) as never);
    // Fills the list of versions first, so that 企业版 is refused for not being in it and not because
    // the list is empty.
    await state.GetSub();
    expect(state.confirmUpgrade("Please select version")).toBe(false);
    expect(state.confirmUpgrade("企业版")).toBe(false);
    expect(await screen.findByText("Selected version not found")).toBeInTheDocument();
    expect(backend.count(UPGRADE)).toBe(0);
  });

  it("shows the failure of an upgrade request", async () => {
    const { app } = await openPage({});
    // Kept in a variable so that the replacement can pass other requests on; reading the property
    // inside it would call the replacement itself without end.
    const handler = app.platform.http.handler;
    app.platform.http.handler = (request) =>
      request.url.includes(UPGRADE) ? jsonResponse(500, { error: { message: "服务器忙" } }) : handler(request);
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.upgrade.button")));
    fireEvent.change(within(await screen.findByTestId("myapp.sheet")).getByRole("combobox"), {
      target: { value: "专业版" },
    });
    await act(async () => fireEvent.click(screen.getByTestId("myapp.sheet.confirm")));
    // The server's message, as the renewal shows it, not the HTTP library's text.
    await waitFor(() => expect(screen.getByTestId("toast")).toHaveTextContent(/^服务器忙$/));
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });
});

describe("renewal and its payment", () => {
  it("pays a renewal in the pay view, hands WeChat over and reports the payment once the backend says so", async () => {
    // The pay-state answer is a function that reads this at every poll, so changing it later turns
    // the next poll into a paid one.
    let paid = false;
    const { app, backend, headless } = await openPage({
      [RENEW]: { success: true, result: ORDER },
      [PAY_STATE]: () => ({ success: true, result: paid }),
    });
    // Must come before the renewal click, since an interval started earlier would be a real one
    // that the test cannot advance. setTimeout stays real because Testing Library's waits use it
    // for their deadline.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.renewal.button")));
    expect(backend.bodies(RENEW)).toEqual([{}]);
    const view = headless.last;
    // Built from the order's answer: the details are percent-encoded, with the space as %20, and
    // the amount is passed on as it came.
    expect(view.options).toEqual({
      url: "http://127.0.0.1:8200/vendra/api/BillingWechatPay/GetH5Pay?body=%E6%A0%87%E5%87%86%E7%89%88%20%E7%BB%AD%E8%B4%B9%E4%B8%80%E5%B9%B4&outTradeNo=BL1&totalFee=999&tradeType=MWEB",
      offerNavigations: false,
    });
    expect(view.ran).toBe(true);
    expect(await screen.findByText("创建订单完成")).toBeInTheDocument();
    expect(screen.queryByTestId("loading-dialog")).toBeNull();

    // A web address is left to the view. Only another scheme goes to the launcher, and it goes
    // unchanged, with %3D still encoded.
    await act(async () => headless.loadStart(view.id, "https://localhost:9/cgi-bin/mmpayweb-bin/checkmweb"));
    expect(app.platform.launcher.opened).toEqual([]);
    await act(async () => headless.loadStart(view.id, "weixin://wap/pay?prepayid%3Dwx1"));
    expect(app.platform.launcher.opened).toEqual(["weixin://wap/pay?prepayid%3Dwx1"]);

    // The first poll comes one full interval after the order, so two intervals give two requests.
    // An unpaid answer changes nothing, and the plan is not fetched again.
    await act(async () => vi.advanceTimersByTimeAsync(PAY_STATE_INTERVAL_MS * 2));
    expect(polledOrders(app)).toEqual(["BL1", "BL1"]);
    expect(backend.count(SUBSCRIPTION)).toBe(1);
    paid = true;
    // The third poll finds the order paid: it stops the timer and reloads both plan and upgrades,
    // taking each count from 1 to 2.
    await act(async () => vi.advanceTimersByTimeAsync(PAY_STATE_INTERVAL_MS));
    expect(await screen.findByText("支付成功")).toBeInTheDocument();
    expect(backend.count(SUBSCRIPTION)).toBe(2);
    expect(backend.count(UPGRADES)).toBe(2);
    // Three further intervals add no poll, so the total stays at 3.
    await act(async () => vi.advanceTimersByTimeAsync(PAY_STATE_INTERVAL_MS * 3));
    expect(polledOrders(app)).toHaveLength(3);
  });

  it("polls only the newest order when a second payment starts", async () => {
    // Each renewal takes the next order from this list: BL1 first, then BL2.
    const orders = [ORDER, { ...ORDER, orderNo: "BL2" }];
    const { app, headless } = await openPage({
      [RENEW]: () => ({ success: true, result: orders.shift() }),
      [PAY_STATE]: { success: true, result: false },
    });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.renewal.button")));
    await act(async () => vi.advanceTimersByTimeAsync(PAY_STATE_INTERVAL_MS));
    // The page is no longer busy once the first pay view runs, so a second renewal is accepted
    // while BL1 is still polled. It replaces BL1's timer and disposes its view, giving one poll
    // for BL1 and two for BL2.
    await act(async () => fireEvent.click(screen.getByTestId("myapp.renewal.button")));
    await act(async () => vi.advanceTimersByTimeAsync(PAY_STATE_INTERVAL_MS * 2));
    expect(polledOrders(app)).toEqual(["BL1", "BL2", "BL2"]);
    expect(headless.views.map((view) => view.disposed)).toEqual([true, false]);
  });

  it("answers a second tap while an order is being made with the busy toast", async () => {
    // Set to the pending request's resolver, so the page stays busy until the test calls it.
    let release: (value: unknown) => void = () => {};
    const { backend } = await openPage({
      [RENEW]: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    const button = await screen.findByTestId("myapp.renewal.button");
    await act(async () => fireEvent.click(button));
    expect(screen.getByTestId("loading-dialog")).toBeInTheDocument();
    // Refused by the `busy` flag before a request is made, which is why the count below stays at
    // 1.
    await act(async () => fireEvent.click(button));
    expect(await screen.findByText("正在处理支付请求，请稍候")).toBeInTheDocument();
    expect(backend.count(RENEW)).toBe(1);
    await act(async () => release({ success: false, errorMsg: "终身版无需续费" }));
    expect(await screen.findByText("终身版无需续费")).toBeInTheDocument();
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });

  // Three sources of the message: a refusal without `errorMsg` gives the fixed text, a failure
  // with a nested "error" gives that message, and one without it gives the body's top-level
  // "message".
  it.each([
    [jsonResponse(200, { success: false }), "创建订单失败"],
    [jsonResponse(500, { success: false, error: { message: "服务器忙" } }), "服务器忙"],
    [jsonResponse(502, { message: "网关错误" }), "网关错误"],
  ])("shows a failed renewal %# and closes the loading dialog", async (response, text) => {
    const { app } = await openPage({});
    const handler = app.platform.http.handler;
    app.platform.http.handler = (request) => (request.url.includes(RENEW) ? response : handler(request));
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.renewal.button")));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });

  it("says when no app takes the payment address", async () => {
    const { app, headless } = await openPage({ [RENEW]: { success: true, result: ORDER } });
    app.platform.launcher.installedSchemes.delete("weixin");
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.renewal.button")));
    // The view loads normally here; it is the launcher's check of the address that fails and leads
    // to the message.
    await act(async () => headless.loadStart(headless.last.id, "weixin://wap/pay?prepayid%3Dwx1"));
    expect(await screen.findByText("无法打开支付应用，请确认已安装相关应用")).toBeInTheDocument();
  });
});

describe("customer service", () => {
  it("hands the customer-service link over to WeChat through an invisible view, as the service page does", async () => {
    const { app, headless } = await openPage({});
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.service.button")));
    // The view is created and run asynchronously after the click, so the load start must wait
    // until it has run.
    await waitFor(() => expect(headless.last.ran).toBe(true));
    expect(headless.last.options.url).toBe(app.platform.settings.customerServiceUrl);
    act(() => headless.loadStart(headless.last.id, "weixin://dl/business/?t=kefu"));
    await waitFor(() => expect(app.platform.launcher.opened).toEqual(["weixin://dl/business/?t=kefu"]));
    expect(app.platform.system.tabs).toEqual([]);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  // The failures lie at different stages: in one the view runs and the launcher turns the address
  // down, in the other running the view fails, so the test raises no load start.
  it.each([
    ["nothing takes the hand-over", "noApp"],
    ["the view does not load", "noRun"],
  ])("says 无法打开微信客服 when %s", async (_label, how) => {
    const { app, headless } = await openPage({});
    if (how === "noApp") app.platform.launcher.installedSchemes.delete("weixin");
    else headless.runFailure = new Error("no browser");
    await act(async () => fireEvent.click(await screen.findByTestId("myapp.service.button")));
    // Holds in both cases, because the view is created before its run can fail.
    await waitFor(() => expect(headless.views.length).toBeGreaterThan(0));
    if (how === "noApp") act(() => headless.loadStart(headless.last.id, "weixin://dl/business/?t=kefu"));
    expect(await screen.findByText("无法打开微信客服")).toBeInTheDocument();
    expect(app.platform.launcher.opened).toEqual([]);
  });
});

/*
 * Drives the orders page against a fake platform and backend, and checks the texts on screen, the
 * addresses opened and the SkipCount of the list requests. openOrders starts the app on a blank
 * page with a stored token, installs the backend's answers and only then pushes the page, so that
 * the first load already meets them. A later backend.answer replaces the answer for the requests
 * that follow, so it has to come before the click or call that loads. The paging test also runs a
 * second state model beside the page's own; both use the same backend, and their requests land in
 * one log.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { fakeJwt } from "../../testing/jwt.ts";
import { TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { OrderPage } from "./order.tsx";
import { _myAppPageState } from "./order_state.ts";

/**
 * Serves both as the key of the backend's answers and as the text that skips looks for in request
 * addresses.
 */
const LIST = "api/services/app/Order/GetMyList";
const INVOICE = "http://127.0.0.1:8200/vendra/api/Order/Invoice?orderNo=BL1&expires=1&signature=a";
/**
 * The same order as INVOICE with another expiry and signature, so a test can tell a newly read
 * address from the loaded one.
 */
const FRESH = "http://127.0.0.1:8200/vendra/api/Order/Invoice?orderNo=BL1&expires=2&signature=b";

const PAID = {
  orderNo: "BL1",
  payState: "1",
  fapiao: INVOICE,
  amount: 999,
  addTime: "2026-03-05T08:30:00",
  details: "续费",
};
/**
 * "someday" is no date and is expected on the card unchanged, where PAID's time is cut to its day,
 * 2026-03-05.
 */
const PENDING = {
  orderNo: "CK2",
  payState: "2",
  fapiao: null,
  amount: 59.7,
  addTime: "someday",
  details: "短信包 × 3",
};
/**
 * Has no fapiao key at all, where PENDING has null. Its payState "0" must read as pending, just
 * like "2".
 */
const NO_KEY = { orderNo: "CK3", payState: "0", amount: 20, addTime: "2026-01-31T23:00:00", details: "导出包" };

/**
 * The locale defaults to Chinese, so tests that pass none expect the Chinese texts.
 */
async function openOrders(answers: Record<string, unknown>, deviceLocale = "zh-CN") {
  const app = await startTestApp({
    prefs: { [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) } },
    deviceLocale,
    page: { name: "blank", build: () => "blank" },
  });
  const backend = new TestBackend(answers).install(app.platform);
  // The push is not awaited; act lets the rendering and effects it sets off run before the test
  // goes on.
  await act(async () => {
    void appNavigator.push({ name: "OrderPage", build: () => <OrderPage /> });
  });
  return { app, backend };
}

/**
 * Gives the values in request order and as strings, since they are read back from the query.
 */
const skips = (app: Awaited<ReturnType<typeof openOrders>>["app"]) =>
  app.platform.http.requests
    .filter((request) => request.url.includes(LIST))
    .map((request) => new URL(request.url).searchParams.get("SkipCount"));

describe("the orders page", () => {
  it("shows the overview and each order's state, day and amount", async () => {
    await openOrders(
      { [LIST]: { success: true, result: { items: [PAID, PENDING, NO_KEY], totalCount: 12 } } },
      "en-US",
    );
    const paid = await screen.findByTestId("orders.card.BL1");
    expect(paid).toHaveTextContent("Order No: BL1");
    expect(within(paid).getByTestId("orders.state")).toHaveTextContent("Paid");
    expect(paid).toHaveTextContent("2026-03-05");
    expect(paid).toHaveTextContent("¥999");
    const pending = screen.getByTestId("orders.card.CK2");
    expect(within(pending).getByTestId("orders.state")).toHaveTextContent("Pending Payment");
    expect(pending).toHaveTextContent("someday");
    expect(within(screen.getByTestId("orders.card.CK3")).getByTestId("orders.state")).toHaveTextContent(
      "Pending Payment",
    );
    // The total is the backend's figure and the other the number of orders received. With 3 of 12
    // loaded the closing line must be absent.
    expect(screen.getByTestId("orders.total")).toHaveTextContent("12");
    expect(screen.getByTestId("orders.loaded")).toHaveTextContent("3");
    expect(screen.queryByText("No more data")).toBeNull();
  });

  it("shows the empty view, whose button loads again", async () => {
    // An answer with success false counts as an empty list here, unlike the Error in the next
    // test, which never got through.
    const { backend } = await openOrders({ [LIST]: { success: false } });
    expect(await screen.findByTestId("orders.empty")).toHaveTextContent("暂无订单数据");
    backend.answer(LIST, { success: true, result: { items: [PAID], totalCount: 1 } });
    await act(async () => fireEvent.click(screen.getByTestId("orders.empty.refresh")));
    expect(await screen.findByTestId("orders.card.BL1")).toBeInTheDocument();
    expect(screen.getByText("没有更多数据了")).toBeInTheDocument();
  });

  it.each([
    ["zh-CN", "加载订单失败", "重试"],
    ["en-US", "Failed to load the orders", "Retry"],
  ])(
    "in %s a load that never got through says it failed, never that there are no orders; Retry loads again",
    async (locale, failed, retry) => {
      const { backend } = await openOrders({ [LIST]: new Error("offline") }, locale);
      expect(await screen.findByTestId("orders.failed")).toHaveTextContent(failed);
      expect(screen.queryByTestId("orders.empty")).toBeNull();
      backend.answer(LIST, { success: true, result: { items: [PAID], totalCount: 1 } });
      // Found by its visible name and not by test id, so the translated label is checked too.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: retry })));
      expect(await screen.findByTestId("orders.card.BL1")).toBeInTheDocument();
      expect(screen.queryByTestId("orders.failed")).toBeNull();
    },
  );

  it("opens an invoice at the address read at the tap (the loaded one when that fails), and reminds of a missing one", async () => {
    const { app, backend } = await openOrders({
      [LIST]: { success: true, result: { items: [PAID, NO_KEY], totalCount: 2 } },
    });
    // Uses getByTestId for the card, which does not wait, so the card must already be on screen.
    // It can be called again because the sheet closes after each tap; findByTestId would reject
    // two open sheets.
    const open = async (orderNo: string) => {
      await act(async () =>
        fireEvent.click(within(screen.getByTestId(`orders.card.${orderNo}`)).getByTestId("orders.attachments")),
      );
      const options = await screen.findByTestId("orders.options");
      expect(options).toHaveTextContent("查看订单相关发票或附件");
      await act(async () => fireEvent.click(within(options).getByTestId("orders.options.attachment")));
    };
    await screen.findByTestId("orders.card.BL1");
    // Signed invoice addresses expire: the one the backend gives now is opened.
    backend.answer(LIST, { success: true, result: { items: [{ ...PAID, fapiao: FRESH }, NO_KEY], totalCount: 2 } });
    await open("BL1");
    await vi.waitFor(() => expect(app.platform.launcher.opened).toEqual([FRESH]));
    expect(app.platform.system.tabs).toEqual([FRESH]);
    // One request from opening the page and one from the tap, which reads the first page again.
    expect(skips(app)).toEqual(["0", "0"]);
    expect(screen.queryByTestId("orders.reminder")).toBeNull();

    backend.answer(LIST, new Error("offline"));
    await open("BL1");
    // Falling back to INVOICE and not FRESH also shows that the address read at the first tap was
    // not kept in the loaded order.
    await vi.waitFor(() => expect(app.platform.launcher.opened).toEqual([FRESH, INVOICE]));

    await open("CK3");
    expect(await screen.findByTestId("orders.reminder")).toHaveTextContent("还未开票。如需开票，请联系客服。");
    expect(screen.getByText("温馨提醒")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("orders.reminder.confirm")));
    expect(screen.queryByTestId("orders.reminder")).toBeNull();
    expect(app.platform.launcher.opened).toEqual([FRESH, INVOICE]);
  });

  it("loads more by ten, asks for a failed page again, and a refresh starts again at the first page with an empty list", async () => {
    const page = (orderNo: string) => ({ success: true, result: { items: [{ ...PAID, orderNo }], totalCount: 30 } });
    const { app, backend } = await openOrders({ [LIST]: page("A") });
    await screen.findByTestId("orders.card.A");
    const state = new _myAppPageState();
    state.start();
    // start() is not awaited, so one turn of the event loop lets its load finish before the next
    // page is asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    backend.answer(LIST, page("B"));
    await state._loadMoreData();
    backend.answer(LIST, new Error("offline"));
    // The failed page must leave the list as it was and not move the position on, so the next call
    // asks for the same page.
    await state._loadMoreData();
    expect(state.orders.map((order) => order.orderNo)).toEqual(["A", "B"]);
    backend.answer(LIST, page("B2"));
    await state._loadMoreData();
    expect(state.orders.map((order) => order.orderNo)).toEqual(["A", "B", "B2"]);
    backend.answer(LIST, page("C"));
    await state._refreshData();
    expect(state.orders.map((order) => order.orderNo)).toEqual(["C"]);
    expect(state.totalCount).toBe(30);
    // In order: the page's own load, the model's start, B at 10, the failed page at 20, B2 at 20
    // again, then the refresh at 0. Each answer holds a single order, so the offset counts pages
    // of ten and not orders received.
    expect(skips(app)).toEqual(["0", "0", "10", "20", "20", "0"]);
  });

  // With 3 of 3 loaded the pull ends with the text for a complete list; with 3 of 30 it ends with
  // the plain refreshed text.
  it.each([
    [3, "加载完毕"],
    [30, "已刷新"],
  ])("a pull keeps the list on screen and, with %i orders in all, ends with %s", async (totalCount, text) => {
    await openOrders({ [LIST]: { success: true, result: { items: [PAID, PENDING, NO_KEY], totalCount } } });
    const list = await screen.findByTestId("orders.list");
    // A drag of 240 pixels down, far enough for the release to refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    await act(async () => fireEvent.touchEnd(list));
    expect(screen.getByTestId("orders.list.indicator")).toHaveTextContent(text);
    // Still three cards: the refreshed page replaces the old orders and is not added to them.
    expect(screen.getAllByTestId(/^orders\.card\./)).toHaveLength(3);
  });
});

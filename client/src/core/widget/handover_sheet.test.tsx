/*
 * Drives the hand-over sheet through the whole test app: launcher events are emitted on the fake
 * platform's host events, and the answers are read back from its launcher. One test follows a
 * single hand-over from a rejected payload to the user's choice, so its steps depend on their
 * order.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LAUNCHER_HANDOVER_EVENT, type LauncherHandover } from "../../../../protocol/plugins/launcher.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";

const PAYMENT: LauncherHandover = {
  id: "h1",
  app: "wechat",
  url: "weixin://wap/pay?prepayid%3Dwx1",
  title: "Simulated WeChat Pay · 模拟微信支付",
  details: [
    ["Amount · 金额", "¥59.70"],
    ["Order · 订单号", "CK1"],
  ],
  choices: [
    { id: "pay", label: "Pay" },
    { id: "cancel", label: "Cancel" },
  ],
};

describe("the hand-over sheet", () => {
  it("shows a simulated app's sheet over the page, stays on system back and answers the choice", async () => {
    const app = await startTestApp({ deviceLocale: "en-US", page: { name: "blank", build: () => "blank" } });
    // This payload has no string id, so the sheet's type guard drops it and nothing opens.
    await act(async () => app.platform.hostEvents.emit(LAUNCHER_HANDOVER_EVENT, { broken: true }));
    expect(screen.queryByTestId("handover.sheet")).toBeNull();

    await act(async () => app.platform.hostEvents.emit(LAUNCHER_HANDOVER_EVENT, PAYMENT));
    expect(await screen.findByTestId("handover.title")).toHaveTextContent("Simulated WeChat Pay");
    expect(screen.getByText("Simulated on this device")).toBeInTheDocument();
    // textContent joins label and value without a separator, hence "金额¥59.70".
    expect(screen.getAllByTestId("handover.detail").map((row) => row.textContent)).toEqual([
      "Amount · 金额¥59.70",
      "Order · 订单号CK1",
    ]);
    // The sheet is opened with backDismissible false, so system back must neither close it nor
    // send an answer.
    await act(async () => appNavigator.handleSystemBack());
    expect(screen.getByTestId("handover.sheet")).toBeInTheDocument();
    expect(app.platform.launcher.answers).toEqual([]);

    await act(async () => fireEvent.click(screen.getByTestId("handover.choice.pay")));
    // The pair holds the hand-over's id and the chosen id, not the button's label.
    expect(app.platform.launcher.answers).toEqual([["h1", "pay"]]);
    expect(screen.queryByTestId("handover.choice.pay")).toBeNull();
  });
});

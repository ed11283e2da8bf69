// Bridge commands that open a native page or dialog and answer when it closes.

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { appNavigator } from "../../router/navigator.ts";
import { type BridgeContainer, LOCAL_ORIGIN, openLocalApp, openRemotePage } from "../../testing/bridge_harness.tsx";
import { CHECKOUT_DENIED, CHECKOUT_NOT_LOCAL } from "./js_bridge_pages.tsx";

/** Starts a command that opens a page, and answers the page's entry and props once it is on top. */
async function opened(page: BridgeContainer, args: unknown[]) {
  // Read before the command starts, so the wait below can tell the new entry from the one that was
  // on top.
  const below = appNavigator.top;
  // Left pending on purpose: the reply settles only when the opened page closes, so awaiting it
  // here would hang. It is returned inside an object because an async function that returned the
  // promise itself would wait for it.
  const reply = page.start(args);
  // The page's code loads on first use.
  await waitFor(() => expect(appNavigator.top).not.toBe(below), { timeout: 15_000 });
  const entry = appNavigator.top!;
  // Builds the element with a close callback that does nothing, just to read the props the command
  // passed.
  const props = (entry.build(() => {}) as ReactElement<Record<string, unknown>>).props;
  // Stands in for the page closing itself: the entry is removed with a result, and act lets React
  // finish the resulting updates.
  const close = (result?: unknown) => act(async () => appNavigator.remove(entry, result));
  return { reply, entry, props, close };
}

describe("openCheckout", () => {
  it("is refused to the in-app browser, even on a loopback host, and to a local app's frame on another host", async () => {
    const remote = await openRemotePage();
    // The loopback origin does not help here: the missing app code is checked before the host, so
    // the answer is CHECKOUT_DENIED.
    expect(await remote.call(["openCheckout", { productCode: "A1" }], LOCAL_ORIGIN)).toEqual({
      success: false,
      status: "denied",
      error: CHECKOUT_DENIED,
    });
    const local = await openLocalApp();
    // This page has an app code, so the call gets as far as the host check and fails there with
    // the other message.
    expect(await local.call(["openCheckout", {}], "https://evil.test")).toEqual({
      success: false,
      status: "denied",
      error: CHECKOUT_NOT_LOCAL,
    });
    // The unchanged stack proves that the refusal opened nothing.
    expect(local.stack()).toEqual(["below", "/local-spa"]);
  });

  it("opens the cashier for a product with the quantity limited to 100, and answers its record", async () => {
    const page = await openLocalApp();
    // The quantity is sent as a text: "500" is parsed to 500 and then limited to 100.
    const { reply, entry, props, close } = await opened(page, ["openCheckout", { quantity: "500", productCode: "A1" }]);
    expect([entry.kind, entry.route.name]).toEqual(["fullscreenDialog", "CheckoutPage"]);
    // "crm" is not in the payload; it comes from the page's registration.
    expect(props).toEqual({ sourceAppCode: "crm", productCode: "A1", quantity: 100, catalogMode: false });
    const paid = { success: true, status: "paid", orderNo: "NO1", productCode: "A1", quantity: 100 };
    await close(paid);
    await expect(reply).resolves.toEqual(paid);
  });

  it("opens the catalog for an empty request and answers cancelled when closed without a record", async () => {
    const page = await openLocalApp();
    // With neither product nor mode, the mode falls back to catalog and the quantity to 1.
    const { reply, props, close } = await opened(page, ["openCheckout", {}]);
    expect(props).toEqual({ sourceAppCode: "crm", productCode: undefined, quantity: 1, catalogMode: true });
    // Closing without a result gives undefined, which the command replaces with the cancelled
    // record.
    await close();
    await expect(reply).resolves.toEqual({ success: false, status: "cancelled" });
  });

  // " B2 " is trimmed and quantity 0 is raised to 1; 3.5 fails the whole-number pattern and falls
  // back to 1; "Catalog" is lower-cased and wins over the product; a blank text counts as an empty
  // request. Rows name only the props they care about, hence toMatchObject.
  it.each([
    ["a JSON text with sku", '{"sku": " B2 ", "quantity": 0}', { productCode: "B2", quantity: 1, catalogMode: false }],
    ["a quantity that is not a whole number", { productCode: "A1", quantity: 3.5 }, { productCode: "A1", quantity: 1 }],
    ["catalog mode with a product", { productCode: "A1", mode: "Catalog" }, { productCode: "A1", catalogMode: true }],
    ["a blank text", "  ", { productCode: undefined, catalogMode: true }],
  ])("reads %s", async (_case, payload, expected) => {
    const page = await openLocalApp();
    const { props, close } = await opened(page, ["openCheckout", payload]);
    expect(props).toMatchObject(expected);
    await close();
  });

  // One row per refusal. "PRODUCT" is accepted as a mode after lower-casing, and its row fails
  // only because the blank product code is trimmed to nothing.
  it.each([
    ["text that is not JSON", "{quantity:", "收银台参数格式不正确"],
    ["an unknown mode", { mode: "gift" }, "收银台 mode 只支持 product 或 catalog"],
    ["product mode without a product", { mode: "PRODUCT", productCode: "  " }, "product 模式必须提供 productCode"],
  ])("refuses %s", async (_case, payload, error) => {
    const page = await openLocalApp();
    expect(await page.call(["openCheckout", payload])).toEqual({ success: false, status: "invalid_request", error });
    // Invalid requests are refused before any page is pushed.
    expect(page.stack()).toEqual(["below", "/local-spa"]);
  });
});

describe("startLocalLiveness", () => {
  // Action counts are held to 2–3 and seconds to 8–20: 9 becomes 3 and 3 becomes 8, while the
  // texts "1" and "30" become 2 and 20. The number 12 as challengeId turns into the text "12", and
  // a payload that is no object yields the defaults 2 and 12.
  it.each([
    ["limits", { actionCount: 9, timeoutSeconds: 3 }, { challengeId: "", actionCount: 3, timeoutSeconds: 8 }],
    [
      "reads texts",
      { challengeId: 12, actionCount: "1", timeoutSeconds: "30" },
      { challengeId: "12", actionCount: 2, timeoutSeconds: 20 },
    ],
    ["defaults", "not an object", { challengeId: "", actionCount: 2, timeoutSeconds: 12 }],
  ])("%s the request", async (_case, payload, expected) => {
    const page = await openLocalApp();
    const { reply, entry, props, close } = await opened(page, ["startLocalLiveness", payload]);
    expect([entry.kind, entry.route.name]).toEqual(["fullscreenDialog", "LocalLivenessPage"]);
    expect(props).toEqual(expected);
    // No result on closing has to reach the web page as null, not undefined.
    await close();
    await expect(reply).resolves.toBeNull();
  });

  it("answers the record the check closes with", async () => {
    // Opened from a remote page, since this command, unlike the checkout, asks for no app code.
    const page = await openRemotePage();
    const { reply, close } = await opened(page, ["startLocalLiveness", { challengeId: "c1" }]);
    await close({ success: false, challengeId: "c1", error: "检测超时，请重试" });
    await expect(reply).resolves.toEqual({ success: false, challengeId: "c1", error: "检测超时，请重试" });
  });
});

describe("scanQRCode", () => {
  it("opens the scanner as a page and answers the text it closes with, or null", async () => {
    const page = await openRemotePage();
    const first = await opened(page, ["scanQRCode"]);
    expect([first.entry.kind, first.entry.route.name]).toEqual(["page", "QrScannerPage"]);
    await first.close("https://vendra.test/pay?o=1");
    await expect(first.reply).resolves.toBe("https://vendra.test/pay?o=1");
    const second = await opened(page, ["scanQRCode"]);
    // The system back leaves the scanner without a text, so the second reply is null.
    await act(async () => appNavigator.handleSystemBack());
    await expect(second.reply).resolves.toBeNull();
  });
});

describe("showNativeDialog", () => {
  const payload = JSON.stringify({ title: "删除订单", message: "删除后无法恢复", confirm: "删除", cancel: "保留" });

  // Returns the reply still pending, together with the dialog once it is on screen; a button, a
  // tap outside or the system back settles it.
  async function dialog(page: BridgeContainer, text: string) {
    const reply = page.start(["showNativeDialog", text]);
    const shown = await screen.findByRole("dialog");
    return { reply, shown };
  }

  it("shows the texts with cancel first, and answers true for confirm and false for cancel", async () => {
    const page = await openRemotePage();
    const { reply, shown } = await dialog(page, payload);
    expect(within(shown).getByText("删除订单")).toBeInTheDocument();
    expect(within(shown).getByText("删除后无法恢复")).toBeInTheDocument();
    // getAllByRole lists the buttons in document order, so this checks their order as well as
    // their labels.
    expect(
      within(shown)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["保留", "删除"]);
    fireEvent.click(within(shown).getByText("删除"));
    await expect(reply).resolves.toBe(true);

    const again = await dialog(page, payload);
    fireEvent.click(within(again.shown).getByText("保留"));
    await expect(again.reply).resolves.toBe(false);
  });

  it("answers false when dismissed by a tap outside or the system back, with default texts", async () => {
    const page = await openRemotePage();
    // An empty object makes every text fall back to its default.
    const outside = await dialog(page, "{}");
    expect(within(outside.shown).getByText("提示")).toBeInTheDocument();
    expect(
      within(outside.shown)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["取消", "确认"]);
    // The backdrop offers no role or text to query, so it is found by MUI's class name.
    const backdrop = document.querySelector(".MuiBackdrop-root")!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(outside.reply).resolves.toBe(false);

    const back = await dialog(page, payload);
    await act(async () => appNavigator.handleSystemBack());
    await expect(back.reply).resolves.toBe(false);
    // The back press closed only the dialog; the calling page is still on the stack.
    expect(page.stack()).toEqual(["below", "/web"]);
  });

  it("shows one dialog at a time per page: further calls answer false at once", async () => {
    const page = await openRemotePage();
    const first = await dialog(page, payload);
    const further = await Promise.all(Array.from({ length: 20 }, () => page.call(["showNativeDialog", "{}"])));
    expect(further).toEqual(Array(20).fill(false));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(within(first.shown).getByText("删除"));
    await expect(first.reply).resolves.toBe(true);
    // Once it is closed, the page may ask again.
    const next = await dialog(page, payload);
    fireEvent.click(within(next.shown).getByText("保留"));
    await expect(next.reply).resolves.toBe(false);
  });
});

// Bridge commands that open a native page or dialog and answer when it closes: "openCheckout",
// "startLocalLiveness", "scanQRCode", "showNativeDialog".

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { appNavigator } from "../../router/navigator.ts";
import type { BridgeCall, BridgeRegistration } from "./js_bridge_context.ts";
import { asText, clamp, intOf, isObject, jsonPayload, textPayload } from "./js_bridge_payload.ts";
import { scanQRCode } from "./js_bridge_scanner.tsx";
import { isLocalAppOrigin } from "./js_bridge_trust.ts";
import { errorText, print } from "./log.ts";

/**
 * Commands arriving from a web page are turned here into a native page or dialog, and the value
 * that page closes with becomes the answer. Payload values are defaulted and clamped before
 * anything opens. The cashier first checks who is calling, then what was asked, and answers
 * refusals as objects with a status instead of throwing. The dialog command shares a set of
 * registrations, marked while a dialog is open and cleared when it ends.
 */
export const CHECKOUT_DENIED = "当前页面没有收银台调用权限";
export const CHECKOUT_NOT_LOCAL = "收银台只能由本地 SPA 调用";

/**
 * Only text that fails to parse gives "invalid". Valid JSON that is no object, such as "5" or
 * "[1]", a blank text and a missing payload all give {}, which the cashier reads as a plain
 * catalog request.
 */
function checkoutRequest(payload: unknown): Record<string, unknown> | "invalid" {
  if (isObject(payload)) return payload;
  if (typeof payload === "string" && payload.trim() !== "") {
    try {
      const decoded: unknown = JSON.parse(payload);
      return isObject(decoded) ? decoded : {};
    } catch {
      return "invalid";
    }
  }
  return {};
}

export async function _openCheckout(call: BridgeCall): Promise<unknown> {
  const appCode = call.registration.trustedAppCode ?? "";
  if (appCode === "") return { success: false, status: "denied", error: CHECKOUT_DENIED };
  // The caller's origin as the browser reported it for this very call (the frame's current document).
  if (!isLocalAppOrigin(call.caller.origin)) return { success: false, status: "denied", error: CHECKOUT_NOT_LOCAL };
  const request = checkoutRequest(call.payload);
  if (request === "invalid") return { success: false, status: "invalid_request", error: "收银台参数格式不正确" };
  // Anything but a whole number falls back to 1, so "3" gives 3 and 2.5 gives 1. The range is
  // applied later, when the page is built: 0 becomes 1 and 500 becomes 100.
  const quantity = intOf(request.quantity, 1);
  const productCode = (asText(request.productCode) ?? asText(request.sku) ?? "").trim();
  // Without a mode the product code decides: { sku: " A1 " } gives "A1" and "product", while {}
  // gives "catalog".
  const mode = (asText(request.mode) ?? (productCode !== "" ? "product" : "catalog")).toLowerCase();
  if (mode !== "catalog" && mode !== "product") {
    return { success: false, status: "invalid_request", error: "收银台 mode 只支持 product 或 catalog" };
  }
  if (mode === "product" && productCode === "") {
    return { success: false, status: "invalid_request", error: "product 模式必须提供 productCode" };
  }
  // Loaded on demand, so a refused call returns before the cashier module is fetched.
  const { CheckoutPage } = await import("../widget/checkout_page.tsx");
  const result = await appNavigator.push({
    name: "CheckoutPage",
    kind: "fullscreenDialog",
    build: () => (
      <CheckoutPage
        sourceAppCode={appCode}
        productCode={productCode === "" ? undefined : productCode}
        quantity={clamp(quantity, 1, 100)}
        catalogMode={mode === "catalog"}
      />
    ),
  });
  // A page closed without a value still answers an object, so the caller can always read a status.
  return result ?? { success: false, status: "cancelled" };
}

export async function _startLocalLiveness(call: BridgeCall): Promise<unknown> {
  const request = isObject(call.payload) ? { ...call.payload } : {};
  // Out-of-range requests are pulled in, not refused: 5 actions become 3, and a timeout of 60
  // becomes 20.
  const actionCount = clamp(intOf(request.actionCount, 2), 2, 3);
  const timeoutSeconds = clamp(intOf(request.timeoutSeconds, 12), 8, 20);
  const challengeId = asText(request.challengeId) ?? "";
  // Declared outside the try because only loading and opening the page are covered by the catch.
  // The result is awaited after it, so a later rejection reaches the caller instead of being
  // reported as a failed start.
  let closed: Promise<unknown>;
  try {
    const { LocalLivenessPage } = await import("../widget/local_liveness_page.tsx");
    closed = appNavigator.push({
      name: "LocalLivenessPage",
      kind: "fullscreenDialog",
      build: () => (
        <LocalLivenessPage challengeId={challengeId} actionCount={actionCount} timeoutSeconds={timeoutSeconds} />
      ),
    });
  } catch (error) {
    print(`活体检测启动失败: ${errorText(error)}`);
    return { success: false, error: "活体检测启动失败，请重试" };
  }
  return (await closed) ?? null;
}

export async function scanQRCodeCommand(): Promise<string | null> {
  return scanQRCode();
}

function NativeDialog({
  title,
  message,
  confirm,
  cancel,
  close,
}: {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
  close: (result: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="native-dialog.cancel" onClick={() => close(false)}>
          {cancel}
        </Button>
        <Button data-testid="native-dialog.confirm" onClick={() => close(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** The web views that show a bridge dialog now: one at a time each, so that no page can stack them. */
const _showingDialog = new WeakSet<BridgeRegistration>();

export async function _showNativeDialog(call: BridgeCall): Promise<boolean | null> {
  const text = textPayload(call);
  if (text === null) return null;
  const decoded = jsonPayload(call, text);
  // This must stay ahead of the try: a second call that reached the finally would clear the mark
  // of the dialog still open. It answers false, the same as cancel. Bad JSON has already thrown by
  // now, so it leaves no mark behind.
  if (_showingDialog.has(call.registration)) return false;
  const data = isObject(decoded) ? decoded : {};
  const field = (name: string, fallback: string) => asText(data[name]) ?? fallback;
  _showingDialog.add(call.registration);
  try {
    const result = await appNavigator.showDialog<boolean>((close) => (
      <NativeDialog
        title={field("title", "提示")}
        message={field("message", "")}
        confirm={field("confirm", "确认")}
        cancel={field("cancel", "取消")}
        close={close}
      />
    ));
    // Only the confirm button yields true; closing with no value counts as a refusal.
    return result === true;
  } finally {
    _showingDialog.delete(call.registration);
  }
}

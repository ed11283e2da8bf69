// How the signed-out forms (registration, password reset) show the outcome of their call.

import type { ApiBody } from "../../core/http/http.ts";
import { reportRequestFailure, showRefusal } from "../../core/http/request_failure.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { showLoadingDialog } from "../../core/widget/loading_dialog.tsx";

/**
 * A failed call: printed, and shown as an error toast when the failure is itself a text or the request
 * never got through (the HTTP client has already reported backend errors of the HTTP kind).
 */
export function reportFailure(what: string, error: unknown): void {
  reportRequestFailure(what, error);
  if (typeof error === "string") ToastUtils.error(error);
}

/** Whether an answer reports success and carries a result. */
export function succeededWithResult(body: { success?: unknown; result?: unknown }): boolean {
  return body.success === true && body.result !== null && body.result !== undefined;
}

/**
 * Sends the form under the loading dialog. An answer that succeeded with a result shows `texts.done` and
 * closes the page, unless the page has gone meanwhile; a refusal shows the backend's message; a failure is
 * reported under `texts.failure`.
 */
export async function submitThenClose(
  send: () => Promise<ApiBody>,
  texts: { done: string; failure: string },
  page: { isShown: () => boolean; close: () => void },
): Promise<void> {
  const close = showLoadingDialog();
  try {
    const body = await send();
    close();
    if (!page.isShown()) return;
    if (succeededWithResult(body)) {
      ToastUtils.toast(texts.done);
      page.close();
    } else if (body.success !== true) {
      showRefusal(body);
    }
  } catch (error) {
    close();
    reportFailure(texts.failure, error);
  }
}

import { errorText, print } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";

/**
 * A failed call: printed, and shown as an error toast only when the failure is itself a text (the HTTP
 * client has already reported backend errors of the HTTP kind).
 */
export function reportFailure(what: string, error: unknown): void {
  print(`${what}: ${errorText(error)}`);
  if (typeof error === "string") ToastUtils.error(error);
}

/** Whether an answer reports success and carries a result. */
export function succeededWithResult(body: { success?: unknown; result?: unknown }): boolean {
  return body.success === true && body.result !== null && body.result !== undefined;
}

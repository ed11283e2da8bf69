// How a page tells the user that a request they started did not get through, and the message of a refusal.
// The HTTP client's error hook shows the backend's own errors; a request that never reached the backend
// (no connection, a time-out) and an answer with "success" false are for the page to tell.

import { localText } from "../utils/local_text.ts";
import { errorText, print } from "../utils/log.ts";
import { ToastUtils } from "../utils/toast.tsx";
import { errorTypeOf, type HttpErrorType } from "./transport.ts";

const CONNECTION_FAILURES: readonly HttpErrorType[] = [
  "connectionError",
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
];

/** Whether the request failed before the backend answered it. */
export function isConnectionFailure(error: unknown): boolean {
  return CONNECTION_FAILURES.includes(errorTypeOf(error));
}

export function connectionFailureText(): string {
  return localText("Network connection failed", "网络连接失败，请检查网络");
}

/**
 * A request the user started failed: printed under `what`, and, when it never got an answer, the connection
 * failure is shown. A backend error has been shown by the HTTP client already.
 */
export function reportRequestFailure(what: string, error: unknown): void {
  print(`${what}: ${errorText(error)}`);
  if (isConnectionFailure(error)) ToastUtils.error(connectionFailureText());
}

/** The backend's message of a refusal: "errorMsg", else "error"."message", else the fallback. */
export function refusalMessage(body: { errorMsg?: unknown; error?: unknown }, fallback: string): string {
  const failure = body.error;
  const inner = failure !== null && typeof failure === "object" ? (failure as { message?: unknown }).message : null;
  for (const candidate of [body.errorMsg, inner]) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate;
  }
  return fallback;
}

/** Shows the refusal's message as an error toast. */
export function showRefusal(body: { errorMsg?: unknown; error?: unknown }): void {
  ToastUtils.error(refusalMessage(body, localText("Operation failed", "操作失败")));
}

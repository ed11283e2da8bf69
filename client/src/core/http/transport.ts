// The axios adapter of the client: every request travels through the device host's HTTP plugin, so that
// connect and receive time-outs are real and a failure arrives with its kind.

import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { PluginError } from "../../../../protocol/messages.ts";
import type { HttpFailureKind } from "../../../../protocol/plugins/http.ts";
import { platform } from "../../platform/index.ts";

/** The kinds of failure the client tells apart; "badResponse" is a status outside 2xx. */
export type HttpErrorType = HttpFailureKind | "badResponse";

/**
 * The run-time twin of HttpErrorType: errorTypeOf and the adapter's catch both check codes against
 * it, so a kind missing here would be reported as "unknown".
 */
const KINDS: readonly HttpErrorType[] = [
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "cancel",
  "connectionError",
  "unknown",
];

/** The kind of a failed request (the AxiosError's code). */
export function errorTypeOf(error: unknown): HttpErrorType {
  // Codes that axios sets itself, such as "ERR_NETWORK", are not in KINDS and end as "unknown",
  // like errors of other classes.
  const code = error instanceof AxiosError ? error.code : undefined;
  return KINDS.find((kind) => kind === code) ?? "unknown";
}

/**
 * Shared by all adapters of this module, so two requests never get the same id and a cancel hits
 * only its own request.
 */
let nextRequestId = 1;

function fullUrl(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? "";
  const path = config.url ?? "";
  const joined = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `${base}${path}`;
  const query = config.params ? new URLSearchParams(stringParams(config.params)).toString() : "";
  if (!query) return joined;
  return joined.includes("?") ? `${joined}&${query}` : `${joined}?${query}`;
}

function stringParams(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    // Null and undefined are left out, as String() would send them as the words "null" and
    // "undefined"; 0, false and "" are kept.
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

function decodeBody(text: string): unknown {
  if (text === "") return text;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON is handed on as it came, so a plain-text or HTML answer does not turn
    // into a failure.
    return text;
  }
}

/** Builds an axios adapter with the given time-outs. */
export function hostAdapter(timeouts: { connectMs: number; receiveMs: number }) {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const requestId = `x${nextRequestId++}`;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === "string") headers[name] = value;
      else if (typeof value === "number" || typeof value === "boolean") headers[name] = String(value);
    }
    const data: unknown = config.data;
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      // A string goes out unchanged, so JSON that is already serialised is not quoted a second
      // time.
      body = typeof data === "string" ? data : JSON.stringify(data);
      // Header names ignore case, so a caller's "content-type" must count too, or the request
      // would carry two media types.
      if (!Object.keys(headers).some((name) => name.toLowerCase() === "content-type")) {
        headers["Content-Type"] = "application/json; charset=utf-8";
      }
    } else {
      // A request without a body has no media type; axios would claim a form body (CheckOwner).
      for (const name of Object.keys(headers)) if (name.toLowerCase() === "content-type") delete headers[name];
    }
    const http = platform().http;
    const abort = () => void http.cancel(requestId);
    const signal = config.signal as AbortSignal | undefined;
    signal?.addEventListener?.("abort", abort);
    try {
      const answer = await http.request({
        requestId,
        method: (config.method ?? "get").toUpperCase(),
        url: fullUrl(config),
        headers,
        body,
        connectTimeoutMs: timeouts.connectMs,
        receiveTimeoutMs: timeouts.receiveMs,
      });
      const response: AxiosResponse = {
        data: decodeBody(answer.body),
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
        config,
        request: { requestId },
      };
      if (answer.status < 200 || answer.status >= 300) {
        // Thrown inside the try, so it passes through the catch below, which rethrows it as it is
        // and so keeps the response attached.
        throw new AxiosError(`Request failed with status code ${answer.status}`, "badResponse", config, null, response);
      }
      return response;
    } catch (error) {
      if (error instanceof AxiosError) throw error;
      const kind = error instanceof PluginError ? error.code : "unknown";
      const message = error instanceof Error ? error.message : String(error);
      // Only a code from KINDS is passed on, which lets errorTypeOf read it back unchanged.
      throw new AxiosError(message, KINDS.includes(kind as HttpErrorType) ? kind : "unknown", config, null);
    } finally {
      // Without this, a signal shared by many requests would collect listeners, and a late abort
      // would cancel ids that are already finished.
      signal?.removeEventListener?.("abort", abort);
    }
  };
}

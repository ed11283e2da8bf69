// The client's HTTP transport: requests on the host's transport, each cancellable by the id its caller chose.

import type { HttpPlugin, HttpRequest, HttpResponse } from "../../../protocol/plugins/http.ts";
import { badRequest } from "../rpc/errors.ts";
import type { HttpTransport } from "./transport.ts";

/**
 * Undefined means the limit was not given. Zero passes; null, NaN, Infinity and negative numbers
 * do not.
 */
function isMillis(value: unknown): boolean {
  return value === undefined || (typeof value === "number" && Number.isFinite(value) && value >= 0);
}

/**
 * Returns the first problem found, or null. The types promise nothing at run time, so each field
 * is tested before it is used. Whether the url parses and is HTTP is left to the transport.
 */
function requestProblem(request: HttpRequest): string | null {
  if (typeof request !== "object" || request === null) return "a request must be an object";
  const { requestId, method, url, headers, body } = request;
  if (typeof requestId !== "string" || requestId === "") return "a request needs a requestId";
  if (typeof method !== "string" || !/^[A-Za-z]+$/.test(method)) return "a request needs a method";
  if (typeof url !== "string") return "a request needs a url";
  if (typeof headers !== "object" || headers === null) return "a request needs headers";
  if (Object.values(headers).some((value) => typeof value !== "string")) return "header values must be text";
  if (body !== undefined && typeof body !== "string") return "a body must be text";
  if (!isMillis(request.connectTimeoutMs) || !isMillis(request.receiveTimeoutMs) || !isMillis(request.sendTimeoutMs))
    return "time-outs must be non-negative numbers of milliseconds";
  if (request.responseEncoding !== undefined && !["text", "base64"].includes(request.responseEncoding))
    return 'responseEncoding must be "text" or "base64"';
  return null;
}

export class HostHttp implements HttpPlugin {
  /**
   * Holds a request from its acceptance until it settles, so an id may be used again afterwards.
   */
  private readonly _running = new Map<string, AbortController>();

  constructor(private readonly _transport: HttpTransport) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const problem = requestProblem(request);
    if (problem) throw badRequest(problem);
    // Has to stay outside the try: the finally of a refused duplicate would remove the running
    // request's entry, and cancel could no longer reach it.
    if (this._running.has(request.requestId)) throw badRequest(`request ${request.requestId} is already running`);
    const abort = new AbortController();
    this._running.set(request.requestId, abort);
    // Upper-cased first, so "get" follows redirects as "GET" does. For methods other than GET and
    // HEAD the client receives the redirect itself as the answer.
    const method = request.method.toUpperCase();
    try {
      const response = await this._transport.request({
        method,
        url: request.url,
        headers: request.headers,
        body: request.body,
        connectTimeoutMs: request.connectTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs,
        signal: abort.signal,
        followRedirects: method === "GET" || method === "HEAD",
      });
      // Decoding as UTF-8 replaces invalid bytes, so a binary body survives only when the caller
      // asks for base64.
      const encoding = request.responseEncoding ?? "text";
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        body: response.body.toString(encoding === "base64" ? "base64" : "utf8"),
        bodyEncoding: encoding,
      };
    } finally {
      this._running.delete(request.requestId);
    }
  }

  /**
   * Only signals the abort: the pending request call then rejects with "cancel" and removes its
   * own entry. An unknown or finished id does nothing.
   */
  async cancel(requestId: string): Promise<void> {
    this._running.get(requestId)?.abort();
  }
}

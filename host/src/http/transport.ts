// The host's one HTTP client, on undici. Every plugin that talks HTTP (the client's requests, package and
// file downloads, the headless view, the updater) goes through it, so time-outs, trust and failure kinds
// mean the same everywhere. Failures reject with a plugin error whose code is the HttpFailureKind.

import { readFileSync } from "node:fs";
import { Readable } from "node:stream";
import { rootCertificates } from "node:tls";
import { Agent, type Dispatcher, interceptors } from "undici";
import type { HttpFailureKind } from "../../../protocol/plugins/http.ts";
import { errorText, log } from "../log.ts";
import { PluginError, pluginError } from "../rpc/errors.ts";
import { failureKindOf } from "./failure_kind.ts";

/** Redirects followed when a request asks for it (the phone's HTTP stack follows as many). */
const _MAX_REDIRECTS = 5;
/** The size of the pieces a body with a send time-out is handed to the socket in. */
const _SEND_CHUNK = 64 * 1024;

export interface TransportRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time allowed to open the connection (TCP and TLS); none means 10 s. */
  connectTimeoutMs?: number;
  /** Time allowed for the response headers and between pieces of the body; none means no limit. */
  receiveTimeoutMs?: number;
  /** Time allowed to hand the body to the connection; none means no limit. */
  sendTimeoutMs?: number;
  /** Aborting it rejects the request with the kind "cancel". */
  signal?: AbortSignal;
  followRedirects?: boolean;
}

export interface TransportHead {
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

export interface TransportStream extends TransportHead {
  /** The body; read it to the end or destroy it. Errors while reading are plugin errors too. */
  body: AsyncIterable<Uint8Array> & { destroy(error?: Error): void };
  /** The body length the server announced, or null. */
  length: number | null;
}

export interface TransportResponse extends TransportHead {
  body: Buffer;
}

/** An address for a log line: method, origin and path only (a query may carry a token block). */
export function logAddress(method: string, url: string): string {
  try {
    const parsed = new URL(url);
    return `${method} ${parsed.origin}${parsed.pathname}`;
  } catch {
    return `${method} (bad address)`;
  }
}

function failure(kind: HttpFailureKind, detail: string): PluginError {
  return pluginError(kind, detail, { kind });
}

function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return flat;
}

const _STATUS_TEXT: Record<number, string> = { 200: "OK", 201: "Created", 204: "No Content", 304: "Not Modified" };

export class HttpTransport {
  private readonly _agents = new Map<string, Dispatcher>();
  private readonly _ca: string[] | undefined;

  constructor(extraCaFile: string | null) {
    this._ca = extraCaFile === null ? undefined : HttpTransport._trust(extraCaFile);
  }

  /** Node's roots plus the extra certificate; without one, Node's default store (which honours its own settings). */
  private static _trust(extraCaFile: string): string[] | undefined {
    try {
      return [...rootCertificates, readFileSync(extraCaFile, "utf8")];
    } catch (error) {
      log(`[http] the extra certificate ${extraCaFile} could not be read (${errorText(error)}); using the system's`);
      return undefined;
    }
  }

  /** Sends a request and reads the whole body. A non-2xx status is an answer, not a failure. */
  async request(request: TransportRequest): Promise<TransportResponse> {
    const response = await this.stream(request);
    const pieces: Uint8Array[] = [];
    try {
      for await (const piece of response.body) pieces.push(piece);
    } catch (error) {
      throw this._failure(request, error, {});
    }
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      body: Buffer.concat(pieces),
    };
  }

  /** Sends a request and answers once the headers are in; the body is read by the caller. */
  async stream(request: TransportRequest): Promise<TransportStream> {
    const url = HttpTransport._checkedUrl(request.url);
    const abort = new AbortController();
    const state = { sendTimedOut: false };
    const onCallerAbort = () => abort.abort();
    if (request.signal?.aborted) throw failure("cancel", "the request was cancelled");
    request.signal?.addEventListener("abort", onCallerAbort, { once: true });
    const cancelled = () => request.signal?.aborted === true;
    const headers = { ...request.headers };
    const body = this._body(request, headers, abort, state);
    const dispatcher = this._dispatcher(request.connectTimeoutMs, request.followRedirects === true);
    try {
      const answer = await dispatcher.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method.toUpperCase() as Dispatcher.HttpMethod,
        headers,
        body,
        signal: abort.signal,
        headersTimeout: request.receiveTimeoutMs ?? 0,
        bodyTimeout: request.receiveTimeoutMs ?? 0,
      });
      const responseBody = answer.body;
      const failureOf = (error: unknown) => this._failure(request, error, { cancelled: cancelled() });
      const wrapped = {
        async *[Symbol.asyncIterator]() {
          try {
            for await (const piece of responseBody) yield piece as Uint8Array;
          } catch (error) {
            throw failureOf(error);
          } finally {
            request.signal?.removeEventListener("abort", onCallerAbort);
          }
        },
        destroy: (error?: Error) => {
          request.signal?.removeEventListener("abort", onCallerAbort);
          // An unread body emits the abort as an error; nobody reads it any more, so it must not go uncaught.
          responseBody.on("error", () => {});
          responseBody.destroy(error);
        },
      };
      const length = Number(answer.headers["content-length"]);
      return {
        status: answer.statusCode,
        statusText: _STATUS_TEXT[answer.statusCode] ?? "",
        headers: flatHeaders(answer.headers),
        body: wrapped,
        length: Number.isSafeInteger(length) && length >= 0 ? length : null,
      };
    } catch (error) {
      request.signal?.removeEventListener("abort", onCallerAbort);
      throw this._failure(request, error, { cancelled: cancelled(), sendTimedOut: state.sendTimedOut });
    }
  }

  /** Closes every pooled connection. */
  async close(): Promise<void> {
    const agents = [...this._agents.values()];
    this._agents.clear();
    await Promise.all(agents.map((agent) => agent.close().catch(() => agent.destroy())));
  }

  private static _checkedUrl(text: string): URL {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw pluginError("BAD_REQUEST", "the address is not a URL");
    }
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw pluginError("BAD_REQUEST", `the scheme ${url.protocol} is not HTTP`);
    return url;
  }

  private _dispatcher(connectTimeoutMs: number | undefined, followRedirects: boolean): Dispatcher {
    const key = `${connectTimeoutMs ?? "default"}:${followRedirects}`;
    let dispatcher = this._agents.get(key);
    if (!dispatcher) {
      const connect = connectTimeoutMs === undefined ? { ca: this._ca } : { ca: this._ca, timeout: connectTimeoutMs };
      const agent = new Agent({ connect });
      dispatcher = followRedirects ? agent.compose(interceptors.redirect({ maxRedirections: _MAX_REDIRECTS })) : agent;
      this._agents.set(key, dispatcher);
    }
    return dispatcher;
  }

  /**
   * The body as undici sends it. With a send time-out it is handed over piece by piece: undici takes the
   * next piece only when the socket has room, so a body still unconsumed when the time runs out was not sent.
   */
  private _body(
    request: TransportRequest,
    headers: Record<string, string>,
    abort: AbortController,
    state: { sendTimedOut: boolean },
  ): Buffer | Readable | undefined {
    if (request.body === undefined) return undefined;
    const bytes = typeof request.body === "string" ? Buffer.from(request.body, "utf8") : Buffer.from(request.body);
    const timeout = request.sendTimeoutMs;
    if (timeout === undefined) return bytes;
    if (!Object.keys(headers).some((name) => name.toLowerCase() === "content-length"))
      headers["content-length"] = String(bytes.length);
    async function* pieces(): AsyncGenerator<Buffer> {
      const timer = setTimeout(() => {
        state.sendTimedOut = true;
        abort.abort();
      }, timeout);
      try {
        for (let at = 0; at < bytes.length; at += _SEND_CHUNK) yield bytes.subarray(at, at + _SEND_CHUNK);
      } finally {
        clearTimeout(timer);
      }
    }
    return Readable.from(pieces(), { objectMode: false, highWaterMark: _SEND_CHUNK });
  }

  private _failure(
    request: TransportRequest,
    error: unknown,
    state: { cancelled?: boolean; sendTimedOut?: boolean },
  ): PluginError {
    if (error instanceof PluginError) return error;
    const kind: HttpFailureKind = state.cancelled
      ? "cancel"
      : state.sendTimedOut
        ? "sendTimeout"
        : failureKindOf(error);
    const where = logAddress(request.method.toUpperCase(), request.url);
    log(`[http] ${where} failed: ${kind}`);
    return failure(kind, `${where} failed: ${kind}`);
  }
}

const _shared = new Map<string, HttpTransport>();

/** The transport for a trust setting, one per process; plugins share it and its connection pools. */
export function httpTransportFor(settings: { extraCaFile: string | null }): HttpTransport {
  const key = settings.extraCaFile ?? "";
  let transport = _shared.get(key);
  if (!transport) {
    transport = new HttpTransport(settings.extraCaFile);
    _shared.set(key, transport);
  }
  return transport;
}

// The one plugin socket of the host: it admits only the client page this host served (its own origin and
// the per-start secret), answers calls through the registry and pushes events to every connected client.

import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import {
  CLOSE_VERSION_MISMATCH,
  MAX_RPC_MESSAGE_BYTES,
  PROTOCOL_VERSION,
  RPC_PATH,
  RPC_SECRET_PARAM,
  RPC_VERSION_PARAM,
  type RpcCall,
  type RpcEvent,
} from "../../../protocol/messages.ts";
import { errorText, log } from "../log.ts";
import type { EventSink } from "./event_sink.ts";
import type { PluginRegistry } from "./registry.ts";

export interface PluginSocketOptions {
  /** The origins allowed to connect (the host's own addresses). */
  origins: () => readonly string[];
  /**
   * Read once, when the socket is constructed; changing it afterwards has no effect.
   */
  secret: string;
  registry: PluginRegistry;
}

/**
 * Gives 32 bytes for text of any length; timingSafeEqual throws when its two sides differ in
 * length.
 */
function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares in constant time; hashing first makes both sides the same length. */
function sameSecret(given: string | null, expected: string): boolean {
  return given !== null && timingSafeEqual(digest(given), digest(expected));
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. The reason goes to the log only; the peer sees just the status.
 */
function refuse(socket: Duplex, status: 403 | 404, reason: string): void {
  log(`[rpc] refused a socket: ${reason}`);
  const text = status === 403 ? "Forbidden" : "Not Found";
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Narrows a parsed message to a call, or gives null. An id of "7" or 1.5 is refused, and args must
 * be present even when empty. Only the four known fields are copied, so extra ones go no further.
 */
function asCall(message: unknown): RpcCall | null {
  if (typeof message !== "object" || message === null) return null;
  const { id, plugin, method, args } = message as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof plugin !== "string" || typeof method !== "string") return null;
  if (!Array.isArray(args)) return null;
  return { id: id as number, plugin, method, args };
}

/**
 * Finds the id even when the rest is malformed, so that the sender can still be told: { id: 7,
 * args: "nope" } gives 7.
 */
function callId(message: unknown): number | null {
  const id = typeof message === "object" && message !== null ? (message as { id?: unknown }).id : undefined;
  return Number.isSafeInteger(id) ? (id as number) : null;
}

/**
 * A connection passes _upgrade once, then each of its messages goes through _receive to the
 * registry and back through send. The HTTP server stays its owner's: close ends the WebSocket
 * connections but not that server.
 */
export class PluginSocket implements EventSink {
  // A message over the limit closes its socket (1009) before it is buffered whole.
  private readonly _server = new WebSocketServer({ noServer: true, maxPayload: MAX_RPC_MESSAGE_BYTES });
  private readonly _expectedSecret: string;

  constructor(private readonly _options: PluginSocketOptions) {
    this._expectedSecret = _options.secret;
  }

  /** Takes over the upgrade requests of an HTTP server. */
  attach(server: Server): void {
    // With this listener in place Node leaves the socket to it, so every path must either refuse
    // the request or complete the handshake.
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._upgrade(request, socket, head),
    );
  }

  /**
   * Encodes once and sends the same text to all. Events are not kept, so a client that connects
   * later misses them; data that JSON cannot encode throws to the emitter.
   */
  emit(event: string, data: unknown): void {
    const message: RpcEvent = { event, data };
    const text = JSON.stringify(message);
    // The set also holds clients that are closing, such as one just turned away for its version.
    for (const client of this._server.clients) if (client.readyState === WebSocket.OPEN) client.send(text);
  }

  /** Closes every connection. */
  close(): Promise<void> {
    // The server's close waits for its clients to go, so they are dropped first, without a closing
    // handshake that a silent peer could hold up.
    for (const client of this._server.clients) client.terminate();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Comes first because an "error" event without a listener would be thrown and could end the
    // process, for instance when the peer resets during a refusal.
    socket.on("error", () => socket.destroy());
    // The request holds only a path and query; the base merely makes them parseable.
    const url = new URL(request.url ?? "/", "http://host.invalid");
    const refusal = this._refusal(request, url);
    if (refusal) {
      refuse(socket, refusal[0], refusal[1]);
      return;
    }
    this._server.handleUpgrade(request, socket, head, (client) => {
      // Checked after the handshake because a browser page can read a close code but not the
      // status of a refused upgrade. A missing version is a mismatch too, and no message listener
      // is attached to such a client.
      if (url.searchParams.get(RPC_VERSION_PARAM) !== String(PROTOCOL_VERSION)) {
        client.close(CLOSE_VERSION_MISMATCH, `protocol version ${PROTOCOL_VERSION} expected`);
        return;
      }
      client.on("message", (data, isBinary) => this._receive(client, data, isBinary));
      client.on("error", (error) => log(`[rpc] socket error: ${errorText(error)}`));
    });
  }

  /**
   * Returns the first failed check, or null to admit. A request without an Origin header is
   * refused, and origins are asked for anew on each attempt.
   */
  private _refusal(request: IncomingMessage, url: URL): [403 | 404, string] | null {
    if (url.pathname !== RPC_PATH) return [404, "unknown path"];
    const origin = request.headers.origin;
    if (origin === undefined || !this._options.origins().includes(origin))
      return [403, "the origin is not this host's own"];
    if (!sameSecret(url.searchParams.get(RPC_SECRET_PARAM), this._expectedSecret))
      return [403, "missing or wrong secret"];
    return null;
  }

  private _receive(client: WebSocket, data: RawData, isBinary: boolean): void {
    let message: unknown;
    try {
      // Text frames arrive as bytes too, hence the flag; a binary frame is treated like
      // unparseable text.
      message = isBinary ? undefined : JSON.parse(data.toString());
    } catch {
      message = undefined;
    }
    const call = asCall(message);
    if (!call) {
      const id = callId(message);
      if (id === null) log("[rpc] dropped a message that is no call");
      else send(client, { id, error: { code: "BAD_REQUEST", message: "a call needs plugin, method and args" } });
      return;
    }
    // Not awaited, so one client's calls may overlap and be answered out of order; the id pairs
    // them up. The registry turns failures into answers, so no rejection needs handling here.
    void this._options.registry.answer(call).then((answer) => send(client, answer));
  }
}

function send(client: WebSocket, message: object): void {
  // The client may have left while the plugin was working.
  if (client.readyState !== WebSocket.OPEN) return;
  let text: string;
  try {
    // Throws on a cycle or a BigInt in the result. The caller then gets INTERNAL under the same
    // id, so its call does not stay pending.
    text = JSON.stringify(message);
  } catch (error) {
    log(`[rpc] an answer could not be encoded: ${errorText(error)}`);
    const id = callId(message);
    if (id === null) return;
    text = JSON.stringify({ id, error: { code: "INTERNAL", message: "the answer could not be encoded" } });
  }
  client.send(text);
}

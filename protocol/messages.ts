// The wire format between the client (browser) and the device host: one WebSocket, JSON messages.

/** Bumped whenever a message shape or a plugin contract changes incompatibly. */
export const PROTOCOL_VERSION = 1;

/** A plugin call from the client. */
export interface RpcCall {
  id: number;
  plugin: string;
  method: string;
  args: unknown[];
}

/** The host's answer to a call. */
export type RpcAnswer = { id: number; result: unknown } | { id: number; error: RpcErrorBody };

/** An event pushed by the host without a call (download progress, hand-overs, notifications). */
export interface RpcEvent {
  event: string;
  data: unknown;
}

export interface RpcErrorBody {
  /** A stable machine-readable code, e.g. "UNIMPLEMENTED", "NOT_FOUND", "BAD_REQUEST", or a plugin's own kind. */
  code: string;
  message: string;
  /** Optional structured detail (for example the HTTP failure kind). */
  data?: unknown;
}

export type HostMessage = RpcAnswer | RpcEvent;

/** Query parameters of the WebSocket address: the per-start secret and the protocol version. */
export const RPC_PATH = "/rpc";
export const RPC_SECRET_PARAM = "secret";
export const RPC_VERSION_PARAM = "v";

/**
 * The largest message either side sends, in UTF-8 bytes: enough for the largest call the client makes, an image
 * of 16 MiB written as base64 (about 21.4 MiB), or a bridge value at its highest limit escaped in JSON. The host
 * closes a socket that sends more; the client refuses such a call before sending it.
 */
export const MAX_RPC_MESSAGE_BYTES = 24 * 1024 * 1024;

/** Close code sent by the host when the client speaks another protocol version. */
export const CLOSE_VERSION_MISMATCH = 4400;

export function isRpcEvent(message: HostMessage): message is RpcEvent {
  return typeof (message as RpcEvent).event === "string";
}

/** The error of a plugin call: thrown by a host plugin, and on the client side when a call is answered with one. */
export class PluginError extends Error {
  readonly code: string;
  readonly data: unknown;
  constructor(body: RpcErrorBody) {
    super(body.message);
    this.name = "PluginError";
    this.code = body.code;
    this.data = body.data;
  }
}

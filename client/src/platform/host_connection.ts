// The one WebSocket to the device host: numbered calls with promised answers, and pushed events.

import {
  CLOSE_VERSION_MISMATCH,
  type HostMessage,
  isRpcEvent,
  MAX_RPC_MESSAGE_BYTES,
  PluginError,
  PROTOCOL_VERSION,
  RPC_PATH,
  RPC_SECRET_PARAM,
  RPC_VERSION_PARAM,
  type RpcCall,
} from "../../../protocol/messages.ts";
import type { PluginMap, PluginName } from "../../../protocol/plugins/index.ts";

type Listener = (data: unknown) => void;

/** Whether a message fits the host's limit; the exact UTF-8 size is counted only when it might not. */
function fits(text: string): boolean {
  // A UTF-16 unit takes at most three bytes in UTF-8: under a limit of 300 bytes, any text of up
  // to 100 units fits without being encoded.
  if (text.length * 3 <= MAX_RPC_MESSAGE_BYTES) return true;
  // Every unit takes at least one byte, so a text with more units than the limit is refused before
  // the costly encoding.
  return text.length <= MAX_RPC_MESSAGE_BYTES && new TextEncoder().encode(text).length <= MAX_RPC_MESSAGE_BYTES;
}

/**
 * The two ends of a call's promise, held from sending until its answer arrives or the socket
 * closes.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface HostEvents {
  /** Subscribes to a pushed event; answers the unsubscribe function. */
  on(event: string, listener: Listener): () => void;
}

export class HostConnection implements HostEvents {
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _closedListeners = new Set<() => void>();
  private _nextId = 1;
  private _socket: WebSocket | null = null;
  /**
   * Set while a socket is being opened, so that calls made meanwhile wait for that one instead of
   * opening their own.
   */
  private _opening: Promise<WebSocket> | null = null;

  constructor(
    private readonly _url: string,
    private readonly _secret: string,
  ) {}

  /** The socket address on the page's own host. */
  static forPage(location: Location, secret: string): HostConnection {
    // A page served over https may not open an unencrypted socket.
    const scheme = location.protocol === "https:" ? "wss:" : "ws:";
    return new HostConnection(`${scheme}//${location.host}${RPC_PATH}`, secret);
  }

  /**
   * Opens the socket if need be, then sends. The promise is settled later by _receive, or rejected
   * when the socket closes; a failed opening rejects it before an id is taken.
   */
  call<P extends PluginName, M extends keyof PluginMap[P] & string>(
    plugin: P,
    method: M,
    args: unknown[],
  ): Promise<unknown> {
    return this._open().then(
      (socket) =>
        new Promise<unknown>((resolve, reject) => {
          const id = this._nextId++;
          const message: RpcCall = { id, plugin, method, args };
          // JSON has no undefined: an undefined argument reaches the host as null.
          const text = JSON.stringify(message);
          // The host would close the socket, and every other call with it.
          if (!fits(text)) {
            reject(new PluginError({ code: "TOO_LARGE", message: `the ${plugin}.${method} call is too large` }));
            return;
          }
          this._pending.set(id, { resolve, reject });
          socket.send(text);
        }),
    );
  }

  /**
   * Subscribing opens no socket; events arrive once a call has opened one. Listeners belong to the
   * connection, not the socket, so they stay subscribed across a reconnect. Adding the same
   * function twice for one event counts once.
   */
  on(event: string, listener: Listener): () => void {
    let set = this._listeners.get(event);
    if (!set) {
      set = new Set();
      this._listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Hears every close of the socket, also of one that never opened; answers the unsubscribe function. */
  onClosed(listener: () => void): () => void {
    this._closedListeners.add(listener);
    return () => this._closedListeners.delete(listener);
  }

  /** A typed proxy whose every method is a call of the named plugin. */
  plugin<P extends PluginName>(plugin: P): PluginMap[P] {
    return new Proxy({} as PluginMap[P], {
      get: (_target, method) => {
        // Awaiting the proxy, or returning it from an async function, looks up "then"; a function
        // there would make it pass for a promise and send the host a call of that name.
        if (typeof method !== "string" || method === "then") return undefined;
        return (...args: unknown[]) => this.call(plugin, method as keyof PluginMap[P] & string, args);
      },
    });
  }

  /**
   * Answers the open socket, the one being opened, or a new one. After a close nothing reconnects
   * by itself: the next call does it here.
   */
  private _open(): Promise<WebSocket> {
    if (this._socket && this._socket.readyState === WebSocket.OPEN) return Promise.resolve(this._socket);
    if (this._opening) return this._opening;
    const url = `${this._url}?${RPC_SECRET_PARAM}=${encodeURIComponent(this._secret)}&${RPC_VERSION_PARAM}=${PROTOCOL_VERSION}`;
    this._opening = new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.onopen = () => {
        this._socket = socket;
        this._opening = null;
        resolve(socket);
      };
      socket.onmessage = (event) => this._receive(String(event.data));
      // Also fires when the socket could not be opened, so failures need no separate error
      // handler.
      socket.onclose = (event) => {
        // Read before the reset below, because it decides whether the promise of _open is rejected
        // too.
        const wasOpening = this._opening !== null;
        this._socket = null;
        this._opening = null;
        const reason =
          event.code === CLOSE_VERSION_MISMATCH
            ? "the device host speaks another protocol version"
            : "the connection to the device host closed";
        for (const pending of this._pending.values())
          pending.reject(new PluginError({ code: "UNAVAILABLE", message: reason }));
        // Callers see their rejections only after this handler has finished, so a retry made in
        // response is not swept away here.
        this._pending.clear();
        if (wasOpening) reject(new PluginError({ code: "UNAVAILABLE", message: reason }));
        // Comes last, when the old socket is already forgotten: a listener that makes a call here
        // gets a new one.
        for (const listener of this._closedListeners) listener();
      };
    });
    return this._opening;
  }

  private _receive(text: string): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    if (isRpcEvent(message)) {
      // An event without listeners is dropped, not kept for later subscribers.
      for (const listener of this._listeners.get(message.event) ?? []) listener(message.data);
      return;
    }
    const pending = this._pending.get(message.id);
    // An answer whose id is not waiting, such as a second one for the same call, is ignored.
    if (!pending) return;
    this._pending.delete(message.id);
    if ("error" in message) pending.reject(new PluginError(message.error));
    else pending.resolve(message.result);
  }
}

// A small client of the Chrome DevTools protocol over the pipe of --remote-debugging-pipe: JSON messages
// ended by a NUL byte, commands numbered and answered, events dispatched by session. The pipe belongs to
// the browser process, so the browser also ends when this process does.

import type { Readable, Writable } from "node:stream";

type Params = Record<string, unknown>;
type EventListener = (method: string, params: Params) => void;

interface Pending {
  method: string;
  resolve: (result: Params) => void;
  reject: (error: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message?: string };
  sessionId?: string;
}

/** The browser refused a command, or the pipe closed before it answered. */
export class CdpError extends Error {
  override name = "CdpError";
}

export class CdpPipe {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Listeners by session id; "" is the browser's own session. */
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private _buffered: Buffer[] = [];
  private _closed = false;

  constructor(
    private readonly _toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on("data", (chunk: Buffer) => this._receive(chunk));
    fromBrowser.on("close", () => this.closed());
    fromBrowser.on("error", () => this.closed());
    _toBrowser.on("error", () => this.closed());
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Sends a command (to a page's session when `sessionId` is given) and answers its result. */
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
    const id = this._nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { method, resolve: resolve as (result: Params) => void, reject });
      this._toBrowser.write(`${message}\0`);
    });
  }

  /** Listens to the events of one session; answers the function that stops listening. */
  on(sessionId: string, listener: EventListener): () => void {
    let listeners = this._listeners.get(sessionId);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(sessionId, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._listeners.delete(sessionId);
    };
  }

  /** The pipe ended: every command still waiting fails. */
  closed(): void {
    if (this._closed) return;
    this._closed = true;
    for (const pending of this._pending.values())
      pending.reject(new CdpError(`${pending.method}: the browser is gone`));
    this._pending.clear();
  }

  private _receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this._buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this._buffered).toString("utf8");
      this._buffered = [];
      start = end + 1;
      this._dispatch(text);
    }
    if (start < chunk.length) this._buffered.push(chunk.subarray(start));
  }

  private _dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(`${pending.method}: ${message.error.message ?? "refused"}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    for (const listener of this._listeners.get(message.sessionId ?? "") ?? []) {
      listener(message.method, message.params ?? {});
    }
  }
}

// A lean HTTP/1.1 server for the loopback web-app server: GET-style requests without bodies, keep-alive,
// and pipelined requests answered one at a time in order. node:http's machinery per request (its message
// objects, streams and checks) costs more than the rest of an answer from memory; this does the little a
// file server needs. Each connection answers one request at a time, so every answer owns its socket (the
// kernel can send a file straight into it).

import { STATUS_CODES } from "node:http";
import { Server, type Socket } from "node:net";
import { type Refusal, type RequestHead, readRequestHead } from "./request_head.ts";

export type { RequestHead } from "./request_head.ts";

export interface Http1Options {
  /** How long a connection may take to send a whole head (default 60 s). */
  headTimeoutMs?: number;
  /** How long a connection may sit idle between requests (default 5 s, announced in Keep-Alive). */
  idleTimeoutMs?: number;
  /** Where refused requests are told about (their bytes never are). */
  onRefusal?: (refusal: Refusal) => void;
}

export type Handler = (request: RequestHead, reply: Reply) => void;

/** Bytes received ahead of the answer in progress beyond which the connection stops reading. */
const READ_AHEAD_BYTES = 64 * 1024;
/** How long a closing connection keeps reading (and dropping) what the peer still sends. */
const LINGER_MS = 2_000;
const EMPTY = Buffer.alloc(0);

/** The Date header's text, made once a second. */
let dateSecond = 0;
let dateText = "";
function dateHeader(): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(second * 1000).toUTCString();
  }
  return dateText;
}

/** The answer to one request. Headers are given as a flat list: name, value, name, value… */
export class Reply {
  headersSent = false;
  private _ended = false;
  private _onClose: (() => void) | null = null;
  private _pendingHead: string | null = null;

  constructor(
    private readonly _connection: Connection,
    readonly request: RequestHead,
  ) {}

  /** The connection, while this answer is being given on it. */
  get socket(): Socket | null {
    return this._ended || this._connection.socket.destroyed ? null : this._connection.socket;
  }

  /** Sets the head; it leaves with the first piece of body, or with end(). */
  writeHead(status: number, headers: readonly string[]): void {
    if (this.headersSent) throw new Error("the head of this answer is already written");
    this.headersSent = true;
    this._pendingHead = this._head(status, headers);
  }

  /** The head set and not yet sent, for a sender that puts it on the wire itself; null once it has left. */
  takeHead(): string | null {
    const head = this._pendingHead;
    this._pendingHead = null;
    return head;
  }

  /** Writes a piece of the body; done runs once the connection has taken it. */
  write(chunk: Buffer, done: (error?: Error | null) => void): void {
    const socket = this._connection.socket;
    socket.cork();
    this._flushHead(socket);
    socket.write(chunk, done);
    socket.uncork();
  }

  /** Ends the answer, with a last piece of body (dropped for HEAD). */
  end(body?: Buffer | string): void {
    if (this._ended) return;
    if (!this.headersSent) throw new Error("an answer ends after its head");
    this._ended = true;
    const socket = this._connection.socket;
    socket.cork();
    this._flushHead(socket);
    if (body !== undefined && body.length > 0 && this.request.method !== "HEAD") socket.write(body);
    socket.uncork();
    this._connection.finished(this);
  }

  /** Writes the whole answer at once: head and body leave in one write. */
  send(status: number, headers: readonly string[], body: Buffer | string): void {
    this.writeHead(status, headers);
    this.end(body);
  }

  /** Cuts the connection (an answer that cannot be finished). */
  destroy(): void {
    this._connection.socket.destroy();
  }

  /** Runs listener once, if the connection closes before this answer has ended. */
  onClose(listener: () => void): void {
    this._onClose = listener;
  }

  /** Called by the connection. */
  closed(): void {
    const listener = this._onClose;
    this._onClose = null;
    if (!this._ended) listener?.();
  }

  private _flushHead(socket: Socket): void {
    if (this._pendingHead === null) return;
    socket.write(this._pendingHead, "latin1");
    this._pendingHead = null;
  }

  private _head(status: number, headers: readonly string[]): string {
    let head = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Unknown"}\r\n`;
    for (let i = 0; i + 1 < headers.length; i += 2) head += `${headers[i]}: ${headers[i + 1]}\r\n`;
    head += `Date: ${dateHeader()}\r\n`;
    if (!this.request.keepAlive) head += "Connection: close\r\n";
    else {
      if (this.request.version === "1.0") head += "Connection: keep-alive\r\n";
      head += `Keep-Alive: timeout=${Math.floor(this._connection.idleTimeoutMs / 1000)}\r\n`;
    }
    return `${head}\r\n`;
  }
}

class Connection {
  private _buffered: Buffer = EMPTY;
  private _current: Reply | null = null;
  /** Set while requests are being taken in a loop, so that an answer ended inside it does not recurse. */
  private _taking = false;
  private _peerEnded = false;
  private _closing = false;
  /** Set while answers already written wait for the peer to read them before the next is taken. */
  private _draining = false;

  constructor(
    readonly socket: Socket,
    private readonly _handler: Handler,
    private readonly _headTimeoutMs: number,
    readonly idleTimeoutMs: number,
    private readonly _onRefusal: (refusal: Refusal) => void,
  ) {
    socket.setTimeout(idleTimeoutMs);
    socket.on("data", (chunk: Buffer) => this._received(chunk));
    socket.on("end", () => {
      this._peerEnded = true;
      if (this._current === null) this._takeRequests();
    });
    socket.on("timeout", () => socket.destroy());
    // Every failure ends in "close"; there is nothing else to do about it here.
    socket.on("error", () => {});
    socket.on("close", () => this._current?.closed());
  }

  /** The answer in progress has ended: the next request (already received, perhaps) is taken. */
  finished(reply: Reply): void {
    if (reply !== this._current) return;
    this._current = null;
    if (!reply.request.keepAlive) {
      this._close();
      return;
    }
    if (!this._taking) this._takeRequests();
  }

  private _received(chunk: Buffer): void {
    if (this._closing) return;
    this._buffered = this._buffered.length === 0 ? chunk : Buffer.concat([this._buffered, chunk]);
    if (this._current === null) this._takeRequests();
    if (this._buffered.length > READ_AHEAD_BYTES) this.socket.pause();
  }

  private _takeRequests(): void {
    if (this._draining) return;
    this._taking = true;
    try {
      while (this._current === null && !this._closing && !this.socket.destroyed) {
        if (this._buffered.length === 0) break;
        // A peer that sends requests and reads no answers would have them pile up here.
        if (this.socket.writableNeedDrain) {
          this._waitForDrain();
          return;
        }
        const reading = readRequestHead(this._buffered);
        if (reading === null) break;
        if ("refusal" in reading) {
          this._refuse(reading.refusal);
          return;
        }
        this._buffered = reading.length === this._buffered.length ? EMPTY : this._buffered.subarray(reading.length);
        const reply = new Reply(this, reading.head);
        this._current = reply;
        this.socket.setTimeout(0);
        try {
          this._handler(reading.head, reply);
        } catch {
          this.socket.destroy();
        }
      }
    } finally {
      this._taking = false;
    }
    if (this._current !== null || this._closing || this.socket.destroyed) return;
    if (this._peerEnded) {
      this._close();
      return;
    }
    this.socket.setTimeout(this._buffered.length > 0 ? this._headTimeoutMs : this.idleTimeoutMs);
    if (this.socket.isPaused()) this.socket.resume();
  }

  private _waitForDrain(): void {
    this._draining = true;
    this.socket.pause();
    this.socket.once("drain", () => {
      this._draining = false;
      this._takeRequests();
    });
  }

  private _refuse(refusal: Refusal): void {
    this._onRefusal(refusal);
    const body = STATUS_CODES[refusal.status] ?? "Bad Request";
    const head = { method: "GET", target: "", version: "1.1", keepAlive: false } as const;
    this._current = new Reply(this, head);
    this._current.send(
      refusal.status,
      ["Content-Type", "text/plain; charset=utf-8", "Content-Length", String(body.length)],
      body,
    );
  }

  /**
   * Ends the connection after what is written. It keeps reading for a while: a close with unread bytes
   * would reset the connection and could lose the answer before the peer reads it.
   */
  private _close(): void {
    this._closing = true;
    this._buffered = EMPTY;
    this.socket.setTimeout(LINGER_MS);
    this.socket.resume();
    this.socket.end();
  }
}

/** A server of strict HTTP/1.1 over node:net; closeAllConnections() cuts every connection it has. */
export class Http1Server extends Server {
  // A true private field: net.Server has fields of its own named with an underscore.
  readonly #sockets = new Set<Socket>();

  constructor(handler: Handler, options: Http1Options = {}) {
    const headTimeoutMs = options.headTimeoutMs ?? 60_000;
    const idleTimeoutMs = options.idleTimeoutMs ?? 5_000;
    const onRefusal = options.onRefusal ?? (() => {});
    super({ allowHalfOpen: true, noDelay: true }, (socket) => {
      this.#sockets.add(socket);
      socket.once("close", () => this.#sockets.delete(socket));
      new Connection(socket, handler, headTimeoutMs, idleTimeoutMs, onRefusal);
    });
  }

  closeAllConnections(): void {
    for (const socket of this.#sockets) socket.destroy();
  }
}

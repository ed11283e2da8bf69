// A plugin-socket client for tests: connects like the client page does and awaits answers and events.

import { WebSocket } from "ws";
import {
  type HostMessage,
  PROTOCOL_VERSION,
  RPC_PATH,
  RPC_SECRET_PARAM,
  RPC_VERSION_PARAM,
  type RpcAnswer,
  type RpcEvent,
} from "../../../../protocol/messages.ts";

export interface SocketOptions {
  origin?: string;
  secret?: string | null;
  version?: number;
}

/** The outcome of an attempt to connect: open, refused with an HTTP status, or closed with a code. */
export type Connection = { open: TestSocket } | { refused: number } | { closed: number };

export class TestSocket {
  readonly events: RpcEvent[] = [];
  private readonly _answers = new Map<number, (answer: RpcAnswer) => void>();
  private readonly _eventWaiters: Array<() => void> = [];
  private _nextId = 1;

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as HostMessage;
      if ("event" in message) {
        this.events.push(message);
        for (const wake of this._eventWaiters.splice(0)) wake();
      } else this._answers.get(message.id)?.(message);
    });
  }

  /** Sends a call (or any raw message) and answers the host's answer to its id. */
  call(plugin: string, method: string, args: unknown[] = []): Promise<RpcAnswer> {
    return this.send({ id: this._nextId++, plugin, method, args });
  }

  send(message: { id: number } & Record<string, unknown>): Promise<RpcAnswer> {
    return new Promise((resolve) => {
      this._answers.set(message.id, resolve);
      this.socket.send(JSON.stringify(message));
    });
  }

  async nextEvent(count = this.events.length + 1): Promise<RpcEvent> {
    while (this.events.length < count) await new Promise<void>((wake) => this._eventWaiters.push(wake));
    return this.events[count - 1]!;
  }

  close(): void {
    this.socket.close();
  }
}

export function connect(hostUrl: string, secret: string, options: SocketOptions = {}): Promise<Connection> {
  const url = new URL(RPC_PATH, hostUrl.replace(/^http/, "ws"));
  const given = options.secret === undefined ? secret : options.secret;
  if (given !== null) url.searchParams.set(RPC_SECRET_PARAM, given);
  url.searchParams.set(RPC_VERSION_PARAM, String(options.version ?? PROTOCOL_VERSION));
  const origin = options.origin ?? new URL(hostUrl).origin;
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin });
    socket.once("unexpected-response", (_request, response) => resolve({ refused: response.statusCode ?? 0 }));
    socket.once("open", () => {
      // A socket the host closes at once (version mismatch) closes before it can answer a ping; one that it
      // keeps answers it. The host handles frames in order, so this needs no timer.
      const early = (code: number) => resolve({ closed: code });
      socket.once("close", early);
      socket.once("pong", () => {
        socket.off("close", early);
        resolve({ open: new TestSocket(socket) });
      });
      socket.ping();
    });
    socket.once("error", () => {});
  });
}

export async function connected(hostUrl: string, secret: string, options: SocketOptions = {}): Promise<TestSocket> {
  const connection = await connect(hostUrl, secret, options);
  if (!("open" in connection)) throw new Error(`the socket did not open: ${JSON.stringify(connection)}`);
  return connection.open;
}

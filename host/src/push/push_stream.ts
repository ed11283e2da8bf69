// The device's connection to the push service: one long-lived stream (server-sent events) on which the
// service delivers notifications, opened again after a failure with a growing pause, as a phone's push
// client keeps its connection. The service sends a comment every 15 s; a stream silent for longer than
// the receive time-out counts as lost.

import type { PushNotification } from "../../../protocol/plugins/push.ts";
import type { HttpTransport } from "../http/transport.ts";
import { errorText, log } from "../log.ts";

export interface PushStreamOptions {
  transport: HttpTransport;
  /** The stream's address, with the device's registration id. */
  url: () => Promise<string>;
  /** The stream is open (again): the device tells the service its registration. */
  onOpen: () => void;
  onNotification: (notification: PushNotification & { alias: string }) => void;
  /** The pause after the first failure, doubled after each further one up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** How long the stream may be silent. */
  receiveTimeoutMs?: number;
}

interface ServerEvent {
  event: string;
  data: string;
}

/** The events of a server-sent-events body. */
async function* serverEvents(body: AsyncIterable<Uint8Array>): AsyncGenerator<ServerEvent> {
  const decoder = new TextDecoder();
  let buffered = "";
  let event = "message";
  let data: string[] = [];
  for await (const piece of body) {
    buffered += decoder.decode(piece, { stream: true });
    let end = buffered.indexOf("\n");
    while (end !== -1) {
      const line = buffered.slice(0, end).replace(/\r$/, "");
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf("\n");
      if (line === "") {
        if (data.length > 0) yield { event, data: data.join("\n") };
        event = "message";
        data = [];
      } else if (line.startsWith("event:")) event = line.slice(6).trim();
      else if (line.startsWith("data:")) data.push(line.slice(5).replace(/^ /, ""));
    }
  }
}

function isNotification(value: unknown): value is PushNotification & { alias: string } {
  if (typeof value !== "object" || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.id === "string" &&
    typeof item.alias === "string" &&
    typeof item.title === "string" &&
    typeof item.text === "string" &&
    typeof item.extras === "object" &&
    item.extras !== null &&
    !Array.isArray(item.extras)
  );
}

export class PushStream {
  private _running = false;
  private _abort: AbortController | null = null;
  private _wake: (() => void) | null = null;

  constructor(private readonly _options: PushStreamOptions) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    void this._keepOpen();
  }

  stop(): void {
    this._running = false;
    this._abort?.abort();
    this._wake?.();
  }

  private async _keepOpen(): Promise<void> {
    const first = this._options.firstRetryMs ?? 1000;
    const max = this._options.maxRetryMs ?? 30_000;
    let pause = first;
    let reported = false;
    while (this._running) {
      const abort = new AbortController();
      this._abort = abort;
      try {
        const response = await this._options.transport.stream({
          method: "GET",
          url: await this._options.url(),
          headers: { accept: "text/event-stream" },
          signal: abort.signal,
          connectTimeoutMs: 5000,
          receiveTimeoutMs: this._options.receiveTimeoutMs ?? 45_000,
        });
        if (response.status !== 200) {
          response.body.destroy();
          throw new Error(`the push service answered ${response.status}`);
        }
        log("[push] connected to the push service");
        pause = first;
        reported = false;
        this._options.onOpen();
        for await (const event of serverEvents(response.body)) {
          if (event.event !== "notification") continue;
          let notification: unknown;
          try {
            notification = JSON.parse(event.data);
          } catch {
            notification = null;
          }
          if (isNotification(notification)) this._options.onNotification(notification);
          else log("[push] the push service sent a notification that is not one; dropped");
        }
        if (this._running) throw new Error("the push service ended the stream");
      } catch (error) {
        if (!this._running) return;
        // One line per outage, not one per attempt.
        if (!reported) log(`[push] lost the push service (${errorText(error)}); trying again`);
        reported = true;
      }
      await this._pause(pause);
      pause = Math.min(pause * 2, max);
    }
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this._wake = done;
    });
  }
}

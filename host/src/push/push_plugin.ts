// The simulated push service client of the device (what the JPush SDK is on a phone): every call is
// recorded in order; setup() connects the device to the push service, and setAlias()/deleteAlias() keep
// the device's registration there. Notifications the service delivers for the device's alias go to the
// client as events ("the system shows received notifications"); one for an alias the device no longer has
// is dropped. A push service that cannot be reached is logged and never fails the caller: the app works on
// without push.

import {
  PUSH_RECEIVED_EVENT,
  type PushCallRecord,
  type PushCollectControl,
  type PushNotification,
  type PushPlugin,
  type PushSetupOptions,
  type PushSwitch,
} from "../../../protocol/plugins/push.ts";
import type { HttpTransport } from "../http/transport.ts";
import { errorText, log } from "../log.ts";
import { badRequest } from "../rpc/errors.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import { PushStream } from "./push_stream.ts";

/** Time allowed for each step of a registration call to the push service. */
const _REGISTRY_TIMEOUT_MS = 5000;

export interface PushOptions {
  transport: HttpTransport;
  /** The push service's device interface, e.g. http://127.0.0.1:8200/push/ */
  serviceUrl: string;
  registrationId: () => Promise<string>;
  events: EventSink;
  /** Pauses of the stream after a failure (tests shorten them). */
  firstRetryMs?: number;
  maxRetryMs?: number;
}

export class SimulatedPush implements PushPlugin {
  private readonly _calls: PushCallRecord[] = [];
  private _alias: string | null = null;
  private _stream: PushStream | null = null;
  /** Asked once: the stream and the registration calls must name the same device. */
  private _registrationId: Promise<string> | null = null;
  /** Registration calls run one after another, each sending the registration as it is then. */
  private _syncing: Promise<void> = Promise.resolve();

  constructor(private readonly _options: PushOptions) {}

  /** The alias set last, or null after deleteAlias. */
  get alias(): string | null {
    return this._alias;
  }

  async setAuth(enable: boolean): Promise<void> {
    this._record("setAuth", enable);
  }

  async setCollectControl(control: PushCollectControl): Promise<void> {
    this._record("setCollectControl", control);
  }

  async setSwitch(name: PushSwitch, enable: boolean): Promise<void> {
    this._record(name, enable);
  }

  async setup(options: PushSetupOptions): Promise<void> {
    this._record("setup", options);
    this._connect();
  }

  async setAlias(alias: string): Promise<void> {
    if (typeof alias !== "string") throw badRequest("an alias must be text");
    this._record("setAlias", alias);
    this._alias = alias;
    await this._sync();
  }

  async deleteAlias(): Promise<void> {
    this._record("deleteAlias");
    this._alias = null;
    await this._sync();
  }

  async applyPushAuthority(): Promise<void> {
    this._record("applyPushAuthority");
  }

  async addEventHandlers(): Promise<void> {
    this._record("addEventHandlers");
  }

  async getCallLog(): Promise<PushCallRecord[]> {
    return structuredClone(this._calls);
  }

  /** Closes the connection to the push service (when the host stops). */
  close(): void {
    this._stream?.stop();
    this._stream = null;
  }

  private _id(): Promise<string> {
    this._registrationId ??= this._options.registrationId();
    return this._registrationId;
  }

  private _record(method: string, ...args: unknown[]): void {
    this._calls.push({ method, args: structuredClone(args) });
  }

  private _connect(): void {
    if (this._stream) return;
    this._stream = new PushStream({
      transport: this._options.transport,
      url: async () => {
        const url = new URL("stream", this._options.serviceUrl);
        url.searchParams.set("registrationId", await this._id());
        return url.href;
      },
      // A service that restarted, or missed a call while it was away, learns the registration again.
      onOpen: () => void this._sync(),
      onNotification: (notification) => this._received(notification),
      ...(this._options.firstRetryMs !== undefined ? { firstRetryMs: this._options.firstRetryMs } : {}),
      ...(this._options.maxRetryMs !== undefined ? { maxRetryMs: this._options.maxRetryMs } : {}),
    });
    this._stream.start();
  }

  private _received(notification: PushNotification & { alias: string }): void {
    if (notification.alias !== this._alias) {
      log(`[push] notification ${notification.id} was for an alias this device does not have; dropped`);
      return;
    }
    log(`[push] notification ${notification.id} received`);
    const { id, title, text, extras } = notification;
    this._options.events.emit(PUSH_RECEIVED_EVENT, { id, title, text, extras } satisfies PushNotification);
  }

  /** Sends the registration as it is when the call runs (the alias, or none). */
  private _sync(): Promise<void> {
    const next = this._syncing.then(() => this._register());
    this._syncing = next;
    return next;
  }

  private async _register(): Promise<void> {
    const alias = this._alias;
    const action = alias === null ? "unregister" : "register";
    try {
      const registrationId = await this._id();
      const response = await this._options.transport.request({
        method: "POST",
        url: new URL(action, this._options.serviceUrl).href,
        headers: { "content-type": "application/json" },
        body: JSON.stringify(alias === null ? { registrationId } : { registrationId, alias }),
        connectTimeoutMs: _REGISTRY_TIMEOUT_MS,
        receiveTimeoutMs: _REGISTRY_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299)
        log(`[push] the push service answered ${response.status} to ${action}`);
    } catch (error) {
      log(`[push] the push service could not be reached for ${action}: ${errorText(error)}`);
    }
  }
}

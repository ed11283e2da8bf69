// The simulated push service client: every call is recorded in order, and the alias is registered with
// the backend's push registry, which is where a real push service would learn it. The backend being
// unreachable is logged and never fails the caller; the app works on without push.

import type {
  PushCallRecord,
  PushCollectControl,
  PushPlugin,
  PushSetupOptions,
  PushSwitch,
} from "../../../protocol/plugins/push.ts";
import type { HttpTransport } from "../http/transport.ts";
import { errorText, log } from "../log.ts";
import { badRequest } from "../rpc/errors.ts";

/** Time allowed for each step of a call to the backend's push registry. */
const _REGISTRY_TIMEOUT_MS = 5000;

export interface PushOptions {
  transport: HttpTransport;
  /** The backend's origin; the registry answers under /push/. */
  backendOrigin: string;
  registrationId: () => Promise<string>;
}

export class SimulatedPush implements PushPlugin {
  private readonly _calls: PushCallRecord[] = [];
  private _alias: string | null = null;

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
  }

  async setAlias(alias: string): Promise<void> {
    if (typeof alias !== "string") throw badRequest("an alias must be text");
    this._record("setAlias", alias);
    this._alias = alias;
    await this._registry("register", { registrationId: await this._options.registrationId(), alias });
  }

  async deleteAlias(): Promise<void> {
    this._record("deleteAlias");
    this._alias = null;
    await this._registry("unregister", { registrationId: await this._options.registrationId() });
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

  private _record(method: string, ...args: unknown[]): void {
    this._calls.push({ method, args: structuredClone(args) });
  }

  private async _registry(action: "register" | "unregister", body: object): Promise<void> {
    try {
      const response = await this._options.transport.request({
        method: "POST",
        url: new URL(`/push/${action}`, this._options.backendOrigin).href,
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        connectTimeoutMs: _REGISTRY_TIMEOUT_MS,
        receiveTimeoutMs: _REGISTRY_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299)
        log(`[push] the backend's push registry answered ${response.status} to ${action}`);
    } catch (error) {
      log(`[push] the backend's push registry could not be reached for ${action}: ${errorText(error)}`);
    }
  }
}

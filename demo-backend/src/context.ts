// The one BackendContext of a running backend: settings, clock, token service, data and the rest.

import { type Session, TokenService } from "./auth/tokens.ts";
import { AdjustableClock, type Clock } from "./clock.ts";
import { DemoData, type Origins } from "./data/store.ts";
import type { OrderRecord, Seed, UserRecord } from "./data/types.ts";
import type { BackendContext } from "./feature.ts";
import { Faults } from "./http/faults.ts";
import { RequestJournal } from "./http/request_log.ts";
import { markOrderPaid } from "./orders/orders.ts";
import { PackageShelf } from "./packages/shelf.ts";
import type { BackendSettings } from "./settings.ts";
import { SmsCodes } from "./sms/codes.ts";

function sessionAlive(user: UserRecord | undefined, session: Session): boolean {
  if (!user) return false;
  // A session without a device depends on the user alone. Otherwise, removing the device record
  // ends the sessions issued for it.
  return session.deviceLoginId === null || user.devices.some((device) => device.id === session.deviceLoginId);
}

/**
 * Services are built once and kept, while the data is replaced as a whole by reset. Startup must
 * call setOrigins and then reset before data can be read.
 */
export class RunningContext implements BackendContext {
  readonly clock: AdjustableClock;
  readonly tokens: TokenService;
  readonly sms: SmsCodes;
  readonly packages: PackageShelf;
  readonly faults = new Faults();
  readonly journal: RequestJournal | null;
  private _data: DemoData | null = null;
  private _origins: Origins | null = null;
  private readonly _resetListeners: Array<() => void | Promise<void>> = [];

  constructor(
    readonly settings: BackendSettings,
    private readonly _seed: Seed,
    clock: Clock,
  ) {
    // Wraps the given clock, so moving time forward here reaches the token service and the SMS
    // codes together.
    this.clock = new AdjustableClock(clock);
    this.tokens = new TokenService({
      secret: settings.jwtSecret,
      lifetimeSeconds: settings.tokenLifetimeSeconds,
      graceSeconds: settings.refreshGraceSeconds,
      clock: this.clock,
      // Reads the data at the time of each check, so sessions are judged against the latest
      // installed data. Before the first install no user is found and no session is alive.
      isAlive: (session) => sessionAlive(this._data?.user(session.userId), session),
    });
    this.sms = new SmsCodes(this.clock);
    this.packages = new PackageShelf(settings.webappsDir, settings.sdkFile);
    // Outside test mode there is no journal, and callers must expect null.
    this.journal = settings.testMode ? new RequestJournal() : null;
  }

  /** False until the seed has been installed for the first time. */
  get ready(): boolean {
    return this._data !== null;
  }

  get data(): DemoData {
    if (!this._data) throw new Error("the demo data is not installed yet");
    return this._data;
  }

  get origins(): Origins {
    if (!this._origins) throw new Error("the backend does not listen yet");
    return this._origins;
  }

  setOrigins(origins: Origins): void {
    this._origins = origins;
  }

  markOrderPaid(orderNo: string): OrderRecord | null {
    return markOrderPaid(this.data, this.clock, orderNo);
  }

  async reset(): Promise<void> {
    // Needs the origins, so a reset before setOrigins throws here.
    const data = await DemoData.create(this._seed, this.origins);
    await this.packages.reset(data.apps);
    // The steps that can fail come first, so a failed one leaves the old data and tokens in use.
    // From here to the journal there is no await, so no request meets new data with old tokens.
    this._data = data;
    this.tokens.reset();
    this.sms.reset();
    this.faults.clear();
    this.journal?.clear();
    // Listeners run one after another in the order they were added, with the new data in place.
    // One that throws makes reset fail and skips those after it.
    for (const listener of this._resetListeners) await listener();
  }

  onReset(listener: () => void | Promise<void>): void {
    this._resetListeners.push(listener);
  }
}

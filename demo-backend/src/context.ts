// The one BackendContext of a running backend: settings, data directory, clock, token service, data and the
// rest.

import { createHmac, type KeyObject } from "node:crypto";
import { type Session, TokenService } from "./auth/tokens.ts";
import { AdjustableClock, type Clock } from "./clock.ts";
import type { BackendHome } from "./data/home.ts";
import { STATE_FORMAT, type StateSnapshot } from "./data/snapshot.ts";
import { StateWriter, type StoredState } from "./data/state_store.ts";
import { DemoData, moveOrigins, type Origins } from "./data/store.ts";
import type { OrderRecord, Seed, UserRecord } from "./data/types.ts";
import type { BackendContext } from "./feature.ts";
import { Faults } from "./http/faults.ts";
import { RequestJournal } from "./http/request_log.ts";
import { markOrderPaid } from "./orders/orders.ts";
import { PackageShelf } from "./packages/shelf.ts";
import { SimulatedPushService } from "./push/push_service.ts";
import type { BackendSettings } from "./settings.ts";
import { SmsCodes } from "./sms/codes.ts";

/**
 * A session without a device record lives as long as its user. One with a device record also ends
 * when that record leaves the user's list, because the token service asks here on refresh and at
 * the end of a successful verification.
 */
function sessionAlive(user: UserRecord | undefined, session: Session): boolean {
  if (!user) return false;
  return session.deviceLoginId === null || user.devices.some((device) => device.id === session.deviceLoginId);
}

/**
 * Data and origins arrive after construction: setOrigins has to come first, then reset or restore,
 * since both read the origins. Until then the getters throw, so the services built in the
 * constructor reach the data through closures that run later.
 */
export class RunningContext implements BackendContext {
  readonly clock: AdjustableClock;
  readonly tokens: TokenService;
  readonly sms: SmsCodes;
  readonly packages: PackageShelf;
  readonly faults = new Faults();
  readonly push: SimulatedPushService;
  readonly journal: RequestJournal | null;
  /** Writes the state to the data directory after every change. */
  readonly writer: StateWriter;
  private _data: DemoData | null = null;
  private _origins: Origins | null = null;
  private readonly _resetListeners: Array<() => void | Promise<void>> = [];

  constructor(
    readonly settings: BackendSettings,
    readonly home: BackendHome,
    private readonly _secret: Uint8Array,
    private readonly _seed: Seed,
    clock: Clock,
    packageKey: KeyObject,
  ) {
    this.clock = new AdjustableClock(clock);
    this.tokens = new TokenService({
      secret: _secret,
      rotationKey: this.secretFor("refresh-rotation"),
      lifetimeSeconds: settings.tokenLifetimeSeconds,
      refreshLifetimeSeconds: settings.refreshLifetimeSeconds,
      graceSeconds: settings.refreshGraceSeconds,
      clock: this.clock,
      // Reads the field and not the throwing getter: before any data is installed, a session
      // counts as ended and the token is refused without an exception.
      isAlive: (session) => sessionAlive(this._data?.user(session.userId), session),
    });
    this.sms = new SmsCodes(this.clock);
    this.packages = new PackageShelf(settings.webappsDir, settings.sdkFile, packageKey);
    // Looked up at each call, because reset and restore put a new DemoData in place and a captured
    // list would be the old one.
    this.push = new SimulatedPushService(this.clock, () => this.data.pushAliases);
    this.journal = settings.testMode ? new RequestJournal() : null;
    this.writer = new StateWriter(home, (blobOf) => this._snapshot(blobOf));
  }

  /** False until the data has been installed for the first time. */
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

  /**
   * HMAC-SHA256 of the purpose under the main secret gives 32 bytes, the same for the same purpose
   * on every run. Changing the secret or the label changes the key: a refresh token replaced
   * before the change would then derive a successor that is not on record, and be refused even
   * within the grace period.
   */
  secretFor(purpose: string): Uint8Array {
    return new Uint8Array(createHmac("sha256", this._secret).update(`vendra-demo-backend:${purpose}`).digest());
  }

  /**
   * The bare name inside is the imported function, not this method, so the call does not recurse.
   */
  markOrderPaid(orderNo: string): OrderRecord | null {
    return markOrderPaid(this.data, this.clock, orderNo);
  }

  async reset(): Promise<void> {
    // The new data is built first, so if that fails the old data and sign-ins stay in place. The
    // clock's offset is not touched here.
    const data = await DemoData.create(this._seed, this.origins);
    await this.packages.reset(data.apps);
    this._data = data;
    this.tokens.reset();
    this.sms.reset();
    this.faults.clear();
    this.journal?.clear();
    // Listeners run one at a time in the order of registration and already see the new data; one
    // that throws keeps the later ones from running.
    for (const listener of this._resetListeners) await listener();
  }

  /** Takes up the state the data directory kept (written by an earlier run, perhaps on other addresses). */
  async restore(stored: StoredState): Promise<void> {
    const snapshot = moveOrigins(stored.snapshot, stored.snapshot.origins, this.origins);
    const data = DemoData.restore(snapshot.data, stored.files);
    await this.packages.reset(data.apps);
    this.writer.knowFiles(stored.files.values());
    this.tokens.restore(snapshot.tokens);
    // Set last, so that on a first start "ready" turns true only once the packages and tokens are
    // in place.
    this._data = data;
  }

  onReset(listener: () => void | Promise<void>): void {
    this._resetListeners.push(listener);
  }

  /**
   * Needs both data and origins, or a getter throws. The origins are stored so that restore can
   * move saved addresses to the current ones. Taking the token snapshot also drops expired refresh
   * tokens and ended chains from memory.
   */
  private _snapshot(blobOf: Parameters<DemoData["snapshot"]>[0]): StateSnapshot {
    return {
      format: STATE_FORMAT,
      origins: this.origins,
      data: this.data.snapshot(blobOf),
      tokens: this.tokens.snapshot(),
    };
  }
}

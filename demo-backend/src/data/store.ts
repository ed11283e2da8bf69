// The backend's business data: built from a seed (on the first start and at every reset) or restored from
// the data directory, kept in memory while the backend runs.

import { hashPassword, type PasswordHash } from "../auth/passwords.ts";
import type { DataSnapshot } from "./snapshot.ts";
import type { AppRecord, CompanyRecord, IndustryRecord, OrderRecord, PlanRecord, Seed, UserRecord } from "./types.ts";
import { SEED_PLACEHOLDERS } from "./types.ts";

export interface Origins {
  /** This backend, e.g. http://127.0.0.1:8200 */
  backend: string;
  /** The remote demo web apps: VENDRA_DEMO_APPS_HOST on the backend's port. */
  apps: string;
}

export interface StoredFile {
  contentType: string;
  bytes: Buffer;
}

export interface RemovalApplication {
  userId: number;
  loginName: string;
  time: string;
}

export interface PushAlias {
  registrationId: string;
  alias: string;
  time: string;
}

/** A copy in which every text has each `from` replaced by its `to`, in the order given. */
export function replaceTexts<T>(value: T, replacements: ReadonlyArray<readonly [string, string]>): T {
  const fill = (item: unknown): unknown => {
    if (typeof item === "string") return replacements.reduce((text, [from, to]) => text.replaceAll(from, to), item);
    if (Array.isArray(item)) return item.map(fill);
    if (item !== null && typeof item === "object") {
      return Object.fromEntries(Object.entries(item).map(([key, inner]) => [key, fill(inner)]));
    }
    return item;
  };
  return fill(value) as T;
}

/** The seed with this run's addresses in place of the placeholders. */
export function fillPlaceholders<T>(value: T, origins: Origins): T {
  return replaceTexts(value, [
    [SEED_PLACEHOLDERS.backend, origins.backend],
    [SEED_PLACEHOLDERS.apps, origins.apps],
  ]);
}

/**
 * Stored data written while the backend had other addresses, moved to this run's. The apps' origin goes
 * first: it may be the backend's origin with another host name.
 */
export function moveOrigins<T>(value: T, from: Origins, to: Origins): T {
  const replacements: Array<[string, string]> = [];
  if (from.apps !== from.backend && from.apps !== to.apps) replacements.push([from.apps, to.apps]);
  if (from.backend !== to.backend) replacements.push([from.backend, to.backend]);
  return replacements.length === 0 ? value : replaceTexts(value, replacements);
}

/** Orders by time, newest first; of two made in the same millisecond the later one first. */
export function newestFirst(a: OrderRecord, b: OrderRecord): number {
  if (a.addTime !== b.addTime) return a.addTime < b.addTime ? 1 : -1;
  return b.id - a.id;
}

/** What DemoData holds: the snapshot's lists, with the files and credentials as the backend uses them. */
interface DataFields extends Omit<DataSnapshot, "files" | "credentials"> {
  files: Map<string, StoredFile>;
  credentials: Map<string, PasswordHash>;
}

export class DemoData {
  enableSmsCaptcha: boolean;
  readonly industries: IndustryRecord[];
  readonly plans: PlanRecord[];
  readonly apps: AppRecord[];
  readonly companies = new Map<number, CompanyRecord>();
  readonly users = new Map<number, UserRecord>();
  /** Newest last; lists sort by time. */
  readonly orders: OrderRecord[];
  readonly files: Map<string, StoredFile>;
  readonly removals: RemovalApplication[];
  readonly pushAliases = new Map<string, PushAlias>();
  private readonly _credentials: Map<string, PasswordHash>;
  private _lastId: number;

  private constructor(fields: DataFields) {
    this.enableSmsCaptcha = fields.enableSmsCaptcha;
    this.industries = fields.industries;
    this.plans = fields.plans;
    this.apps = fields.apps;
    this.orders = fields.orders;
    this.files = fields.files;
    this.removals = fields.removals;
    for (const company of fields.companies) this.companies.set(company.id, company);
    for (const user of fields.users) this.users.set(user.id, user);
    for (const alias of fields.pushAliases) this.pushAliases.set(alias.registrationId, alias);
    this._credentials = fields.credentials;
    this._lastId = fields.lastId;
  }

  /** A private copy of the seed (with its addresses filled in), passwords hashed. */
  static async create(seed: Seed, origins: Origins): Promise<DemoData> {
    const copy = fillPlaceholders(structuredClone(seed), origins);
    const credentials = new Map<string, PasswordHash>();
    await Promise.all(
      copy.logins.map(async (login) => credentials.set(login.loginName, await hashPassword(login.password))),
    );
    const files = new Map<string, StoredFile>();
    for (const file of copy.files) {
      files.set(file.id, { contentType: file.contentType, bytes: Buffer.from(file.base64, "base64") });
    }
    const ids = [
      ...copy.companies.map((c) => c.id),
      ...copy.users.map((u) => u.id),
      ...copy.orders.map((o) => o.id),
      ...copy.users.flatMap((u) => [
        ...u.devices.map((d) => d.id),
        ...u.conversations.flatMap((c) => [c.id, ...c.messages.map((m) => m.id)]),
      ]),
    ];
    return new DemoData({
      ...copy,
      enableSmsCaptcha: copy.registerSettings.enableSmsCaptcha,
      files,
      removals: [],
      pushAliases: [],
      credentials,
      lastId: Math.max(100_000, ...ids),
    });
  }

  /** The data as it was stored, with the stored files' contents. */
  static restore(snapshot: DataSnapshot, files: Map<string, StoredFile>): DemoData {
    const credentials = new Map<string, PasswordHash>();
    for (const entry of snapshot.credentials) {
      credentials.set(entry.loginName, {
        salt: Buffer.from(entry.salt, "base64"),
        key: Buffer.from(entry.key, "base64"),
      });
    }
    return new DemoData({ ...snapshot, files, credentials });
  }

  /** Everything this data holds as plain JSON, the stored files by the name of their content. */
  snapshot(blobOf: (file: StoredFile) => string): DataSnapshot {
    return {
      enableSmsCaptcha: this.enableSmsCaptcha,
      industries: this.industries,
      plans: this.plans,
      apps: this.apps,
      companies: [...this.companies.values()],
      users: [...this.users.values()],
      orders: this.orders,
      files: [...this.files].map(([id, file]) => ({ id, contentType: file.contentType, blob: blobOf(file) })),
      removals: this.removals,
      pushAliases: [...this.pushAliases.values()],
      credentials: [...this._credentials].map(([loginName, hash]) => ({
        loginName,
        salt: hash.salt.toString("base64"),
        key: hash.key.toString("base64"),
      })),
      lastId: this._lastId,
    };
  }

  /** A fresh id, unique across every kind of record. */
  nextId(): number {
    this._lastId += 1;
    return this._lastId;
  }

  credential(loginName: string): PasswordHash | undefined {
    return this._credentials.get(loginName);
  }

  async setPassword(loginName: string, password: string): Promise<void> {
    this.setCredential(loginName, await hashPassword(password));
  }

  setCredential(loginName: string, hash: PasswordHash): void {
    this._credentials.set(loginName, hash);
  }

  /** The user records of a login name: one per company it belongs to, in seed order. */
  usersOf(loginName: string): UserRecord[] {
    return [...this.users.values()].filter((user) => user.loginName === loginName);
  }

  user(id: number): UserRecord | undefined {
    return this.users.get(id);
  }

  companyOf(user: UserRecord): CompanyRecord | undefined {
    return this.companies.get(user.companyId);
  }

  app(appCode: string): AppRecord | undefined {
    return this.apps.find((app) => app.appCode === appCode);
  }

  plan(planCode: string): PlanRecord | undefined {
    return this.plans.find((plan) => plan.planCode === planCode);
  }

  industry(productCode: string): IndustryRecord | undefined {
    return this.industries.find((industry) => industry.productCode === productCode);
  }

  order(orderNo: string): OrderRecord | undefined {
    return this.orders.find((order) => order.orderNo === orderNo);
  }

  /** A company's orders, newest first. */
  ordersOf(companyId: number): OrderRecord[] {
    return this.orders
      .filter((order) => order.companyId === companyId)
      .sort((a, b) => (a.addTime < b.addTime ? 1 : -1));
  }
}

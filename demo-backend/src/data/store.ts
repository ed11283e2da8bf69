// The backend's in-memory business data, built from a seed at start and at every reset.

import { hashPassword, type PasswordHash } from "../auth/passwords.ts";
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

/** The seed with this run's addresses in place of the placeholders. */
export function fillPlaceholders<T>(value: T, origins: Origins): T {
  const fill = (item: unknown): unknown => {
    if (typeof item === "string") {
      return item
        .replaceAll(SEED_PLACEHOLDERS.backend, origins.backend)
        .replaceAll(SEED_PLACEHOLDERS.apps, origins.apps);
    }
    if (Array.isArray(item)) return item.map(fill);
    if (item !== null && typeof item === "object") {
      return Object.fromEntries(Object.entries(item).map(([key, inner]) => [key, fill(inner)]));
    }
    return item;
  };
  return fill(value) as T;
}

/** Orders by time, newest first; of two made in the same millisecond the later one first. */
export function newestFirst(a: OrderRecord, b: OrderRecord): number {
  if (a.addTime !== b.addTime) return a.addTime < b.addTime ? 1 : -1;
  return b.id - a.id;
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
  readonly files = new Map<string, StoredFile>();
  readonly removals: RemovalApplication[] = [];
  readonly pushAliases = new Map<string, PushAlias>();
  private readonly _credentials: Map<string, PasswordHash>;
  private _lastId: number;

  private constructor(seed: Seed, credentials: Map<string, PasswordHash>) {
    this.enableSmsCaptcha = seed.registerSettings.enableSmsCaptcha;
    this.industries = seed.industries;
    this.plans = seed.plans;
    this.apps = seed.apps;
    this.orders = seed.orders;
    for (const company of seed.companies) this.companies.set(company.id, company);
    for (const user of seed.users) this.users.set(user.id, user);
    for (const file of seed.files) {
      this.files.set(file.id, { contentType: file.contentType, bytes: Buffer.from(file.base64, "base64") });
    }
    this._credentials = credentials;
    const ids = [
      ...seed.companies.map((c) => c.id),
      ...seed.users.map((u) => u.id),
      ...seed.orders.map((o) => o.id),
      ...seed.users.flatMap((u) => [
        ...u.devices.map((d) => d.id),
        ...u.conversations.flatMap((c) => [c.id, ...c.messages.map((m) => m.id)]),
      ]),
    ];
    this._lastId = Math.max(100_000, ...ids);
  }

  /** A private copy of the seed (with its addresses filled in), passwords hashed. */
  static async create(seed: Seed, origins: Origins): Promise<DemoData> {
    const copy = fillPlaceholders(structuredClone(seed), origins);
    const credentials = new Map<string, PasswordHash>();
    await Promise.all(
      copy.logins.map(async (login) => credentials.set(login.loginName, await hashPassword(login.password))),
    );
    return new DemoData(copy, credentials);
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

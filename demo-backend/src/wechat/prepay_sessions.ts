// The simulated WeChat Pay's prepay sessions: one per H5 payment started on the backend, found by its
// prepay id on the cashier page and by the WeChat simulator. They last two hours, as WeChat's do.

import { randomBytes } from "node:crypto";
import type { Clock } from "../clock.ts";

const LIFETIME_MS = 2 * 3600_000;

export interface PrepaySession {
  prepayId: string;
  orderNo: string;
  /** What is bought, as the payment request named it. */
  body: string;
  /** The amount as the payment request gave it. */
  totalFee: string;
  /** Whether the cashier page refuses a request without the backend's Referer (the cashier's chain). */
  needsReferer: boolean;
  /** The number WeChat calls "package", shown on the cashier's address. */
  packageId: string;
  createdAt: number;
}

export class PrepaySessions {
  private readonly _sessions = new Map<string, PrepaySession>();

  constructor(private readonly _clock: Clock) {}

  open(fields: Pick<PrepaySession, "orderNo" | "body" | "totalFee" | "needsReferer">): PrepaySession {
    this._forgetExpired();
    const now = this._clock.now();
    const session: PrepaySession = {
      ...fields,
      prepayId: `wx${new Date(now).toISOString().replace(/\D/g, "").slice(0, 14)}${randomBytes(12).toString("hex")}`,
      packageId: String(1_000_000_000 + (randomBytes(4).readUInt32BE(0) % 1_000_000_000)),
      createdAt: now,
    };
    this._sessions.set(session.prepayId, session);
    return session;
  }

  get(prepayId: string): PrepaySession | undefined {
    const session = this._sessions.get(prepayId);
    if (!session || this._clock.now() - session.createdAt > LIFETIME_MS) return undefined;
    return session;
  }

  clear(): void {
    this._sessions.clear();
  }

  private _forgetExpired(): void {
    const now = this._clock.now();
    for (const [id, session] of this._sessions) if (now - session.createdAt > LIFETIME_MS) this._sessions.delete(id);
  }
}

/** The address the cashier hands over to WeChat: WeChat's own form, its query one encoded text. */
export function weixinPayUrl(session: PrepaySession): string {
  const inner = new URLSearchParams({
    prepayid: session.prepayId,
    package: session.packageId,
    noncestr: randomBytes(8).toString("hex"),
  });
  return `weixin://wap/pay?${encodeURIComponent(inner.toString())}`;
}

/** The prepay id of a weixin://wap/pay address; null for any other address. */
export function prepayIdOf(url: string): string | null {
  const match = /^weixin:\/\/wap\/pay\?(.*)$/i.exec(url.trim());
  if (!match) return null;
  try {
    return new URLSearchParams(decodeURIComponent(match[1] ?? "")).get("prepayid");
  } catch {
    return null;
  }
}

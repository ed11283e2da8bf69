// The subscription page's records: the summary of the current plan, the upgrade options and the expiry rule.

import { parseDateTime } from "./device_time.ts";

const DAY_MS = 86_400_000;
/** Fewer whole days than this before the expiry, and the date shows in amber. */
export const EXPIRY_WARNING_DAYS = 30;
export const UNPARSEABLE_EXPIRY = new Date(2010, 0, 11);
export const LIFETIME_EXPIRY_TEXT = "2099-12-31";

export type SubscriptionSummary = Record<
  "Title" | "ProductName" | "Renew" | "Expired" | "Version" | "IsTrial" | "IsLifetime",
  string
>;

export const DEFAULT_SUMMARY: Readonly<SubscriptionSummary> = {
  Title: "",
  ProductName: "",
  Renew: "",
  Expired: "2010-01-11T20:41:05",
  Version: "0",
  IsTrial: "false",
  IsLifetime: "false",
};

/** A JSON value as text, or the fallback when it is missing. */
function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A JSON value parsed as a decimal number; 0 when missing or not a number. */
function decimal(value: unknown): number {
  const source = text(value, "");
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(source)) return 0;
  const number = Number(source);
  return Number.isFinite(number) ? number : 0;
}

/** The summary filled from a subscription answer. */
export function subscriptionSummary(result: Record<string, unknown>): SubscriptionSummary {
  return {
    Title: text(result.planName, ""),
    ProductName: text(result.productName, ""),
    Renew: text(result.renewalPrice, "0"),
    Expired: text(result.expiredTime, DEFAULT_SUMMARY.Expired),
    Version: text(result.planCode, "0"),
    IsTrial: text(result.isTrial, "false"),
    IsLifetime: text(result.isLifetime, "false"),
  };
}

export class VersionDto {
  constructor(
    readonly toPlanName: string,
    readonly upgradePrice: number,
    readonly renewalPrice: number,
    readonly description: string,
  ) {}

  /** A blank description gives "账号数: " and the account limit. */
  static fromJson(json: Record<string, unknown>): VersionDto {
    const description = text(json.description, "");
    return new VersionDto(
      text(json.toPlanName, ""),
      decimal(json.upgradePrice),
      decimal(json.renewalPrice),
      description.trim() !== "" ? description : `账号数: ${text(json.accountLimit, "0")}`,
    );
  }
}

/** The expiry of a summary; an unparseable one reads as 11 January 2010. */
export function expiryOf(summary: SubscriptionSummary): Date {
  return parseDateTime(summary.Expired) ?? UNPARSEABLE_EXPIRY;
}

/** Fewer than 30 whole days left, counted toward zero; an expiry in the past counts too. */
export function isAboutToExpire(expiry: Date, now: number): boolean {
  return Math.trunc((expiry.getTime() - now) / DAY_MS) < EXPIRY_WARNING_DAYS;
}

const two = (value: number): string => String(value).padStart(2, "0");

/** "yyyy-MM-dd" in local time. */
export function formatYmd(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A price written as a decimal number: 1999 as "1999.0", 19.9 as "19.9". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

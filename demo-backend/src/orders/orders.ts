// Orders of the cashier and of the subscription: creating them, and what a payment changes.

import type { Clock } from "../clock.ts";
import type { DemoData } from "../data/store.ts";
import type { CompanyRecord, OrderKind, OrderRecord, PlanRecord, SubscriptionRecord } from "../data/types.ts";

/**
 * Milliseconds in a day, for adding whole days to clock times.
 */
const DAY = 86_400_000;

/** Money rounded to cents: 19.9 × 3 is 59.7, not 59.699999…. */
export function cents(amount: number): number {
  // 19.9 × 3 gives 59.699999999999996; times 100 it rounds to 5970, and dividing by 100 gives
  // 59.7.
  return Math.round(amount * 100) / 100;
}

/**
 * Creates the order unpaid and stores it at once. The caller supplies the amount and must have
 * checked the purchase beforehand.
 */
export function newOrder(
  data: DemoData,
  clock: Clock,
  fields: Pick<OrderRecord, "companyId" | "userId" | "kind" | "amount" | "details"> & Partial<OrderRecord>,
): OrderRecord {
  const id = data.nextId();
  const now = new Date(clock.now());
  // Keeps the UTC digits down to the second: 2026-03-01T08:05:09.123Z becomes 20260301080509. With
  // id 42, a renewal is then numbered BL20260301080509000042.
  const stamp = now.toISOString().replace(/\D/g, "").slice(0, 14);
  const prefix = fields.kind === "checkout" ? "CK" : "BL";
  const order: OrderRecord = {
    id,
    orderNo: `${prefix}${stamp}${String(id % 1_000_000).padStart(6, "0")}`,
    payState: "0",
    fapiao: null,
    addTime: now.toISOString(),
    paidTime: null,
    ...fields,
  };
  data.orders.push(order);
  return order;
}

/** What an order creation answers. */
export function orderSummary(order: OrderRecord) {
  return { id: order.id, orderNo: order.orderNo, amount: order.amount, details: order.details };
}

/** An order of the company, by number. */
export function companyOrder(data: DemoData, company: CompanyRecord, orderNo: string): OrderRecord | undefined {
  // Another company's order comes back as undefined, just like an unknown number, so callers
  // cannot mix the two up.
  const order = data.order(orderNo.trim());
  return order?.companyId === company.id ? order : undefined;
}

/** Upgrade price from one plan to a higher one. */
export function upgradePrice(from: PlanRecord, to: PlanRecord): number {
  // Never negative: going from 300 to 200 costs 0, from 100 to 250 costs 150.
  return cents(Math.max(0, to.price - from.price));
}

/** The plans above the subscription's plan, lowest first. */
export function upgradesOf(data: DemoData, subscription: SubscriptionRecord | null): PlanRecord[] {
  const current = subscription ? data.plan(subscription.planCode) : undefined;
  if (!current) return [];
  // `filter` returns a new array, so sorting it leaves the order of `data.plans` alone.
  return data.plans.filter((plan) => plan.rank > current.rank).sort((a, b) => a.rank - b.rank);
}

/**
 * Changes the company's subscription in place. A checkout order matches neither branch and changes
 * nothing here.
 */
function applyPayment(data: DemoData, clock: Clock, order: OrderRecord): void {
  const subscription = data.companies.get(order.companyId)?.subscription;
  if (!subscription) return;
  const kind: OrderKind = order.kind;
  if (kind === "renew") {
    // Renewing early loses no days: with 10 days left the new expiry is 375 days away. An expired
    // or unreadable date counts from now.
    const from = Math.max(clock.now(), Date.parse(subscription.expiredTime) || 0);
    subscription.expiredTime = new Date(from + 365 * DAY).toISOString();
    subscription.isTrial = false;
    subscription.status = "active";
  } else if (kind === "upgrade" && order.targetPlanCode && data.plan(order.targetPlanCode)) {
    // An upgrade changes the plan but leaves `expiredTime` as it was.
    subscription.planCode = order.targetPlanCode;
    subscription.isTrial = false;
    subscription.status = "active";
  }
}

/**
 * Answers null for an unknown number, otherwise the order, whether or not it was already paid.
 */
export function markOrderPaid(data: DemoData, clock: Clock, orderNo: string): OrderRecord | null {
  const order = data.order(orderNo);
  if (!order) return null;
  // Makes a repeated payment harmless; without it each call would add another year to a renewal.
  if (order.payState === "1") return order;
  order.payState = "1";
  order.paidTime = new Date(clock.now()).toISOString();
  applyPayment(data, clock, order);
  return order;
}

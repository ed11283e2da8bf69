// Signed, expiring addresses of invoices. The order list hands one out per invoiced order to whoever may
// see the list (a signed-in member of the company); the browser tab it opens in carries no token, so the
// address itself is the proof, bound to one order and a moment, unlike an order number that can be guessed.

import { createHmac, timingSafeEqual } from "node:crypto";
import type { BackendContext } from "../feature.ts";
import { apiPath } from "../feature.ts";

export const INVOICE_PATH = apiPath("api/Order/Invoice");

export type LinkVerdict = "valid" | "expired" | "forged";

function signature(ctx: BackendContext, orderNo: string, expires: string): string {
  return createHmac("sha256", ctx.secretFor("invoice-links")).update(`${orderNo}\n${expires}`).digest("base64url");
}

/** The address of an order's invoice, valid for the invoice link lifetime from now. */
export function invoiceAddress(ctx: BackendContext, orderNo: string): string {
  const expires = String(Math.floor(ctx.clock.now() / 1000) + ctx.settings.invoiceLinkSeconds);
  const query = new URLSearchParams({ orderNo, expires, signature: signature(ctx, orderNo, expires) });
  return `${ctx.origins.backend}${INVOICE_PATH}?${query}`;
}

/** Whether the query of an invoice address was signed here for that order, and is still valid. */
export function checkInvoiceLink(ctx: BackendContext, orderNo: string, expires: string, given: string): LinkVerdict {
  const expected = Buffer.from(signature(ctx, orderNo, expires));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return "forged";
  return Number(expires) * 1000 >= ctx.clock.now() ? "valid" : "expired";
}

// An order's invoice. It opens in a browser tab, so it answers either a signed address from the order list
// (invoice_links.ts) or a request with the bearer token of a member of the order's company; a bare order
// number is refused.

import type { FastifyReply } from "fastify";
import { type BackendFeature, optionalText, PUBLIC, queryOf } from "../feature.ts";
import { bearerToken } from "../http/access.ts";
import { escapeHtml, htmlPage } from "../http/html.ts";
import { checkInvoiceLink, INVOICE_PATH } from "./invoice_links.ts";

/**
 * Answers with a page, since a person is looking at a browser tab. It is not to be stored, because
 * the same address may well succeed later, for example after signing in.
 */
function refusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(htmlPage("发票", `<h1>无法打开发票</h1>\n<p>${escapeHtml(message)}</p>`));
}

export const invoicesFeature: BackendFeature = {
  name: "invoices",
  register(app, ctx) {
    app.get(INVOICE_PATH, PUBLIC, async (request, reply) => {
      const query = queryOf(request);
      const orderNo = optionalText(query, "orderNo").trim();
      const signature = optionalText(query, "signature");
      // Null means the signed address itself was the proof and no company is compared; a number
      // limits the answer to orders of that company.
      let companyId: number | null = null;
      // The mere presence of a signature decides the way in. A bad or expired one is refused at
      // once and does not fall back to a bearer token sent along with it.
      if (signature !== "") {
        const verdict = checkInvoiceLink(ctx, orderNo, optionalText(query, "expires"), signature);
        if (verdict === "forged") return refusal(reply, 403, "发票链接无效，请在订单页重新打开发票");
        if (verdict === "expired") return refusal(reply, 403, "发票链接已过期，请在订单页重新打开发票");
      } else {
        // A missing token, one that fails verification and a session whose user is gone all end in
        // the same 401.
        const token = bearerToken(request.headers.authorization);
        const session = token ? await ctx.tokens.verify(token) : null;
        const user = session ? ctx.data.user(session.userId) : undefined;
        if (!user) return refusal(reply, 401, "查看发票需要登录，请在订单页打开发票");
        companyId = user.companyId;
      }
      // An unknown number, an order without an invoice and another company's order share one 404,
      // so the answer does not tell them apart.
      const order = ctx.data.order(orderNo);
      if (!order?.invoice || (companyId !== null && order.companyId !== companyId)) {
        return refusal(reply, 404, "该订单没有发票");
      }
      // The address carries its own proof, so it must not travel on: no-referrer keeps it out of
      // requests the page makes, and no-store keeps the invoice out of caches. With nosniff the
      // browser sticks to the stored content type.
      return reply
        .type(order.invoice.contentType)
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "private, no-store")
        .header("Referrer-Policy", "no-referrer")
        .send(Buffer.from(order.invoice.base64, "base64"));
    });
  },
};

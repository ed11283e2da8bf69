// The WeChat H5 payment chain of the demo: the backend's two H5 pay pages open a prepay session and redirect
// to the simulated WeChat Pay cashier (HTTPS, "localhost"), which hands over to a weixin:// address; the
// host's WeChat simulator reads the session and, on "Pay", marks the order paid through /wechat-sim/.

import type { FastifyReply, FastifyRequest } from "fastify";
import type { OrderKind } from "../data/types.ts";
import {
  apiPath,
  type BackendContext,
  type BackendFeature,
  bodyOf,
  optionalText,
  PUBLIC,
  queryOf,
} from "../feature.ts";
import { escapeHtml, htmlPage } from "../http/html.ts";
import { log } from "../log.ts";
import { makeCashierCertificate } from "./cashier_certificate.ts";
import { CASHIER_PATH, startCashier } from "./cashier_server.ts";
import { PrepaySessions } from "./prepay_sessions.ts";

/** Routes the WeChat simulator of the device host calls, outside the business API. */
export const SIMULATOR_PREFIX = "/wechat-sim/";

/**
 * What differs between the two pay pages. The handler takes everything else from the shared code,
 * so a new page needs only another value of this type and a route.
 */
interface H5PayChain {
  /** Query keys of the page, in the client's spelling. */
  keys: { body: string; orderNo: string; totalFee: string; tradeType: string };
  /**
   * Orders this page may pay; one of another kind is answered just like an unknown number.
   */
  kinds: readonly OrderKind[];
  needsReferer: boolean;
}

const CHECKOUT_CHAIN: H5PayChain = {
  keys: { body: "Body", orderNo: "OutTradeNo", totalFee: "TotalFee", tradeType: "TradeType" },
  kinds: ["checkout"],
  needsReferer: true,
};

const BILLING_CHAIN: H5PayChain = {
  keys: { body: "body", orderNo: "outTradeNo", totalFee: "totalFee", tradeType: "tradeType" },
  kinds: ["renew", "upgrade"],
  needsReferer: false,
};

function refusalPage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(htmlPage("微信支付", `<h1>微信支付</h1>\n<p>${escapeHtml(message)}</p>`));
}

/**
 * Builds the handler for one chain. The checks run in a fixed order (order and kind, trade type,
 * paid state, amount), and a session is opened only when they have passed, so a refused request
 * leaves nothing behind.
 */
function h5PayPage(ctx: BackendContext, sessions: PrepaySessions, cashierOrigin: () => string, chain: H5PayChain) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = queryOf(request);
    const orderNo = optionalText(query, chain.keys.orderNo).trim();
    const totalFee = optionalText(query, chain.keys.totalFee).trim();
    const order = orderNo ? ctx.data.order(orderNo) : undefined;
    if (!order || !chain.kinds.includes(order.kind)) return refusalPage(reply, 400, "订单不存在");
    if (optionalText(query, chain.keys.tradeType) !== "MWEB") return refusalPage(reply, 400, "仅支持 H5 支付（MWEB）");
    if (order.payState === "1") return refusalPage(reply, 409, "订单已支付");
    // Compared as numbers, so "59.70" matches 59.7. Empty text is refused first because Number("")
    // is 0, which would equal the amount of a free order.
    if (totalFee === "" || Number(totalFee) !== order.amount) return refusalPage(reply, 400, "支付金额与订单不符");
    const session = sessions.open({
      orderNo,
      body: optionalText(query, chain.keys.body),
      totalFee,
      needsReferer: chain.needsReferer,
    });
    // The cashier finds the session by prepay_id alone; "package" only makes the address look like
    // WeChat's.
    const target = new URL(CASHIER_PATH, cashierOrigin());
    target.searchParams.set("prepay_id", session.prepayId);
    target.searchParams.set("package", session.packageId);
    return reply.redirect(target.href, 302);
  };
}

export const wechatPayFeature: BackendFeature = {
  name: "wechat-pay",
  // The certificate comes first because the server needs its key, and the routes come last because
  // their redirects need the origin of the running server.
  async register(app, ctx) {
    const sessions = new PrepaySessions(ctx.clock);
    // After a reset of the demo data, earlier prepay ids are unknown and get 404.
    ctx.onReset(() => sessions.clear());
    const certificate = await makeCashierCertificate(ctx.settings.wechatCashierCaFile);
    const cashier = await startCashier({
      certificate,
      port: ctx.settings.wechatCashierPort,
      sessions,
      // A function, not a value: the cashier asks for the origin at each check, so it compares
      // with the current one.
      backendOrigin: () => ctx.origins.backend,
      style: ctx.settings.handoverStyle,
    }).catch(async (error: unknown) => {
      // If the server cannot start, for example because its port is taken, the close hook below is
      // not registered yet, so the file is removed here. Rethrowing makes the registration fail as
      // well.
      await certificate.discard();
      throw error;
    });
    // The cashier stops before its certificate file is removed.
    app.addHook("onClose", async () => {
      await cashier.close();
      await certificate.discard();
    });
    log(`WeChat Pay cashier (simulated): ${cashier.origin}; its certificate: ${certificate.file}`);

    app.get(
      apiPath("api/WechatPay/GetH5Pay"),
      PUBLIC,
      h5PayPage(ctx, sessions, () => cashier.origin, CHECKOUT_CHAIN),
    );
    app.get(
      apiPath("api/BillingWechatPay/GetH5Pay"),
      PUBLIC,
      h5PayPage(ctx, sessions, () => cashier.origin, BILLING_CHAIN),
    );

    // What the simulated WeChat app asks WeChat's servers: the payment behind a prepay id, and paying it.
    app.get(`${SIMULATOR_PREFIX}prepay`, PUBLIC, async (request, reply) => {
      const session = sessions.get(optionalText(queryOf(request), "prepayid"));
      // The session supplies the texts of the request, the order supplies the paid state. Either
      // one missing gives 404, and so does a session older than two hours.
      const order = session ? ctx.data.order(session.orderNo) : undefined;
      if (!session || !order) return reply.code(404).send({ error: "支付订单不存在或已过期" });
      return {
        prepayId: session.prepayId,
        orderNo: order.orderNo,
        body: session.body,
        totalFee: session.totalFee,
        paid: order.payState === "1",
      };
    });
    // Marks the order through the session, so the caller needs only the prepay id and never names
    // an order number itself. An id without a session gives null and then 404, the same answer as
    // a failed marking.
    app.post(`${SIMULATOR_PREFIX}pay`, PUBLIC, async (request, reply) => {
      const session = sessions.get(optionalText(bodyOf(request), "prepayid"));
      const order = session ? ctx.markOrderPaid(session.orderNo) : null;
      if (!order) return reply.code(404).send({ error: "支付订单不存在或已过期" });
      log(`[wechat] order ${order.orderNo} paid in the WeChat simulator`);
      return { orderNo: order.orderNo, paid: true };
    });
  },
};

// The simulated WeChat Pay H5 cashier: an HTTPS server on 127.0.0.1 with a certificate for "localhost".
// For the cashier's chain it refuses a request without the Referer of the backend's origin, as WeChat Pay
// does for a merchant domain it does not know; otherwise its page hands over to the weixin:// payment
// address in the backend's hand-over style (a script by default, as WeChat's page does).

import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { Socket } from "node:net";
import { type HandoverStyle, handoverAnswer } from "../http/handover.ts";
import { escapeHtml, htmlPage } from "../http/html.ts";
import { log } from "../log.ts";
import { CASHIER_HOST, type CashierCertificate } from "./cashier_certificate.ts";
import { type PrepaySessions, weixinPayUrl } from "./prepay_sessions.ts";

export const CASHIER_PATH = "/cgi-bin/mmpayweb-bin/checkmweb";
/** WeChat Pay's words for a payment whose Referer is not the merchant's domain. */
export const REFERER_REFUSED = "商家参数格式有误，请联系商家解决";

export interface CashierOptions {
  certificate: CashierCertificate;
  port: number;
  sessions: PrepaySessions;
  /** The origin whose Referer the cashier's chain must carry. */
  backendOrigin: () => string;
  style: HandoverStyle;
}

export interface RunningCashier {
  /** "https://localhost:<port>" */
  origin: string;
  close(): Promise<void>;
}

function refererOrigin(header: string | undefined): string | null {
  if (!header) return null;
  try {
    return new URL(header).origin;
  } catch {
    return null;
  }
}

function page(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8" });
  res.end(htmlPage("微信支付", `<h1>微信支付</h1>\n<p>${escapeHtml(message)}</p>`));
}

function answer(options: CashierOptions, req: IncomingMessage, res: ServerResponse): number {
  const url = new URL(req.url ?? "/", "https://cashier");
  if (req.method !== "GET" || url.pathname !== CASHIER_PATH) {
    page(res, 404, "页面不存在");
    return 404;
  }
  const session = options.sessions.get(url.searchParams.get("prepay_id") ?? "");
  if (!session) {
    page(res, 404, "支付订单不存在或已过期");
    return 404;
  }
  if (session.needsReferer && refererOrigin(req.headers.referer) !== options.backendOrigin()) {
    page(res, 403, REFERER_REFUSED);
    return 403;
  }
  const handover = handoverAnswer(options.style, weixinPayUrl(session), "微信支付", "正在打开微信支付…");
  res.writeHead(handover.status, handover.headers);
  res.end(handover.body);
  return handover.status;
}

export async function startCashier(options: CashierOptions): Promise<RunningCashier> {
  const sockets = new Set<Socket>();
  const server = createServer({ key: options.certificate.key, cert: options.certificate.cert }, (req, res) => {
    const status = answer(options, req, res);
    log(`[wechat] cashier ${req.method} ${(req.url ?? "").split("?")[0]} ${status}`);
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    origin: `https://${CASHIER_HOST}:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

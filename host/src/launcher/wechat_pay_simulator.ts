// The simulated WeChat app's payment: it takes a weixin://wap/pay address, asks the demo backend (which
// plays WeChat Pay's servers too) what the prepay id stands for, shows the user a hand-over sheet labelled
// as a simulated payment with the amount, and on "Pay" has the backend mark the order paid.

import { httpTransportFor } from "../http/transport.ts";
import { errorText, log } from "../log.ts";
import { type AppSimulator, genericSimulator, type SimulatorContext } from "./simulators.ts";

/** Where the demo backend answers the simulated WeChat app. */
const _SIMULATOR_PATH = "/wechat-sim/";
const _TIMEOUTS = { connectTimeoutMs: 5000, receiveTimeoutMs: 10_000 };
export const WECHAT_PAY_TITLE = "Simulated WeChat Pay · 模拟微信支付";

interface Prepay {
  orderNo: string;
  body: string;
  totalFee: string;
  paid: boolean;
}

/** The prepay id of a weixin://wap/pay address (its query is one encoded text); null for anything else. */
export function prepayIdOf(url: string): string | null {
  const match = /^weixin:\/\/wap\/pay\?(.+)$/i.exec(url.trim());
  if (!match) return null;
  try {
    return new URLSearchParams(decodeURIComponent(match[1] ?? "")).get("prepayid") || null;
  } catch {
    return null;
  }
}

function money(text: string): string {
  const value = Number(text);
  return Number.isFinite(value) && text.trim() !== "" ? `¥${value.toFixed(2)}` : text;
}

async function simulatorCall(context: SimulatorContext, path: string, body?: unknown): Promise<unknown> {
  const origin = new URL(context.settings.deployment.backendBaseUrl).origin;
  const answer = await httpTransportFor(context.settings).request({
    method: body === undefined ? "GET" : "POST",
    url: `${origin}${_SIMULATOR_PATH}${path}`,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ..._TIMEOUTS,
  });
  if (answer.status !== 200) throw new Error(`the WeChat Pay simulation answered ${answer.status}`);
  return JSON.parse(answer.body.toString("utf8"));
}

async function notice(context: SimulatorContext, text: string): Promise<void> {
  await context.handover({
    title: WECHAT_PAY_TITLE,
    details: [["", text]],
    choices: [{ id: "close", label: "Close" }],
  });
}

async function pay(prepayId: string, context: SimulatorContext): Promise<void> {
  let prepay: Prepay;
  try {
    prepay = (await simulatorCall(context, `prepay?prepayid=${encodeURIComponent(prepayId)}`)) as Prepay;
  } catch (error) {
    log(`[wechat] the payment could not be looked up: ${errorText(error)}`);
    return notice(context, "This payment is not known or has expired · 支付订单不存在或已过期");
  }
  if (prepay.paid) return notice(context, "This order is paid already · 订单已支付");
  const choice = await context.handover({
    title: WECHAT_PAY_TITLE,
    details: [
      ["Amount · 金额", money(String(prepay.totalFee))],
      ["Item · 商品", String(prepay.body)],
      ["Order · 订单号", String(prepay.orderNo)],
    ],
    choices: [
      { id: "pay", label: "Pay" },
      { id: "cancel", label: "Cancel" },
    ],
  });
  if (choice !== "pay") {
    log(`[wechat] the payment of order ${prepay.orderNo} was cancelled`);
    return;
  }
  try {
    await simulatorCall(context, "pay", { prepayid: prepayId });
    log(`[wechat] order ${prepay.orderNo} paid`);
  } catch (error) {
    log(`[wechat] the payment of order ${prepay.orderNo} failed: ${errorText(error)}`);
    await notice(context, "The payment failed · 支付失败");
  }
}

/** A payment address pays; any other weixin: address opens the app as the generic simulator shows it. */
export const wechatPaySimulator: AppSimulator = (url, context) => {
  const prepayId = prepayIdOf(url);
  return prepayId ? pay(prepayId, context) : genericSimulator(url, context);
};

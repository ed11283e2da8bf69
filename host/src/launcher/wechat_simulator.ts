// The simulated WeChat app: it tells its addresses apart by their form. A payment address
// (weixin://wap/pay?…) goes to the payment simulator, a customer-service address
// (weixin://biz/ww/kefu/<customer-service page>, where WeChat Work's customer-service page hands over)
// shows a customer-service sheet, and any other address opens the app as the generic simulator shows it.

import type { AppSimulator } from "./simulators.ts";
import { wechatPaySimulator } from "./wechat_pay_simulator.ts";

export const WECHAT_SERVICE_TITLE = "WeChat customer service (simulated) · 模拟微信客服";
const _SERVICE_ADDRESS = /^weixin:\/\/biz\/ww\/kefu\/(.*)$/i;

/** The customer-service page a weixin://biz/ww/kefu/ address names; null for any other address. */
export function customerServicePageOf(url: string): string | null {
  const match = _SERVICE_ADDRESS.exec(url.trim());
  return match ? (match[1] ?? "") : null;
}

const customerServiceSimulator: AppSimulator = async (url, context) => {
  await context.handover({
    title: WECHAT_SERVICE_TITLE,
    details: [
      ["", "This is where WeChat would open the chat with customer service · 这里微信会打开与客服的会话"],
      ["Service · 客服", customerServicePageOf(url) || url],
    ],
    choices: [{ id: "close", label: "Close" }],
  });
};

export const wechatSimulator: AppSimulator = (url, context) =>
  customerServicePageOf(url) === null ? wechatPaySimulator(url, context) : customerServiceSimulator(url, context);

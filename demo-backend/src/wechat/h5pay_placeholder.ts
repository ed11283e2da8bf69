// Placeholder of the WeChat H5 payment pages of the backend. The WeChat Pay simulator replaces this
// module (and its line in features.ts); until then the pages only show what they were asked to pay.

import { apiPath, type BackendFeature, optionalText, PUBLIC, queryOf } from "../feature.ts";
import { escapeHtml, htmlPage } from "../http/html.ts";

function payPage(title: string, fields: Array<[string, string]>): string {
  const rows = fields.map(([label, value]) => `<p>${escapeHtml(label)}：${escapeHtml(value)}</p>`).join("\n");
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1>\n${rows}\n<p>微信支付模拟尚未接入。</p>`);
}

export const wechatPayPlaceholderFeature: BackendFeature = {
  name: "wechat-pay-placeholder",
  register(app) {
    app.get(apiPath("api/WechatPay/GetH5Pay"), PUBLIC, async (request, reply) => {
      const query = queryOf(request);
      return reply.type("text/html; charset=utf-8").send(
        payPage("微信支付", [
          ["商品", optionalText(query, "Body")],
          ["订单号", optionalText(query, "OutTradeNo")],
          ["金额", optionalText(query, "TotalFee")],
        ]),
      );
    });
    app.get(apiPath("api/BillingWechatPay/GetH5Pay"), PUBLIC, async (request, reply) => {
      const query = queryOf(request);
      return reply.type("text/html; charset=utf-8").send(
        payPage("订阅支付", [
          ["商品", optionalText(query, "body")],
          ["订单号", optionalText(query, "outTradeNo")],
          ["金额", optionalText(query, "totalFee")],
        ]),
      );
    });
  },
};

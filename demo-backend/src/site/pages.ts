// The pages of the official web site: home, service agreement, privacy policy and ICP filing, and the
// customer-service link. A WeChat Work customer-service page opened outside WeChat hands over to the
// WeChat app at a weixin://biz/ww/kefu/ address, in the backend's hand-over style.

import { type BackendFeature, PUBLIC } from "../feature.ts";
import { handoverAnswer } from "../http/handover.ts";
import { htmlPage } from "../http/html.ts";

const PAGES: Record<string, { title: string; body: string }> = {
  "/site/": { title: "岚栖", body: "<h1>岚栖</h1><p>简单、快速、安全的应用商店。</p>" },
  "/site/deal": { title: "服务协议", body: "<h1>服务协议</h1><p>这里是岚栖用户服务协议（演示）。</p>" },
  "/site/privacy": { title: "隐私政策", body: "<h1>隐私政策</h1><p>这里是岚栖隐私政策（演示）。</p>" },
  "/site/beian": { title: "备案信息", body: "<h1>备案信息</h1><p>京ICP备00000000号（演示）</p>" },
};

export const CUSTOMER_SERVICE_PATH = "/site/kf";

/** The WeChat address the customer-service page hands over to. */
export function customerServiceHandover(backendOrigin: string): string {
  return `weixin://biz/ww/kefu/${backendOrigin}${CUSTOMER_SERVICE_PATH}`;
}

export const sitePagesFeature: BackendFeature = {
  name: "site",
  register(app, ctx) {
    for (const [path, page] of Object.entries(PAGES)) {
      app.get(path, PUBLIC, async (_request, reply) =>
        reply.type("text/html; charset=utf-8").send(htmlPage(page.title, page.body)),
      );
    }
    app.get(CUSTOMER_SERVICE_PATH, PUBLIC, async (_request, reply) => {
      const target = customerServiceHandover(ctx.origins.backend);
      const handover = handoverAnswer(ctx.settings.handoverStyle, target, "联系客服", "正在打开微信客服（演示）…");
      return reply.code(handover.status).headers(handover.headers).send(handover.body);
    });
  },
};

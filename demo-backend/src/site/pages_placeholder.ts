// Placeholder pages of the official web site: home, service agreement, privacy policy, ICP filing and
// customer service. Replaced later (the customer-service page then hands over to weixin:).

import { type BackendFeature, PUBLIC } from "../feature.ts";
import { htmlPage } from "../http/html.ts";

const PAGES: Record<string, { title: string; body: string }> = {
  "/site/": { title: "岚栖", body: "<h1>岚栖</h1><p>简单、快速、安全的应用商店。</p>" },
  "/site/deal": { title: "服务协议", body: "<h1>服务协议</h1><p>这里是岚栖用户服务协议（演示）。</p>" },
  "/site/privacy": { title: "隐私政策", body: "<h1>隐私政策</h1><p>这里是岚栖隐私政策（演示）。</p>" },
  "/site/beian": { title: "备案信息", body: "<h1>备案信息</h1><p>京ICP备00000000号（演示）</p>" },
  "/site/kf": { title: "联系客服", body: "<h1>联系客服</h1><p>企业微信客服（演示）。</p>" },
};

export const sitePlaceholderFeature: BackendFeature = {
  name: "site-placeholder",
  register(app) {
    for (const [path, page] of Object.entries(PAGES)) {
      app.get(path, PUBLIC, async (_request, reply) =>
        reply.type("text/html; charset=utf-8").send(htmlPage(page.title, page.body)),
      );
    }
  },
};

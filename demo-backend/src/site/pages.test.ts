/*
 * Fetches the public site pages from running backends and checks status, title and hand-over. The
 * hand-over style is a setting given at start, so two backends serve the whole file: one with the
 * default script style, one set to redirect. The tests only read pages, which lets them share
 * both.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.ts";

let t: TestBackend;
let redirecting: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
  redirecting = await startTestBackend({ settings: { handoverStyle: "redirect" } });
});
afterAll(async () => {
  await t.stop();
  await redirecting.stop();
});

/**
 * The backend's url ends in a slash and the origin in the expected address does not; unstripped,
 * the address would contain "//site/kf".
 */
const serviceAddress = (backend: TestBackend) =>
  `weixin://biz/ww/kefu/${backend.backend.url.replace(/\/$/, "")}/site/kf`;

describe("the site pages", () => {
  it.each([
    ["/site/", "岚栖"],
    ["/site/deal", "服务协议"],
    ["/site/privacy", "隐私政策"],
    ["/site/beian", "备案信息"],
  ])("%s is a page titled %s", async (path, title) => {
    const response = await t.fetchRaw(path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(`<title>${title}</title>`);
  });

  it("hands the customer-service link over to WeChat's customer-service address by a script, without a token", async () => {
    const response = await t.fetchRaw("/site/kf", { redirect: "manual" });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(`location.href = ${JSON.stringify(serviceAddress(t))};`);
  });

  it("hands over by a redirect when the backend is set to", async () => {
    // Without `manual`, fetch would try to follow the redirect and fail, since it cannot follow a
    // weixin: address.
    const response = await redirecting.fetchRaw("/site/kf", { redirect: "manual" });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe(serviceAddress(redirecting));
    expect(await response.text()).toContain('href="weixin://biz/ww/kefu/');
  });
});

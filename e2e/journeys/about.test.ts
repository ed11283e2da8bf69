// The about page in both languages (version, legal links in the in-app browser, contact rows, footer) and
// the customer-service page: the QR code drawn from the customer-service link, and the button that loads
// that link invisibly and hands WeChat's address to the simulated WeChat.

import { readFileSync } from "node:fs";
import { expect, test } from "../fixtures/vendra.ts";
import { openAboutPage, ServicePage } from "../pages/about.ts";
import { HandoverSheet } from "../pages/checkout.ts";
import { WebPage } from "../pages/web.ts";

const VERSION = (
  JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

for (const [locale, privacy, version, service] of [
  ["en-US", "Privacy", `Version: ${VERSION}`, "QQ Group"],
  ["zh-CN", "隐私政策", `版本号: ${VERSION}`, "联系客服"],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`the about page shows the version and opens "${privacy}" in the in-app browser`, async ({
      host,
      backend,
      page,
    }) => {
      const about = await openAboutPage(host, page);
      await expect(about.version).toHaveText(version);
      await expect(about.serviceRow).toContainText(service);
      await expect(about.serviceRow).toContainText("微信客服");
      await expect(about.updateRow).toContainText("检查更新");
      await expect(about.footer).toContainText("Copyright © 2026 Vendra. All rights reserved.");

      await about.link("privacy").click();
      const web = new WebPage(page);
      await expect(web.title).toHaveText(privacy);
      await expect(web.root).toBeVisible();
      await expect(web.frameElement).toHaveAttribute("src", `${backend.origin}/site/privacy`);
      await expect(web.frame.locator("h1")).toHaveText("隐私政策");
    });
  });
}

/** The process id of the Chromium the host started for its invisible views, from its log line. */
function headlessChromiumPid(lines: ReadonlyArray<{ source: string; text: string }>): number {
  const line = lines.find((item) => item.source === "host" && item.text.includes("[headless] Chromium started"));
  const pid = Number(/process (\d+)\)/.exec(line?.text ?? "")?.[1]);
  if (!Number.isInteger(pid)) throw new Error("the host did not say which Chromium it started");
  return pid;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// The link's page hands over by a script by default (as WeChat Work's does), or by a meta refresh.
for (const style of ["script", "meta"] as const) {
  test.describe(`the customer-service page, hand-over by ${style}`, () => {
    test.use({ locale: "zh-CN", backendEnv: style === "script" ? {} : { VENDRA_HANDOVER_STYLE: style } });

    test("shows the QR code of the customer-service link and hands over to WeChat's customer service", async ({
      host,
      backend,
      page,
      logs,
    }) => {
      const about = await openAboutPage(host, page);
      await about.serviceRow.click();
      const service = new ServicePage(page);
      await expect(service.root).toBeVisible();
      await expect(service.version).toHaveText(`App 版本: ${VERSION}`);
      await expect(service.email).toHaveText("support@vendra.example");
      await expect(service.qr).toHaveJSProperty("complete", true);
      expect(await service.qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(500);

      await service.openButton.click();
      const sheet = new HandoverSheet(page);
      await expect(sheet.title).toContainText("customer service (simulated)", { timeout: 15_000 });
      await expect(sheet.details.last()).toContainText(`${backend.origin}/site/kf`);
      await sheet.choice("close").click();
      await expect(sheet.root).toBeHidden();
      await expect(service.root).toBeVisible();
      // The invisible view ran the link's page, which moved on to WeChat's address; the client never showed it.
      expect(
        logs.lines.some((line) => line.source === "host" && line.text.includes("navigates to weixin: address")),
      ).toBe(true);

      // The host's browser goes with the host.
      const pid = headlessChromiumPid(logs.lines);
      expect(running(pid)).toBe(true);
      await host.stop();
      await expect.poll(() => running(pid), { timeout: 10_000 }).toBe(false);
    });
  });
}

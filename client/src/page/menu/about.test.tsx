// The about page: its texts in both languages, the version once the platform answers, the legal links in
// the in-app browser, and the two contact rows.

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { deploymentSettingsFrom } from "../../../../protocol/settings.ts";
import type { PackageInfo } from "../../platform/package_info.ts";
import { appNavigator } from "../../router/navigator.ts";
import { XRouter } from "../../router/router.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeHeadless } from "../../testing/fake_headless.ts";
import { FakeHostEvents, jsonResponse } from "../../testing/fake_platform.ts";

// The pages load on demand; loaded once here so that a busy machine does not time out a test.
beforeAll(async () => {
  // The service page is included because the about page imports it on the first click of its
  // contact row. The hook gets 60 s of its own, apart from the time limits of the tests.
  await Promise.all([import("./about.tsx"), import("./service.tsx")]);
}, 60_000);

/**
 * The spread comes first so that the entries after it win over the defaults. The footer lines are
 * cast to a pair because a plain array literal here would widen to string[], while the page reads
 * exactly index 0 and 1.
 */
const SETTINGS = {
  ...deploymentSettingsFrom({}),
  serviceAgreementUrl: "https://www.vendra.test/deal",
  privacyPolicyUrl: "https://www.vendra.test/privacy",
  icpSiteUrl: "https://beian.vendra.test/",
  updateDescriptorUrl: "http://updates.vendra.test/vendra/vendra.json",
  aboutFooterLines: ["Copyright © Vendra", "京ICP备12345678号"] as [string, string],
};

/**
 * Starts on a plain page and pushes the about page over it, as a user would reach it. The same
 * events object serves as the app's host events and feeds the fake headless browser, so both ends
 * share one channel.
 */
async function openAbout(deviceLocale = "zh-CN") {
  const events = new FakeHostEvents();
  const app = await startTestApp({
    deviceLocale,
    page: { name: "home", build: () => <p>home</p> },
    overrides: { settings: SETTINGS, hostEvents: events, headless: new FakeHeadless(events) },
  });
  // The promise of the push is dropped on purpose here; the next line waits for the page's test id
  // instead, which also covers its loading.
  await act(async () => void appNavigator.pushNamed("/menu/about-page"));
  await screen.findByTestId("about.page", {}, { timeout: 15_000 });
  return app;
}

/**
 * Undefined when the stack is empty, hence the optional access at the callers.
 */
const top = () => appNavigator.entries.at(-1)?.route;

describe("the about page", () => {
  // The name and the slogan are the same in both rows because the page doesn't translate them. The
  // contact subtitles stay Chinese too, so the patterns below accept either title followed by one
  // fixed subtitle.
  it.each([
    [
      "zh-CN",
      ["关于", "岚栖", "简单、快速、安全的应用商店", "服务协议", "隐私政策", "备案号", "联系客服", "版本更新"],
      "版本号: 1.0.0",
    ],
    [
      "en-US",
      ["About", "岚栖", "简单、快速、安全的应用商店", "Deal", "Privacy", "BeiAn", "QQ Group", "AppUpdate"],
      "Version: 1.0.0",
    ],
  ])("shows its texts in %s, the contact rows with their Chinese subtitles", async (locale, texts, version) => {
    await openAbout(locale);
    // getAllByText accepts a text that appears more than once, where getByText would throw, and it
    // still throws when there is none.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The version is filled in after the first render, so this one check has to wait. The row and
    // footer checks compare joined text: title and subtitle, or both footer lines, follow each
    // other without a space.
    await waitFor(() => expect(screen.getByTestId("about.version")).toHaveTextContent(version));
    expect(screen.getByTestId("about.contact.service")).toHaveTextContent(/(QQ Group|联系客服)微信客服/);
    expect(screen.getByTestId("about.contact.update")).toHaveTextContent(/(AppUpdate|版本更新)检查更新/);
    expect(screen.getByTestId("about.footer")).toHaveTextContent("Copyright © Vendra京ICP备12345678号");
  });

  it("shows the version line empty until the platform answers", async () => {
    const app = await startTestApp({ deviceLocale: "en-US", page: { name: "home", build: () => <p>home</p> } });
    let answer: (info: PackageInfo) => void = () => {};
    // Replaced before the page is pushed, so its request for the version stays pending until the
    // test calls answer. The executor stores resolve in that variable.
    app.platform.packageInfo.fromPlatform = () => new Promise((resolve) => (answer = resolve));
    await act(async () => void appNavigator.pushNamed("/menu/about-page"));
    const line = await screen.findByTestId("about.version", {}, { timeout: 15_000 });
    // textContent is compared exactly, because toHaveTextContent trims whitespace and accepts a
    // partial match, and so would not prove that nothing follows the colon. The element is kept
    // and read again after the answer, which shows the line is updated in place.
    expect(line.textContent).toBe("Version: ");
    await act(async () => answer({ ...app.platform.packageInfo.info, version: "2.3.4" }));
    expect(line.textContent).toBe("Version: 2.3.4");
  });

  // The expected text is built by the router's own webRouteText, so a wrong address and a wrong
  // title both fail. The rows mix languages to show that the title follows the label on the
  // button.
  it.each([
    ["zh-CN", "privacy", SETTINGS.privacyPolicyUrl, "隐私政策"],
    ["en-US", "privacy", SETTINGS.privacyPolicyUrl, "Privacy"],
    ["en-US", "deal", SETTINGS.serviceAgreementUrl, "Deal"],
    ["zh-CN", "beian", SETTINGS.icpSiteUrl, "备案号"],
  ])("in %s the %s button opens its page in the in-app browser titled by its label", async (locale, id, url, title) => {
    await openAbout(locale);
    await act(async () => fireEvent.click(screen.getByTestId(`about.link.${id}`)));
    expect(top()?.text).toBe(XRouter.webRouteText(url, title));
  });

  // The click imports the page module before pushing, so the page is awaited first and the route
  // name read afterwards.
  it("pushes the customer-service page from the first contact row", async () => {
    await openAbout();
    await act(async () => fireEvent.click(screen.getByTestId("about.contact.service")));
    expect(await screen.findByTestId("service.page", {}, { timeout: 15_000 })).toBeVisible();
    expect(top()?.name).toBe("/menu/service");
  });

  it("runs the update check from the second contact row", async () => {
    const app = await openAbout();
    // Set after the about page is open, so it answers the update check started below. Comparing
    // the whole request list at the end shows that one click sends one request.
    app.platform.http.handler = () => jsonResponse(200, { VersionCode: 100, ModifyContent: "", DownloadUrl: "" });
    await act(async () => fireEvent.click(screen.getByTestId("about.contact.update")));
    await waitFor(() => expect(screen.getByTestId("toast")).toHaveTextContent("已经是最新版本"));
    expect(app.platform.http.requests.map((request) => request.url)).toEqual([SETTINGS.updateDescriptorUrl]);
  });
});

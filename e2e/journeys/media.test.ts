// QR scanning with Chromium's fake camera playing a generated video of a QR code, and saving an image to the
// photo gallery, driven through the home shell and the bridge demo of the remote demo app.

import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import { expect, type FakeCameraLauncher, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { BridgeScannerPage, ScanPage } from "../pages/scan.ts";
import { WebPage } from "../pages/web.ts";
import { writeQrVideo } from "../support/qr_video.ts";
import { recordToasts, toastsShown } from "../support/toasts.ts";

const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };

test.use({ locale: "zh-CN" });

/**
 * The two host methods the sign-in helper needs, so tests with the normal page and with the fake
 * camera can share it.
 */
type Host = { writePrefs(p: PrefsSnapshot): Promise<void>; open(p: Page): Promise<void> };

/**
 * Takes the page as an argument because the camera tests do not use the standard one: fakeCamera
 * launches its own.
 */
async function signIn(page: Page, host: Host): Promise<HomePage> {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  const home = new HomePage(page);
  await expect(home.root).toBeVisible();
  return home;
}

/** The bridge demo of the remote app "协同办公" in the in-app browser. */
async function openBridgeDemo(page: Page, home: HomePage): Promise<DemoApp> {
  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const demo = new DemoApp(new WebPage(page).frame);
  await demo.openBridgeDemo();
  return demo;
}

/** Scans the code of an address with the fake camera, from the home shell's menu; answers the page it opened. */
async function scanFromHome(
  fakeCamera: FakeCameraLauncher,
  host: Host,
  video: string,
  scanned: string,
): Promise<{ page: Page; web: WebPage }> {
  // The video is the camera's input, so it must be on disk before the browser starts.
  await writeQrVideo(video, scanned);
  const { page } = await fakeCamera({ video, camera: "granted", locale: "zh-CN" });
  await signIn(page, host);
  // The fake camera's first frames carry the code: the scanner may have given way to the page before a look.
  const scan = await ScanPage.openFromHomeMenu(page);
  const web = new WebPage(page);
  // The web page is awaited first. A scanner count of 0 alone would also hold if the scanner had
  // never led anywhere.
  await expect(web.root).toBeVisible({ timeout: 15_000 });
  await expect(scan.root).toHaveCount(0);
  return { page, web };
}

test("a scanned code of the backend's origin opens in the in-app browser, signed in", async ({
  host,
  backend,
  fakeCamera,
  logs,
}, testInfo) => {
  // The address already has a query, so the client must add its own parameters with & and keep
  // pc=login.
  const scanned = `${backend.origin}/webapps/remote/?pc=login`;
  const { web } = await scanFromHome(fakeCamera, host, testInfo.outputPath("qr.y4m"), scanned);
  await expect(web.title).toHaveText("扫一扫");

  const token = String((await host.readPrefs()).vendratoken?.value);
  const address = (await web.frameElement.getAttribute("src")) ?? "";
  expect(address.startsWith(`${scanned}&token=`)).toBe(true);
  // The time stands in the attribute unencoded, with a space between date and time and six digits
  // of fractional seconds.
  expect(address).toMatch(/&t=\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}&from=vendra$/);
  // searchParams undoes the percent-encoding, leaving the JSON text of the sign-in context.
  const context = new URL(address).searchParams.get("token") ?? "";
  // toEqual permits no further fields, so the page is handed exactly these three.
  expect(JSON.parse(context)).toEqual({ token, userName: "13800000001", displayName: expect.any(String) });
  logs.expectNoSecrets([token]);
});

test("a scanned code of any other origin opens as it is, under its host, and its page cannot get the token", async ({
  host,
  backend,
  fakeCamera,
}, testInfo) => {
  // The same backend and port under another host name. That makes it a different origin while the
  // page served is the same one.
  const scanned = `http://apps.vendra.test:${backend.port}/webapps/remote/?pc=login`;
  const { web } = await scanFromHome(fakeCamera, host, testInfo.outputPath("qr.y4m"), scanned);
  await expect(web.title).toHaveText(`apps.vendra.test:${backend.port}`);
  // An exact match: no token, time or other parameter may be appended for a foreign origin.
  expect(await web.frameElement.getAttribute("src")).toBe(scanned);
  await expect(web.frame.getByTestId("fact-用户名")).toHaveText("（未收到令牌）");
  const demo = new DemoApp(web.frame);
  await demo.openBridgeDemo();
  // Leaving the token out of the address is not enough; asking for it through the bridge must be
  // refused as well.
  await demo.run("getToken");
  await expect(demo.reply("getToken")).toContainText("当前页面无权获取登录凭证");
});

test("scanQRCode from a web app answers the text of the code the camera sees", async ({
  host,
  fakeCamera,
}, testInfo) => {
  const video = testInfo.outputPath("qr.y4m");
  // Plain text instead of an address, so the answer shows that the code's content is passed back
  // as it is.
  await writeQrVideo(video, "会议室 A-42");
  const { page } = await fakeCamera({ video, camera: "granted", locale: "zh-CN" });
  const demo = await openBridgeDemo(page, await signIn(page, host));

  await demo.run("scanQRCode");
  const scanner = new BridgeScannerPage(page);
  await expect(scanner.root).toBeVisible();
  await expect(scanner.torch).toBeVisible();
  // The reply is shown as JSON, hence the quotation marks within the expected text.
  await expect(demo.reply("scanQRCode")).toHaveText('"会议室 A-42"', { timeout: 15_000 });
  await expect(scanner.root).toHaveCount(0);
});

test("with the camera permission denied the scan page shows Permission denied", async ({
  host,
  fakeCamera,
}, testInfo) => {
  const video = testInfo.outputPath("qr.y4m");
  // The launcher still needs a video, but with the permission denied its content plays no part.
  await writeQrVideo(video, "unused");
  const { page } = await fakeCamera({ video, camera: "denied", locale: "zh-CN" });
  const demo = await openBridgeDemo(page, await signIn(page, host));

  // A web app opens the scan page directly, past the home shell's permission dialogs.
  expect(JSON.parse(await demo.custom("openNativePage", JSON.stringify("/menu/scan-page")))).toMatchObject({
    success: true,
  });
  const scan = new ScanPage(page);
  await expect(scan.errorTitle).toHaveText("Permission denied");
  await expect(page.getByTestId("scanner-error")).toHaveCSS("background-color", "rgb(0, 0, 0)");
});

test("download with a PNG data URI saves a .png in the gallery, saying so before and after", async ({
  host,
  page,
  dataDir,
}) => {
  const demo = await openBridgeDemo(page, await signIn(page, host));
  // Toasts vanish by themselves, so recording begins before the call that raises them.
  await recordToasts(page);
  // The answer is checked apart from the file, which is polled for below because it may appear
  // later.
  expect(await demo.call("download")).toBe('"ok"');
  const gallery = join(dataDir, "Pictures", "Vendra");
  // The name is four digits and five groups of a dash and two digits, the shape of a date and time
  // down to the second.
  await expect.poll(() => readdir(gallery).catch(() => [])).toEqual([expect.stringMatching(/^\d{4}(-\d\d){5}\.png$/)]);
  await expect.poll(() => toastsShown(page)).toEqual(["正在保存...", "已保存到相册"]);
  const [saved] = await readdir(gallery);
  // A file of the same name also remains in the cache directory after the save.
  expect(await readdir(join(dataDir, "cache"))).toContain(saved);
});

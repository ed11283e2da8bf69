// Packaged web applications end to end: the first download with its progress, the start from the installed
// copy, the background update, "重新载入", the PC variant, and the server that died in the background.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import type { DemoBackend, DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { HomePage } from "../pages/home_page.ts";
import { LocalSpaPage } from "../pages/local_spa_page.ts";
import { LoginPage } from "../pages/login_page.ts";

const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };
/**
 * Kept without the leading slash, as the fault control takes it. The request journal reports the
 * same path with /vendra/ in front.
 */
const VERSION_PATH = "api/services/app/Version/GetLatest";

test.use({ locale: "zh-CN" });

/**
 * One request as the demo backend recorded it. `seq` grows with each request and serves as a
 * bookmark; `bearer` tells whether a bearer token came along.
 */
interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  bearer: boolean;
}

/** Signs 13800000001 in and shows the apps tab; answers the tab. */
async function signedIn(host: DeviceHost, page: Page): Promise<AppsPage> {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  const home = new HomePage(page);
  // Waits for the home shell's first title, so the tab is not switched while signing in is still
  // under way.
  await expect(home.title).toHaveText("提醒");
  await home.openTab("apps");
  const apps = new AppsPage(page);
  await expect(apps.tile("crm")).toBeVisible();
  return apps;
}

/**
 * Answers the entries after `since`, which is itself left out; the default of 0 gives the whole
 * journal.
 */
async function requests(backend: DemoBackend, since = 0): Promise<JournalEntry[]> {
  return (await backend.control<{ requests: JournalEntry[] }>(`requests?since=${since}`, {}, "GET")).requests;
}

/**
 * A bookmark for `requests`: take it before an action, then ask for what came after it. An empty
 * journal gives 0. It relies on the newest entry being last.
 */
async function lastSeq(backend: DemoBackend): Promise<number> {
  return (await requests(backend)).at(-1)?.seq ?? 0;
}

/**
 * Reads the record beside the installed files: "crm" holds the mobile variant and "crm_pc" the pc
 * one. Without an installed copy the read fails, which fails the test.
 */
async function versionRecord(host: DeviceHost, dir = "crm"): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(host.home, "documents", "spa_apps", dir, "spa_version.json"), "utf8"));
}

/** Opens crm from its tile and waits until its page is in the frame; answers the page. */
async function openCrm(
  apps: AppsPage,
  info: RegExp | string = /^crm · mobile · v1\.0\.0 \(1\)$/,
): Promise<LocalSpaPage> {
  const spa = new LocalSpaPage(apps.page);
  await apps.tile("crm").click();
  // This text comes from the loaded page itself, so it tells which version's files are running,
  // whatever the version record on disk says.
  await expect(spa.packageInfo).toHaveText(info);
  return spa;
}

test("the packaged tile downloads with a rising percentage, then shows the app with the token block", async ({
  host,
  page,
  logs,
}) => {
  const apps = await signedIn(host, page);
  const spa = new LocalSpaPage(page);
  // Progress texts are gone too quickly to be looked up one by one, so recording has to start
  // before the tile is clicked.
  await spa.watch();
  await apps.tile("crm").click();
  await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.0 (1)");
  await expect(spa.title).toHaveText("客户管理");

  const { progressTexts, testIds } = await spa.watched();
  expect(testIds).toContain("local-spa.downloading");
  // The first text carries no number and is skipped below. Any later text of another shape turns
  // into NaN, which the integer check refuses.
  expect(progressTexts[0]).toBe("正在加载中...");
  const percents = progressTexts.slice(1).map((text) => Number(/^正在加载 (\d+)%$/.exec(text)?.[1]));
  // Two values are the least that can show a rise. 20, 60, 100 passes; 20, 20 fails, as each value
  // must exceed the one before.
  expect(percents.length).toBeGreaterThanOrEqual(2);
  expect(
    percents.every((value, index) => Number.isInteger(value) && (index === 0 || value > percents[index - 1]!)),
  ).toBe(true);

  const address = await spa.servedAddress();
  expect(`${address.origin}${address.pathname}`).toBe(`http://localhost:${host.spaPort}/crm/index.html`);
  // The query is percent-encoded JSON beginning {"token":"…","serverip":. The [^%]+ demands at
  // least one character of token.
  expect(address.search).toMatch(/^\?token=%7B%22token%22%3A%22[^%]+%22%2C%22serverip%22%3A/);
  await expect(spa.app.getByTestId("fact-用户名")).toHaveText("13800000001");
  expect(await versionRecord(host)).toMatchObject({ VersionCode: 1, VersionName: "1.0.0" });

  const prefs = await host.readPrefs();
  // Both tokens are read from the device's preferences after signing in, so the log is searched
  // for the values really in use.
  logs.expectNoSecrets([String(prefs.vendratoken?.value ?? ""), String(prefs.refreshaccesstoken?.value ?? "")]);
});

test("a packaged app's module scripts (.mjs, importing one another) run", async ({ host, page }) => {
  const apps = await signedIn(host, page);
  const spa = await openCrm(apps);
  await expect(spa.app.locator("body")).toHaveAttribute("data-modules", "crm modules ready");
  const response = await fetch(`http://127.0.0.1:${host.spaPort}/crm/modules/ready.mjs`);
  // Browsers refuse to run a module script served without a JavaScript content type, so .mjs must
  // be mapped to one.
  expect(response.headers.get("content-type")).toMatch(/^text\/javascript/);
});

test("an installed app starts at once from its copy; the version check follows without a bearer token", async ({
  host,
  backend,
  page,
}) => {
  const apps = await signedIn(host, page);
  const spa = await openCrm(apps);
  await spa.close.click();
  await expect(spa.header).toHaveCount(0);

  // The check answers late: the app must already show while it waits.
  await backend.control("faults", { path: VERSION_PATH, delayMs: 2500 });
  // Taken after the first opening has ended, so only requests caused by the second one are
  // counted.
  const since = await lastSeq(backend);
  await spa.watch();
  await apps.tile("crm").click();
  // The limit of 2 seconds lies below the 2.5 second delay, so an app that waited for the version
  // check would fail here.
  await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.0 (1)", { timeout: 2000 });
  // Nothing has reached the backend yet, not even the check: the app came entirely from the
  // installed copy.
  expect(await requests(backend, since)).toEqual([]);
  expect((await spa.watched()).testIds).not.toContain("local-spa.downloading");

  // Exactly one request follows, the version check alone. With no newer version published, nothing
  // is downloaded.
  await expect.poll(async () => (await requests(backend, since)).length, { timeout: 10_000 }).toBe(1);
  const [check] = await requests(backend, since);
  expect(check).toMatchObject({
    method: "GET",
    path: `/vendra/${VERSION_PATH}`,
    query: { appCode: "crm", platform: "android" },
    bearer: false,
  });
});

test("a newer version is installed in the background and shows at the next opening", async ({
  host,
  backend,
  page,
}) => {
  const apps = await signedIn(host, page);
  const spa = await openCrm(apps);
  await spa.close.click();
  // Published while crm is closed, so it is the check of the next opening that finds version 2.
  await backend.control("apps/crm/publish", { variant: "mobile", modifyContent: "修复若干问题" });

  await openCrm(apps);
  await spa.more.click();
  // The menu is open while the update runs, and its version line has to follow without being
  // opened again.
  await expect(spa.version).toHaveText("当前版本: 1.0.1", { timeout: 15_000 });
  // The page keeps what it loaded; the new files are in place for the next load.
  await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.0 (1)");
  expect(await versionRecord(host)).toMatchObject({
    VersionCode: 2,
    VersionName: "1.0.1",
    ModifyContent: "修复若干问题",
  });
  // The menu is still open from reading the version, so it is dismissed before the app is closed.
  await spa.menuItem("cancel").click();
  await spa.close.click();

  // Only a new opening loads the files installed in the meantime, so the page itself now reports
  // version 2.
  await openCrm(apps, "crm · mobile · v1.0.1 (2)");
});

test("重新载入 during a background update reinstalls with the default version record", async ({
  host,
  backend,
  page,
  logs,
}) => {
  const apps = await signedIn(host, page);
  const spa = await openCrm(apps);
  await spa.close.click();
  await backend.control("apps/crm/publish", { variant: "mobile" });
  // The background update to version 2 (through its manifest) is slow, so the reinstall queues behind it.
  await backend.control("faults", { path: "packages/crm/mobile/2/manifest.json", delayMs: 1500 });
  const since = await lastSeq(backend);

  await openCrm(apps);
  // Waits until the version check has gone out. Choosing reload earlier could start the reinstall
  // before any background update existed to queue behind.
  await expect
    .poll(async () => (await requests(backend, since)).map((entry) => entry.path))
    .toContain(`/vendra/${VERSION_PATH}`);
  await spa.choose("reload");
  await expect(spa.downloading).toBeVisible();
  // The reinstall brings back version 1 although version 2 is published, because it works from the
  // default record and not from the latest one.
  await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.0 (1)", { timeout: 15_000 });
  await spa.more.click();
  await expect(spa.version).toHaveText("当前版本: 1.0.0");
  await expect
    .poll(async () => (await requests(backend, since)).map((entry) => entry.path))
    .toEqual(
      // Version 1 comes back through its manifest too: only the files that differ from version 2 are fetched.
      expect.arrayContaining([
        "/vendra/packages/crm/mobile/2/manifest.json",
        "/vendra/packages/crm/mobile/1/manifest.json",
      ]),
    );
  // The reinstall really waited for the running background download.
  expect(logs.lines.some((line) => line.text.includes("[crm] 另一个下载正在进行，排队等待其结束"))).toBe(true);
  // The absent DownloadUrl and VersionCode 1 mark the default record. Being lower than the
  // published 2, it leaves the update to be found again.
  const record = await versionRecord(host);
  expect(record).toMatchObject({ Code: 0, VersionCode: 1, VersionName: "1.0.0" });
  expect(record).not.toHaveProperty("DownloadUrl");

  // So the next opening's check finds version 2 again and installs it.
  await spa.menuItem("cancel").click();
  await spa.close.click();
  await openCrm(apps);
  // Polls the record on disk, since the open page goes on showing the version it loaded.
  await expect.poll(async () => (await versionRecord(host)).VersionCode, { timeout: 15_000 }).toBe(2);
});

test("重新载入 twice keeps the app working, also when opened from a copy whose record names no address", async ({
  host,
  page,
}) => {
  const apps = await signedIn(host, page);
  // Reassigned after the app is opened again; `reload` reads the variable at each call and so uses
  // the current page object.
  let spa = await openCrm(apps);
  const reload = async () => {
    await spa.choose("reload");
    await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.0 (1)", { timeout: 15_000 });
    await expect(spa.error).toHaveCount(0);
    // Asks the local server directly, so the installed files must really be served and not just
    // remain visible in the frame.
    expect((await fetch(`http://127.0.0.1:${host.spaPort}/crm/index.html`)).status).toBe(200);
  };
  await reload();
  // The second reload starts from the record that the first one wrote, which is a different
  // starting point from the original install.
  await reload();
  // The reinstalled record carries no address, so the route of the next opening has none either.
  expect(await versionRecord(host)).not.toHaveProperty("DownloadUrl");
  await spa.close.click();
  spa = await openCrm(apps);
  // With no address in the record, the start page must still resolve to the app's index.html.
  expect((await spa.servedAddress()).pathname).toBe("/crm/index.html");
  await reload();
  await reload();
});

test("电脑版 opens the pc variant and is remembered for the next opening", async ({ host, page }) => {
  const apps = await signedIn(host, page);
  const spa = await openCrm(apps);
  await spa.choose("device");
  await expect(spa.packageInfo).toHaveText("crm · pc · v1.0.0 (1)", { timeout: 15_000 });
  await expect(spa.webView).toHaveAttribute("data-layout", "desktop");
  const address = await spa.servedAddress();
  // The pc variant is served under the same /crm/ path as the mobile one, although its files lie
  // in crm_pc.
  expect(`${address.origin}${address.pathname}`).toBe(`http://localhost:${host.spaPort}/crm/index.html`);
  await spa.more.click();
  // The entry names the variant it would switch to, so it now offers the mobile one.
  await expect(spa.menuItem("device")).toHaveText("手机版");
  await spa.menuItem("cancel").click();
  // Polled because the choice may reach the stored preferences a little after the page has
  // changed.
  await expect.poll(async () => (await host.readPrefs()).spa_device_mode_crm).toEqual({ type: "text", value: "pc" });
  expect(await versionRecord(host, "crm_pc")).toMatchObject({ VersionCode: 1 });

  await spa.close.click();
  await spa.watch();
  await openCrm(apps, "crm · pc · v1.0.0 (1)");
  // The pc copy is installed by now, so the remembered choice opens it without a download.
  expect((await spa.watched()).testIds).not.toContain("local-spa.downloading");
});

test("a server stopped while the app is hidden is restarted and the page reloaded when it is visible again", async ({
  host,
  page,
  logs,
}) => {
  const apps = await signedIn(host, page);
  const spa = await openCrm(apps);
  // A property on window lasts as long as its document. A reload replaces the document and the
  // mark is gone, which is how the test tells a reload from a page left alone.
  const mark = async () => (await spa.appDocument()).evaluate(() => ((window as { mark?: number }).mark = 1));
  const marked = async () => (await spa.appDocument()).evaluate(() => (window as { mark?: number }).mark ?? null);
  const logged = (text: string) => logs.lines.filter((line) => line.text.includes(text)).length;

  // A healthy server: back in the foreground, nothing reloads.
  await mark();
  await spa.setVisible(false);
  await spa.setVisible(true);
  // The log line shows that the client has made its decision. Reading the mark before that would
  // prove nothing about a reload.
  await expect.poll(() => logged("服务器仍在运行，无需刷新页面")).toBe(1);
  expect(await marked()).toBe(1);

  await spa.setVisible(false);
  await host.control("spa/stop");
  // Confirms that nothing answers on the port any more, so the later success can only come from a
  // restart.
  await expect(fetch(`http://127.0.0.1:${host.spaPort}/crm/index.html`)).rejects.toThrow();
  await spa.setVisible(true);
  await expect.poll(() => logged("服务器已重启，重新加载WebView")).toBe(1);
  await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.0 (1)");
  // The page's text is the same before and after the reload, so only the missing mark proves it.
  // Polling allows the new document time to arrive.
  await expect.poll(marked).toBeNull();
  // The restarted server must listen on the same port, as the page's address contains it.
  expect((await fetch(`http://127.0.0.1:${host.spaPort}/crm/index.html`)).status).toBe(200);
});

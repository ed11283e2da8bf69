// Signing in through each path (one company, the company picker, a single application), the apps grid
// and its cache across a restart, and the drawer's logout.

import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppClosedPage } from "../pages/app_closed_page.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";

/**
 * Has to be in the preferences before the page is opened; without it the client first asks for the
 * privacy consent and the login page is not reached.
 */
const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };
const PASSWORD = "demo1234";

test.use({ locale: "zh-CN" });

/** The secrets the client stored, which no program may print. */
function storedSecrets(prefs: PrefsSnapshot): string[] {
  // The values come from the snapshot passed in, so a caller takes it after the sign-in, and once
  // more after a restart, to search the logs for the tokens stored at that time.
  return ["vendratoken", "refreshaccesstoken"].map((key) => String(prefs[key]?.value ?? ""));
}

test("13800000001 signs in and sees the grid; after a restart the cached grid shows before the fetched one", async ({
  host,
  backend,
  page,
  logs,
}) => {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", PASSWORD);
  const home = new HomePage(page);
  await expect(home.title).toHaveText("提醒");
  await home.openTab("apps");
  const apps = new AppsPage(page);
  // Waiting for the four tiles also makes sure that the list has arrived before the stored copy is
  // read below.
  await expect(apps.tiles).toHaveCount(4);
  await expect(apps.tile("oa")).toContainText("协同办公");
  await expect(apps.tile("oa").locator("img")).toHaveJSProperty("complete", true);
  // A broken image is complete too, so the width shows that the icon was really decoded.
  expect(
    await apps
      .tile("oa")
      .locator("img")
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  const prefs = await host.readPrefs();
  expect(prefs).toMatchObject({
    userName: { type: "text", value: "13800000001" },
    portalMode: { type: "int", value: 0 },
  });
  // The cache is a JSON text inside one preference. Its order is checked as well, because the
  // fault below is built from these entries.
  const cached = JSON.parse(String(prefs.tabapps?.value)) as Array<{ appCode: string }>;
  expect(cached.map((app) => app.appCode)).toEqual(["crm", "attendance", "oa", "report"]);

  // After the restart the backend answers the list late (within the client's 3 s receive time-out), and
  // with one app only.
  await backend.control("faults", {
    path: "api/services/app/OrgApp/GetList",
    delayMs: 2500,
    status: 200,
    body: { success: true, result: cached.filter((app) => app.appCode === "oa"), error: null, errorMsg: null },
  });
  // The fault is set before the restart, so the first list request of the new start already meets
  // it.
  await host.restart();
  await host.open(page);
  await home.openTab("apps");
  // These two counts depend on their order: four tiles can only come from the cache, while the
  // answer is held back for 2.5 seconds, and one tile shows that the fetched list replaced them.
  // Without the delay the four could be gone before they are seen.
  await expect(apps.tiles).toHaveCount(4);
  await expect(apps.tiles).toHaveCount(1, { timeout: 15_000 });
  await expect(apps.tile("oa")).toBeVisible();
  // Storing the new list is not tied to drawing it, so the preference is polled until it holds one
  // app instead of four.
  await expect.poll(async () => JSON.parse(String((await host.readPrefs()).tabapps?.value)).length).toBe(1);
  logs.expectNoSecrets(storedSecrets(await host.readPrefs()));
});

test("the remote tile opens /web with the token block and a time stamp; the demo app shows the user", async ({
  host,
  page,
  logs,
}) => {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", PASSWORD);
  const home = new HomePage(page);
  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const frame = page.locator('[data-route="/web"] iframe');
  await expect(frame).toHaveCount(1);
  const address = new URL(String(await frame.getAttribute("src")));
  // Only the path is compared, so the port of the server does not matter here.
  expect(address.pathname).toBe("/webapps/remote/");
  // The token block arrives escaped as one URI component, then the local time of the opening.
  expect(address.search).toMatch(/^\?token=%7B%22token%22%3A%22[^%]+%22%2C%22serverip%22%3A/);
  expect(address.search).toMatch(/&t=\d{4}-\d{2}-\d{2}(%20| )\d{2}:\d{2}:\d{2}\.\d{3}$/);
  const app = page.frameLocator('[data-route="/web"] iframe');
  // The user name is shown inside the frame, which proves that the app could read the token block
  // and not just that the address was built.
  await expect(app.getByTestId("fact-用户名")).toHaveText("13800000001");
  await expect(app.getByTestId("fact-应用")).toHaveText("oa");
  logs.expectNoSecrets(storedSecrets(await host.readPrefs()));
});

test("13800000002 picks a company and lands on the home shell with push registered", async ({
  host,
  backend,
  page,
}) => {
  await host.writePrefs(AGREED);
  await host.open(page);
  const login = new LoginPage(page);
  await login.signIn("13800000002", PASSWORD);
  await expect(login.pickerSelect).toHaveText("请选择公司");
  // Confirming without a choice must leave the picker open with a hint; the choice made afterwards
  // relies on that.
  await login.pickerConfirm.click();
  await expect(page.getByTestId("toast")).toHaveText("请选择公司");
  await login.pickCompany("云杉科技");
  await expect(new HomePage(page).title).toHaveText("提醒");
  const userId = String((await host.readPrefs()).userId?.value);
  // Checked first, so that the alias below is compared with a real id.
  expect(userId).not.toBe("");
  // The registration runs beside the opening of the home shell, so it is polled. The array allows
  // one alias and no other device.
  await expect
    .poll(async () => (await backend.control<{ aliases: Array<{ alias: string }> }>("push", {}, "GET")).aliases)
    .toEqual([expect.objectContaining({ alias: userId })]);
});

test("13800000003 opens its only app as the whole client; back at its first page closes the client", async ({
  host,
  page,
}) => {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000003", PASSWORD);
  await expect(page.locator('[data-route="/web"]')).toBeVisible();
  await expect(new HomePage(page).root).toHaveCount(0);
  // The app is the only route, with no home shell below it. Going back from its first page
  // therefore has nowhere to lead and closes the client.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // Escape acts as the back key here.
  await page.keyboard.press("Escape");
  await expect(new AppClosedPage(page).root).toBeVisible();
});

test("the drawer's Logout returns to the login page, and a restart stays there", async ({ host, backend, page }) => {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000004", PASSWORD);
  const home = new HomePage(page);
  await expect(home.title).toHaveText("提醒");
  await home.logoutFromDrawer();
  const login = new LoginPage(page);
  await expect(login.submitButton).toBeVisible();
  // Read once the login page is visible, when the logout has changed the preferences. The access
  // token and the nickname are gone, but the refresh token stays.
  const prefs = await host.readPrefs();
  expect(prefs).not.toHaveProperty("vendratoken");
  expect(prefs).not.toHaveProperty("key_nickname");
  expect(prefs.refreshaccesstoken?.value).toBeTruthy();
  // The alias is removed at the push service separately from the page change, hence the poll.
  await expect.poll(async () => (await backend.control<{ aliases: unknown[] }>("push", {}, "GET")).aliases).toEqual([]);

  await host.restart();
  await host.open(page);
  // The refresh token kept by the logout must not sign the user in again at the next start.
  await expect(login.submitButton).toBeVisible();
  await expect(home.root).toHaveCount(0);
});

test("a sign-out while the messages load leaves no unread-count call behind", async ({ host, backend, page }) => {
  // The messages tab's list answers late: the sign-out happens while it is on its way.
  await backend.control("faults", { path: "api/services/app/Conversation/GetList", delayMs: 2000 });
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000004", PASSWORD);
  const home = new HomePage(page);
  await expect(home.title).toHaveText("提醒");
  // The home shell appears without waiting for the list, which leaves time to log out before the
  // answer.
  await home.logoutFromDrawer();
  await expect(new LoginPage(page).submitButton).toBeVisible();
  const { requests } = await backend.control<{ requests: Array<{ seq: number; path: string }> }>("requests", {}, "GET");
  // The last sequence number marks the sign-out; zero serves when nothing was recorded.
  // Unread-count calls made before it do not matter.
  const since = requests.at(-1)?.seq ?? 0;
  // Longer than the delay of 2000 ms, so the held-back answer has arrived and anything it would
  // set off has had time to be sent.
  await page.waitForTimeout(2500);
  const after = await backend.control<{ requests: Array<{ path: string }> }>(`requests?since=${since}`, {}, "GET");
  // The journal records paths with the /vendra/ prefix, unlike the path given to the fault.
  // Without the prefix this check would pass whatever was called.
  expect(after.requests.map((entry) => entry.path)).not.toContain(
    "/vendra/api/services/app/Conversation/GetTotalUnreadCount",
  );
});

test("a single packaged app without a download address opens the home shell with the error, at sign-in and at every start", async ({
  host,
  backend,
  page,
}) => {
  // The answer reports success but carries no download address, so the client has to notice the
  // gap itself.
  const noAddress = { success: true, result: { Code: 0, AppCode: "attendance", AppName: "考勤打卡" } };
  await backend.control("faults", { path: "api/services/app/Version/GetLatest", status: 200, body: noAddress });
  await host.writePrefs(AGREED);
  await host.open(page);
  const login = new LoginPage(page);
  await login.signIn("13800000002", PASSWORD);
  await login.pickCompany("北辰贸易有限公司");
  const home = new HomePage(page);
  await expect(home.title).toHaveText("提醒");
  await expect(page.getByTestId("toast")).toHaveText("暂时无法获取该应用的安装包，请稍后重试");
  await expect(page.locator('[data-route="/local-spa"]')).toHaveCount(0);
  // The sign-in counts as done despite the error: the login page is gone and the home shell stays
  // usable.
  await expect(login.submitButton).toHaveCount(0);

  // The next start does not hang on the splash page either.
  await backend.control("faults", { path: "api/services/app/Version/GetLatest", status: 200, body: noAddress });
  await page.reload();
  await expect(home.title).toHaveText("提醒", { timeout: 15_000 });
  await expect(page.getByTestId("toast")).toHaveText("暂时无法获取该应用的安装包，请稍后重试");
});

test.describe("with the backend stopped", () => {
  for (const [locale, text] of [
    ["zh-CN", "网络连接失败，请检查网络"],
    ["en-US", "Network connection failed"],
  ] as const) {
    test.describe(locale, () => {
      // Stands inside the describe block of its own pass, so each locale applies to one test only.
      test.use({ locale });
      test(`signing in says ${text} and closes the loading dialog`, async ({ host, backend, page }) => {
        await host.writePrefs(AGREED);
        await host.open(page);
        const login = new LoginPage(page);
        // The login page must be up before the backend stops, so that the sign-in itself is what
        // fails.
        await expect(login.submitButton).toBeVisible();
        await backend.stop();
        await login.signIn("13800000001", PASSWORD);
        await expect(page.getByTestId("toast")).toHaveText(text);
        await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
        await expect(login.submitButton).toBeVisible();
        // The locale in the name keeps the two pictures apart.
        await page.screenshot({ path: test.info().outputPath(`backend-stopped-${locale}.png`) });
      });
    });
  }
});

test("after the device host restarts, the open page reloads itself once and works again", async ({ host, page }) => {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", PASSWORD);
  const home = new HomePage(page);
  await expect(home.title).toHaveText("提醒");
  // A value on window does not survive a reload, so its absence later proves that the document was
  // replaced.
  await page.evaluate(() => {
    (window as { mark?: number }).mark = 1;
  });
  let loads = 0;
  // Added after the first load, so only later loads are counted.
  page.on("load", () => loads++);

  await host.restart();
  // No one opens the page again: it notices the new start by itself.
  await expect
    .poll(() => page.evaluate(() => (window as { mark?: number }).mark ?? null), { timeout: 15_000 })
    .toBeNull();
  await expect(home.title).toHaveText("提醒", { timeout: 15_000 });
  await home.openTab("apps");
  // A working grid shows that the reloaded page can reach the restarted host, not merely that it
  // was drawn.
  await expect(new AppsPage(page).tile("crm")).toBeVisible();
  await expect(page.getByText("加载应用失败")).toHaveCount(0);
  // Checked last, so that a second reload during the steps above would be counted too.
  expect(loads).toBe(1);
});

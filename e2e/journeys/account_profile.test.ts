// The profile tab and the account pages against the demo backend: the owner-only section, the nickname
// handed to apps, the password change, login devices, certification and the deletion request.

import { expect, test } from "../fixtures/vendra.ts";
import { AccountPage } from "../pages/account.ts";
import { AppsPage } from "../pages/apps_page.ts";
import type { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { ProfilePage } from "../pages/profile.ts";
import { goBack, issuedCode, signInToHome, storedSecrets } from "./account_session.ts";

// The texts expected below, such as 个人用户 or 成功, are the Chinese ones, so every test in the file
// depends on this locale.
test.use({ locale: "zh-CN" });

/**
 * Expects the home shell with its tabs in reach. It returns only once the "remove" entry is
 * visible, so callers can use the account page's entries at once, and it can be called again after
 * going back to the profile tab.
 */
async function openAccount(home: HomePage): Promise<AccountPage> {
  await home.openTab("profile");
  await new ProfilePage(home.page).open("account");
  const account = new AccountPage(home.page);
  await expect(account.entry("remove")).toBeVisible();
  return account;
}

test("an employee who is not the owner sees no Enterprise Management section", async ({ host, page }) => {
  const home = await signInToHome(host, page, "13800000004");
  await home.openTab("profile");
  const profile = new ProfilePage(page);
  await expect(profile.badge).toHaveText("个人用户");
  await expect(profile.entry("settings")).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet. The badge and the settings
  // entry are awaited first, so that the absence means something.
  await expect(profile.enterpriseSection).toHaveCount(0);
  await expect(page.getByText("企业管理")).toHaveCount(0);
  expect((await host.readPrefs()).owner).toEqual({ type: "bool", value: false });
});

test("the avatar shows its picture after a reload with the picture in the browser's cache, and its letter when the picture fails", async ({
  host,
  page,
}) => {
  // Which avatar requests the browser answered from its own cache.
  const cdp = await page.context().newCDPSession(page);
  // The browser reports network events only after this command, so it comes before the sign-in and
  // the first avatar request.
  await cdp.send("Network.enable");
  const addresses = new Map<string, string>();
  const fromCache: string[] = [];
  // The cache event carries a request id but no address, so the address is remembered when the
  // request starts and looked up by id. An unknown id becomes an empty string, which matches no
  // avatar.
  cdp.on("Network.requestWillBeSent", (event) => addresses.set(event.requestId, event.request.url));
  cdp.on("Network.requestServedFromCache", (event) => fromCache.push(addresses.get(event.requestId) ?? ""));
  const profile = new ProfilePage(page);
  // The first two expectations retry until the picture has faded in and the progress indicator is
  // gone. The width is read once, without retrying, so it has to come last; a broken picture would
  // have a natural width of 0.
  const avatarShown = async () => {
    await expect(profile.avatarImage).toHaveCSS("opacity", "1");
    await expect(profile.root.getByRole("progressbar")).toHaveCount(0);
    expect(await profile.avatarImage.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  };

  const home = await signInToHome(host, page, "13800000001");
  await home.openTab("profile");
  await avatarShown();
  await page.reload();
  await expect(home.title).toBeVisible({ timeout: 15_000 });
  await home.openTab("profile");
  await avatarShown();
  expect(fromCache.some((address) => address.includes("objectid=avatar-10001"))).toBe(true);

  // A picture that cannot be fetched (routing also turns the browser's cache off) shows the letter.
  await page.route("**/GetFileOpen?objectid=avatar-10001*", (route) => route.abort());
  // The route must be in place before this reload, which makes the page load its avatar anew and
  // run into the aborted request.
  await page.reload();
  await expect(home.title).toBeVisible({ timeout: 15_000 });
  await home.openTab("profile");
  await expect(profile.avatarLetter).toHaveText("王");
  await expect(profile.avatarImage).toHaveCount(0);
});

test("a new nickname is what the apps tab hands to the apps it opens", async ({ host, page }) => {
  const home = await signInToHome(host, page, "13800000001");
  const long = "云帆网络科技有限公司华东大区销售一部的张三丰同学";
  await (await openAccount(home)).changeNickname(long);
  await expect(page.getByTestId("toast")).toHaveText("成功");
  // The number of steps has to match the pages that openAccount and changeNickname put on top of
  // the profile tab, where the name is read next.
  await goBack(page, 2);
  // The header follows the edit at once, and a long name ends in an ellipsis inside the header's padding.
  const name = new ProfilePage(page).name;
  await expect(name).toHaveText(long);
  const box = (await name.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(16);
  // The right edge may reach 374 at most: a name starting at x = 16 can be up to 358 wide.
  expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
  // The text must really be wider than its box. The ellipsis style alone would also be present on
  // a name that fits.
  expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await expect(name).toHaveCSS("text-overflow", "ellipsis");

  const account = await openAccount(home);
  await account.changeNickname("云帆小张");
  await expect(page.getByTestId("toast")).toHaveText("成功");
  expect((await host.readPrefs()).displayName).toEqual({ type: "text", value: "云帆小张" });
  await goBack(page, 2);
  await expect(new ProfilePage(page).name).toHaveText("云帆小张");
  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  // The opened app runs in a frame of its own. Its fact-显示名 row is filled from the displayName in
  // the token block, so this checks what was handed over at launch and not just the client's own
  // header. The text is compared even while the launch details are folded.
  const app = page.frameLocator('[data-route="/web"] iframe');
  await expect(app.getByTestId("fact-显示名")).toHaveText("云帆小张");
});

test("a password change keeps the user signed in", async ({ host, page, logs }) => {
  const home = await signInToHome(host, page, "13800000001");
  const account = await openAccount(home);
  // Taken before the change, so that the stored token can be compared with the one kept
  // afterwards.
  const before = await host.readPrefs();
  await account.changePassword("demo1234", "change9876");
  await expect(page.getByTestId("toast")).toHaveText("成功");
  await expect(page.getByTestId("password.current")).toHaveValue("");
  await expect(page.getByTestId("password.loginName")).toHaveValue("13800000001");
  expect((await host.readPrefs()).vendratoken).toEqual(before.vendratoken);
  // A fresh start still goes straight to the home shell.
  await page.reload();
  await expect(home.title).toBeVisible({ timeout: 15_000 });
  // Checked last, so the lines logged during the reload are covered too. The new password is added
  // by hand to the secrets read from the preferences.
  logs.expectNoSecrets([...storedSecrets(await host.readPrefs()), "change9876"]);
});

test("a wrong current password is refused with the backend's message and changes nothing", async ({ host, page }) => {
  const home = await signInToHome(host, page, "13800000001");
  const account = await openAccount(home);
  await account.changePassword("not-my-password", "change9876");
  await expect(page.getByTestId("toast")).toHaveText("当前密码不正确");
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
  // A refused change keeps what was typed, whereas a successful one empties this field.
  await expect(page.getByTestId("password.current")).toHaveValue("not-my-password");
  await page.screenshot({ path: test.info().outputPath("wrong-password.png") });
});

test("another device's login record is removed; this device has no delete button", async ({ host, page }) => {
  const home = await signInToHome(host, page, "13800000001");
  const account = await openAccount(home);
  await account.entry("devices").click();
  await expect(account.deviceCards()).toHaveCount(5);
  const current = account.currentDeviceCard();
  await expect(current).toHaveCount(1);
  await expect(current.getByTestId("devices.thisDevice")).toHaveText("当前设备");
  await expect(current.getByTestId("devices.delete")).toHaveCount(0);
  // Of the five cards, four lack the this-device mark, and the first of those is taken. The
  // locator is evaluated anew at each use, so after the deletion it would point to a different
  // card; that is why the name is read before deleting.
  const other = account
    .deviceCards()
    .filter({ hasNot: page.getByTestId("devices.thisDevice") })
    .first();
  const name = String(await other.getByTestId("devices.name").textContent());
  await other.getByTestId("devices.delete").click();
  await page.getByTestId("devices.confirm").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("已删除设备登录记录");
  await expect(account.deviceCards()).toHaveCount(4);
  // The count and the name are checked again after a refresh, so that a card merely dropped from
  // the view would not be enough.
  await page.getByTestId("devices.refresh").click();
  await expect(account.deviceCards()).toHaveCount(4);
  // hasText matches parts of a name, so this needs the deleted device's name not to occur within a
  // remaining one.
  await expect(page.getByTestId("devices.name").filter({ hasText: name })).toHaveCount(0);
  await expect(account.currentDeviceCard()).toHaveCount(1);
});

test("certifying the company ends on the login page with no way back", async ({ host, page }) => {
  const home = await signInToHome(host, page, "13800000001");
  await home.openTab("profile");
  await new ProfilePage(page).open("identity");
  const account = new AccountPage(page);
  await expect(account.identityStatus()).toContainText("企业未认证");
  await page.getByTestId("identity.certify").click();
  await page.getByTestId("identity.tenancyName").fill("91310000MA1FL2026X");
  await page.getByTestId("identity.name").fill("云帆网络科技有限公司");
  await page.getByTestId("identity.submit").click();
  await expect(page.getByTestId("toast")).toHaveText("认证成功，请重新登录");
  const login = new LoginPage(page);
  await expect(login.submitButton).toBeVisible();
  // A single route element means that the login page is the only page left on the stack, so going
  // back brings the exit hint and not an earlier page.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await goBack(page);
  await expect(page.getByTestId("toast")).toHaveText("再按一次退出程序");
  await expect(login.submitButton).toBeVisible();
  await expect(home.title).toHaveCount(0);
});

test("the account deletion request shows Application Submitted and leaves the user signed in", async ({
  host,
  backend,
  page,
  logs,
}) => {
  const home = await signInToHome(host, page, "13800000001");
  const account = await openAccount(home);
  await account.entry("remove").click();
  await expect(page.getByTestId("delaccount.loginName")).toHaveValue("13800000001");
  const send = page.getByTestId("delaccount.sendCode");
  await send.click();
  await expect(send).toBeDisabled();
  await expect(page.getByTestId("toast")).toHaveText("验证码已发送");
  // The code is fetched after the toast has confirmed the sending; asked for earlier, it might not
  // exist yet.
  const code = await issuedCode(backend, "13800000001");
  await page.getByTestId("delaccount.smsCode").fill(code);
  await page.getByTestId("delaccount.submit").click();
  await expect(page.getByText("确认注销账号?")).toBeVisible();
  await page.getByTestId("delaccount.confirm").click();
  await expect(page.getByText("申请已提交")).toBeVisible();
  await page.getByTestId("delaccount.understood").click();
  await expect(account.entry("remove")).toBeVisible();
  await expect(page.getByTestId("delaccount.submit")).toHaveCount(0);
  const { removals } = await backend.control<{ removals: unknown[] }>("account-removals", {}, "GET");
  // Exactly one request must have arrived, so a confirmation sent twice would fail here as well.
  expect(removals).toHaveLength(1);
  const prefs = await host.readPrefs();
  expect(prefs.vendratoken?.value).toBeTruthy();
  expect(prefs.userName).toEqual({ type: "text", value: "13800000001" });
  await goBack(page, 2);
  await expect(home.title).toBeVisible();
  // The code is known only at run time, so it is passed in here, after the last step that could
  // log it.
  logs.expectNoSecrets([code]);
});

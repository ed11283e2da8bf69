// The token block against names that used to cut it, and where the token may not go: a nickname with "#",
// "&", "+", "%" and Chinese reaches every kind of web application whole, and "分享" leaves the token behind.

import type { Page } from "@playwright/test";
import type { DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AccountPage } from "../pages/account.ts";
import { AppsPage } from "../pages/apps_page.ts";
import type { HomePage } from "../pages/home_page.ts";
import { MessagesPage } from "../pages/messages.ts";
import { NotifyPage } from "../pages/notify.ts";
import { ProfilePage } from "../pages/profile.ts";
import { WebPage } from "../pages/web.ts";
import { goBack, signInToHome, storedSecrets } from "./account_session.ts";

test.use({ locale: "zh-CN" });

const OWNER = "13800000001";
/** Every character that used to cut the block or change it: "#" ends the address, "&" the parameter, "+" is a space. */
const NICKNAME = "研发#一组 Tom&Jerry+1=2 100%";
/** The owner's conversation with a remote message and one of the crm package. */
const ANNA = "20001";

async function signInWithNickname(host: DeviceHost, page: Page): Promise<HomePage> {
  const home = await signInToHome(host, page, OWNER);
  await home.openTab("profile");
  await new ProfilePage(page).open("account");
  await new AccountPage(page).changeNickname(NICKNAME);
  await expect(page.getByTestId("toast")).toHaveText("成功");
  await goBack(page, 2);
  return home;
}

/** The facts the demo apps show of the block they received, read in their frame. */
async function expectWholeBlock(
  app: ReturnType<Page["frameLocator"]>,
  token: string,
  extra: Record<string, string>,
): Promise<void> {
  await expect(app.getByTestId("fact-显示名")).toHaveText(NICKNAME);
  await expect(app.getByTestId("fact-用户名")).toHaveText(OWNER);
  await expect(app.getByTestId("fact-令牌")).toHaveText(`${token.length} 个字符`);
  for (const [label, value] of Object.entries(extra)) await expect(app.getByTestId(`fact-${label}`)).toHaveText(value);
}

test("a nickname with # & + % and Chinese reaches a remote app, a packaged app at its path and a message target whole", async ({
  host,
  page,
  logs,
}) => {
  const home = await signInWithNickname(host, page);
  const token = String((await host.readPrefs()).vendratoken?.value);

  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  await expectWholeBlock(new WebPage(page).frame, token, { 应用: "oa" });
  await new WebPage(page).closeButton.click();

  await home.openTab("messages");
  await new MessagesPage(page).item(ANNA).click();
  const notify = new NotifyPage(page);
  await notify.card("客户跟进提醒").first().click();
  const spa = page.locator('[data-route="/local-spa"]').frameLocator("iframe");
  await expectWholeBlock(spa, token, { 初始路径: "/customers/1002" });
  await page.getByTestId("local-spa.close").click();

  await notify.card("您有一条新的审批待处理").first().click();
  await expectWholeBlock(new WebPage(page).frame, token, { 应用: "oa" });
  logs.expectNoSecrets(storedSecrets(await host.readPrefs()));
});

test("分享 offers the page's address without the token and the time stamp the client added", async ({
  host,
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const home = await signInToHome(host, page, OWNER);
  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const web = new WebPage(page);
  await expect(web.frame.getByTestId("fact-应用")).toHaveText("oa");
  const opened = new URL(String(await web.frameElement.getAttribute("src")));
  expect(opened.searchParams.get("token")).not.toBeNull();

  await web.choose("share");
  await page.getByTestId("share-sheet.copy").click();
  await expect(page.getByTestId("share-sheet")).toHaveCount(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`${opened.origin}${opened.pathname}`);
  expect(copied).not.toContain(String((await host.readPrefs()).vendratoken?.value));
});

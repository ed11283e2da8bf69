// The messages tab and a conversation's notification list against the demo backend: the conversations and
// their unread counts, marking one read, opening a message's app, and the account check on each return to
// the foreground.

import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import type { DemoBackend, DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { MessagesPage } from "../pages/messages.ts";
import { NotifyPage } from "../pages/notify.ts";

/**
 * Written to the preferences before the page is opened, so the client starts with the privacy
 * consent already given and goes to the login page instead of asking for it.
 */
const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };
const OWNER = "13800000001";
const PASSWORD = "demo1234";
/** The owner's first conversation, ANNA: two unread, a remote message and one of the crm package. */
const ANNA = "20001";
/** The unread counts of the owner's seeded conversations add up to this. */
const TOTAL_UNREAD = 19;
const LIST = "api/services/app/Conversation/GetList";
const READ = "api/services/app/Conversation/PostUpdateUnRead";

test.use({ locale: "zh-CN" });

interface Journaled {
  query: Record<string, string>;
  body: unknown;
}

/** The requests the backend received on one path, in order. */
async function journal(backend: DemoBackend, path: string): Promise<Journaled[]> {
  // The path travels as a query value, so its slashes are escaped: "api/services" becomes
  // "api%2Fservices". The result is a snapshot of the moment, so a caller waiting for a request
  // has to poll this function.
  const answer = await backend.control<{ requests: Journaled[] }>(
    `requests?path=${encodeURIComponent(path)}`,
    {},
    "GET",
  );
  return answer.requests;
}

/**
 * Preferences are written before the page opens because the client needs the consent at its start.
 * The wait for ten rows means that the list has loaded when a test gets the page object. Ten is
 * not the number of conversations: the count text speaks of 25.
 */
async function signInToMessages(host: DeviceHost, page: Page): Promise<MessagesPage> {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn(OWNER, PASSWORD);
  await expect(new HomePage(page).title).toHaveText("提醒");
  const messages = new MessagesPage(page);
  await expect(messages.items).toHaveCount(10);
  return messages;
}

/** The app goes to the background and comes back, as the page's visibility tells the client. */
async function leaveAndReturn(page: Page): Promise<void> {
  // Hidden has to come before visible, so that the client sees a real return and not just a second
  // visible event.
  for (const state of ["hidden", "visible"] as const) {
    // The callback runs in the browser and cannot see the loop variable, so the state is handed
    // over as an argument.
    await page.evaluate((visibility) => {
      // The own property shadows the browser's read-only getter. It must stay configurable, or the
      // second pass, and every later call on the same page, would throw when defining it again.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => visibility === "hidden" });
      // Sent after both properties have changed, so a listener that reads them gets the new state.
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
}

/** Opens a message of ANNA's conversation by its text. */
async function openAnnaMessage(page: Page, messages: MessagesPage, text: string): Promise<void> {
  await messages.item(ANNA).click();
  const notify = new NotifyPage(page);
  // All three cards must be there before one is looked up by its text.
  await expect(notify.cards).toHaveCount(3);
  // A click on a locator with several matches fails in Playwright, hence the first match.
  await notify.card(text).first().click();
}

test("the messages tab lists the conversations with their unread counts and the unread pill", async ({
  host,
  page,
}) => {
  const messages = await signInToMessages(host, page);
  await expect(messages.unreadPill).toHaveText(String(TOTAL_UNREAD));
  await expect(messages.count).toHaveText("您有 25 个对话");
  await expect(messages.names.first()).toHaveText("ANNA");
  await expect(messages.badge(ANNA)).toHaveText("2");
  const avatar = messages.item(ANNA).locator("img");
  await expect(avatar).toHaveJSProperty("complete", true);
  // An image that failed to load also counts as complete; only a width above zero proves that the
  // picture was decoded.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // joanne has no avatar and nothing unread.
  await expect(messages.item("20003").getByTestId("messages.avatar.person")).toBeVisible();
  // A conversation with nothing unread has no badge element at all, not one that says 0.
  await expect(messages.badge("20003")).toHaveCount(0);

  await messages.search.fill("Ann");
  // The search ignores case and matches inside a name: "Ann" is found in ANNA and in jo-ann-e. The
  // array also fixes the number and order of the rows.
  await expect(messages.names).toHaveText(["ANNA", "joanne"]);
  await expect(messages.count).toHaveText("找到 2 条结果");
});

test("opening a conversation lists its messages; back on the tab a pull-to-refresh clears its badge", async ({
  host,
  backend,
  page,
}) => {
  const messages = await signInToMessages(host, page);
  await messages.item(ANNA).click();
  const notify = new NotifyPage(page);
  await expect(notify.title).toHaveText("ANNA");
  await expect(notify.cards).toHaveCount(3);
  await expect(notify.cards.first().getByTestId("message.summary")).toHaveText("协同办公 · 第 1 条通知");
  // The request may reach the backend after the cards are drawn, so the journal is polled.
  // Comparing the whole list means that one opening sends one request, with this conversation's
  // id.
  await expect.poll(async () => (await journal(backend, READ)).map((request) => request.body)).toEqual([{ Id: ANNA }]);

  await notify.backButton.click();
  await expect(notify.root).toHaveCount(0);
  // The tab does not reload on coming back: the count changes at the next load.
  await expect(messages.badge(ANNA)).toHaveText("2");
  await messages.pullToRefresh();
  await expect(messages.badge(ANNA)).toHaveCount(0);
  // ANNA's two messages leave the total: 19 - 2 = 17.
  await expect(messages.unreadPill).toHaveText(String(TOTAL_UNREAD - 2));
  // The refresh replaces the rows; appending the reloaded ones would give more than ten.
  await expect(messages.items).toHaveCount(10);
});

test("a message of the remote demo app opens /web with the token block of the signed-in user", async ({
  host,
  page,
  logs,
}) => {
  const messages = await signInToMessages(host, page);
  await openAnnaMessage(page, messages, "您有一条新的审批待处理");
  const frame = page.locator('[data-route="/web"] iframe');
  await expect(frame).toHaveCount(1);
  const address = new URL(String(await frame.getAttribute("src")));
  expect(`${address.origin}${address.pathname}`).toMatch(/^http:\/\/apps\.vendra\.test:\d+\/webapps\/remote\/$/);
  expect(address.search).toMatch(
    /^\?token=%7B%22token%22%3A%22[^%]+%22%2C%22serverip%22%3A%22http%3A%2F%2Fapps\.vendra\.test%22%2C/,
  );
  // The time stamp is the last parameter, down to milliseconds; its space may be escaped or not.
  expect(address.search).toMatch(/&t=\d{4}-\d{2}-\d{2}(%20| )\d{2}:\d{2}:\d{2}\.\d{3}$/);
  const app = page.frameLocator('[data-route="/web"] iframe');
  await expect(app.getByTestId("fact-用户名")).toHaveText(OWNER);
  await expect(app.getByTestId("fact-应用")).toHaveText("oa");
  // Read after the sign-in, when the tokens to search the logs for have been stored.
  const prefs = await host.readPrefs();
  logs.expectNoSecrets([String(prefs.vendratoken?.value ?? ""), String(prefs.refreshaccesstoken?.value ?? "")]);
});

test("a message of the packaged demo app opens it at the message's initial path", async ({ host, page }) => {
  const messages = await signInToMessages(host, page);
  await openAnnaMessage(page, messages, "客户跟进提醒");
  const route = page.locator('[data-route="/local-spa"]');
  await expect(route).toHaveCount(1);
  const app = route.frameLocator("iframe");
  await expect(app.getByTestId("package-info")).toContainText("crm · mobile");
  await expect(app.getByTestId("fact-初始路径")).toHaveText("/customers/1002");
  await expect(app.getByTestId("fact-用户名")).toHaveText(OWNER);
});

test("every return to the foreground reloads the tab; once GetDis answers true it shows the login page", async ({
  host,
  backend,
  page,
}) => {
  const messages = await signInToMessages(host, page);
  const listCalls = async () => (await journal(backend, LIST)).length;
  // The sign-in has already loaded the list, so the return is measured against this count and not
  // against zero.
  const before = await listCalls();
  await leaveAndReturn(page);
  await expect.poll(listCalls).toBe(before + 1);
  await expect(messages.items).toHaveCount(10);
  await expect(new LoginPage(page).root).toHaveCount(0);

  // From here on the account check answers true for this user; the return before it had to leave
  // the login page closed.
  await backend.control("dis", { loginName: OWNER, value: true });
  await leaveAndReturn(page);
  await expect(new LoginPage(page).submitButton).toBeVisible();
  // The login page is opened once, not stacked twice.
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
  // The login page lies on top of the home shell.
  await expect(page.locator("[data-route]").last()).toHaveAttribute("data-route", "/login");
});

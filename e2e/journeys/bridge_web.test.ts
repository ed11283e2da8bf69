// The bridge in the in-app browser, driven through the bridge demo of the remote demo app, which the demo
// backend serves under apps.vendra.test (not a loopback name); other.vendra.test is another host.

import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { WebPage } from "../pages/web.ts";

const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };
/**
 * Both tests of a foreign host expect this same message along with empty token fields.
 */
const TOKEN_DENIED = "当前页面无权获取登录凭证";

test.use({ locale: "zh-CN" });

/** Signs in as the owner, opens the remote app "协同办公" and its bridge demo; answers the demo. */
async function openRemoteBridgeDemo(
  page: Page,
  host: { writePrefs(p: PrefsSnapshot): Promise<void>; open(p: Page): Promise<void> },
) {
  // Consent has to be stored before the client opens, or the login page would not be the first
  // thing to act on.
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  const home = new HomePage(page);
  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const web = new WebPage(page);
  const demo = new DemoApp(web.frame);
  await demo.openBridgeDemo();
  // Confirms the starting host, since the tests below turn on which host the page is on when it
  // calls the bridge.
  await expect(demo.where).toContainText("apps.vendra.test");
  return { web, demo, home };
}

/**
 * A key that was not stored gives an empty string instead of the text "undefined".
 */
function storedSecrets(prefs: PrefsSnapshot): string[] {
  return ["vendratoken", "refreshaccesstoken"].map((key) => String(prefs[key]?.value ?? ""));
}

// One in-app browser goes through three stages: the opening host, another host, and the opening
// host again. The answer changes each time, so the permission is judged for the page making the
// call, not settled once when the browser opens.
test("getToken answers on the host the page was opened for, and nothing on another host", async ({
  host,
  page,
  logs,
}) => {
  const { web, demo } = await openRemoteBridgeDemo(page, host);
  const token = String((await host.readPrefs()).vendratoken?.value);
  const granted = await demo.call("getToken");
  expect(JSON.parse(granted)).toEqual({
    token: `<${token.length} 个字符>`,
    userName: "13800000001",
    displayName: expect.any(String),
  });

  await demo.otherHostLink.click();
  await expect(demo.where).toContainText("other.vendra.test");
  // A refusal keeps the usual three fields, emptied, and adds the error, so a web app can read the
  // same shape either way.
  expect(JSON.parse(await demo.call("getToken"))).toEqual({
    token: "",
    userName: "",
    displayName: "",
    error: TOKEN_DENIED,
  });

  // Back inside the frame to the host it was opened for: answered again.
  await page.keyboard.press("Escape");
  await expect(demo.where).toContainText("apps.vendra.test");
  expect(JSON.parse(await demo.call("getToken")).token).toBe(`<${token.length} 个字符>`);
  // Escape went back within the frame's history; the in-app browser itself must still be open.
  await expect(web.root).toBeVisible();
  logs.expectNoSecrets(storedSecrets(await host.readPrefs()));
});

test("the in-app browser may not open the cashier; setTitle changes the bar", async ({ host, page }) => {
  const { web, demo } = await openRemoteBridgeDemo(page, host);
  // The refusal is "denied", unlike the "cancelled" that a local app gets when its user closes the
  // cashier. No cashier opens, so the reply can be awaited directly.
  expect(JSON.parse(await demo.call("openCheckout"))).toEqual({
    success: false,
    status: "denied",
    error: "当前页面没有收银台调用权限",
  });
  // The title 协同办公 set with its pending count stays over the bridge demo until the demo sets its own.
  await expect(web.title).toHaveText("协同办公 · 待审批 4");
  await demo.call("setTitle");
  await expect(web.title).toHaveText("桥接演示 · 新标题");
});

test("showNativeDialog answers true for confirm, false for cancel and for a tap outside", async ({ host, page }) => {
  const { demo } = await openRemoteBridgeDemo(page, host);
  for (const [action, expected] of [
    ["继续", "true"],
    ["算了", "false"],
    ["outside", "false"],
  ] as const) {
    // Started with run, because the reply depends on the dialog being answered a few lines further
    // down.
    await demo.run("showNativeDialog");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("继续吗？");
    // The point (5, 5) lies in the top left corner of the window, away from the dialog.
    if (action === "outside") await page.mouse.click(5, 5);
    else await dialog.getByRole("button", { name: action }).click();
    await expect(demo.reply("showNativeDialog")).toHaveText(expected);
    // The dialog must be gone before the next round, or its locator could match the old one.
    await expect(dialog).toHaveCount(0);
  }
});

test("sendmsg reload/homeapp makes the apps tab fetch the list again", async ({ host, backend, page }) => {
  const { demo } = await openRemoteBridgeDemo(page, host);
  // Counts the list requests the backend has recorded. The path is encoded because it travels as a
  // query value.
  const lists = async () =>
    (
      await backend.control<{ requests: unknown[] }>(
        `requests?path=${encodeURIComponent("/vendra/api/services/app/OrgApp/GetList")}`,
        {},
        "GET",
      )
    ).requests.length;
  // The baseline is read before the message is sent, so the fetch it causes cannot already be
  // included. If 2 were recorded before, the poll waits for 3.
  const before = await lists();
  expect(await demo.call("sendmsg")).toBe("null");
  await expect.poll(lists).toBe(before + 1);
});

test("logout signs out fully and shows the login page", async ({ host, backend, page }) => {
  const { demo } = await openRemoteBridgeDemo(page, host);
  // The push alias must be seen registered first; otherwise the empty list at the end could simply
  // mean that it had never been set.
  await expect
    .poll(async () => (await backend.control<{ aliases: unknown[] }>("push", {}, "GET")).aliases)
    .toHaveLength(1);
  // The page is removed by its own request, so no reply is awaited.
  await demo.run("logout");
  const login = new LoginPage(page);
  await expect(login.submitButton).toBeVisible();
  // A single route left means the login page replaced the whole stack, the in-app browser
  // included.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  const prefs = await host.readPrefs();
  // These keys must be missing altogether; an empty value would fail too.
  for (const key of ["vendratoken", "refreshaccesstoken", "userName", "displayName", "userId", "tabapps"]) {
    expect(prefs).not.toHaveProperty(key);
  }
  await expect.poll(async () => (await backend.control<{ aliases: unknown[] }>("push", {}, "GET")).aliases).toEqual([]);
});

test("switchAccount replies success before the login page replaces the stack", async ({ host, page, logs }) => {
  const { demo } = await openRemoteBridgeDemo(page, host);
  await demo.run("switchAccount");
  await expect(new LoginPage(page).submitButton).toBeVisible();
  // The page that received the reply is gone by now, so the reply is read from the line it logged
  // before leaving.
  const reply = logs.lines.find((line) => line.text.includes("[bridge-demo] switchAccount"));
  expect(reply?.text).toContain('{"success":true,"action":"switchAccount"}');
});

test("a frame nested inside the page cannot call the client at all", async ({ host, page }) => {
  const { demo } = await openRemoteBridgeDemo(page, host);
  await demo.nestButton.click();
  // The nested frame gets silence rather than a refusal: its SDK times out and no message arrives.
  // The longer timeout leaves room for the SDK's own wait.
  await expect(demo.nestedResult).toHaveText("sdk: error TIMEOUT; messages: 0", { timeout: 10_000 });
});

test("a page that left before the reply never receives it", async ({ host, page }) => {
  const { demo } = await openRemoteBridgeDemo(page, host);
  await demo.askAndLeaveButton.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("离开后再回答");
  // Read once before the dialog is answered, so the same zero afterwards can be put down to the
  // dropped reply.
  await expect(demo.received).toHaveText("收到 0 条");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toHaveCount(0);
  // A zero that must stay zero would pass at the first look, so the test gives a late reply a full
  // second to arrive.
  await page.waitForTimeout(1000);
  await expect(demo.received).toHaveText("收到 0 条");
});

test("a page on a host without the token cannot gain it by opening itself in a new /web", async ({ host, page }) => {
  await openRemoteBridgeDemo(page, host);
  // Index 0 pins this to the first in-app browser, because the "h5" call below opens a second one
  // on top of it.
  const demo = new DemoApp(new WebPage(page, 0).frame);
  await demo.otherHostLink.click();
  await expect(demo.where).toContainText("other.vendra.test");
  // "h5" opens this very page (on other.vendra.test) in a new in-app browser: the route's host is the page's.
  expect(JSON.parse(await demo.call("h5"))).toMatchObject({ success: true, action: "h5" });
  await expect(page.locator('[data-route="/web"]')).toHaveCount(2);
  const opened = new DemoApp(new WebPage(page).frame);
  await expect(opened.where).toContainText("other.vendra.test");
  // The new browser was opened for other.vendra.test, so page and route now agree on the host, and
  // the token is still refused. Agreement alone is therefore not enough to be granted it.
  expect(JSON.parse(await opened.call("getToken"))).toEqual({
    token: "",
    userName: "",
    displayName: "",
    error: TOKEN_DENIED,
  });
});

test("a remote page cannot open /local-spa through openNativePage or navigator", async ({ host, page }) => {
  const { web, demo } = await openRemoteBridgeDemo(page, host);
  const route = "/local-spa?appCode=crm&downloadUrl=http%3A%2F%2Fapps.vendra.test%2Fx.zip";
  // custom takes its argument as JSON text, so the route is passed as a quoted string. Both
  // actions are tried, since either could otherwise be a way to reach the route.
  expect(JSON.parse(await demo.custom("openNativePage", JSON.stringify(route)))).toEqual({
    success: false,
    error: "原生页面路由未注册或地址无效",
  });
  expect(JSON.parse(await demo.custom("navigator", JSON.stringify(route)))).toEqual({
    success: false,
    error: "原生页面路由未注册或地址无效",
  });
  await expect(page.locator('[data-route="/local-spa"]')).toHaveCount(0);
  await expect(web.root).toBeVisible();
  // The counterpart: the same action opens /myapp with its query, so the refusals above concern
  // the route, not the action or the form of its argument.
  expect(JSON.parse(await demo.custom("openNativePage", JSON.stringify("/myapp?x=1")))).toEqual({
    success: true,
    route: "/myapp?x=1",
  });
  await expect(page.locator('[data-route="/myapp"]')).toBeVisible();
});

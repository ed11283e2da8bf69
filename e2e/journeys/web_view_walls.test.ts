// Hostile pages against the walls around the web views. The attacker is a page the client shows: the remote
// demo app on apps.vendra.test (not a loopback name), whose document the test drives as the page's own script
// would, and, for the loopback rule, a page of another program on 127.0.0.1.

import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Frame, Locator, Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import type { DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { WebPage } from "../pages/web.ts";

const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };
const EMPTY_TOKEN = { token: "", userName: "", displayName: "", error: "当前页面无权获取登录凭证" };

test.use({ locale: "zh-CN" });

interface Bridge {
  call(command: string, ...payload: unknown[]): Promise<unknown>;
}

/** The document inside a web view's frame, to run the page's own script in. */
async function documentOf(frame: Locator): Promise<Frame> {
  const element = await frame.elementHandle();
  const inner = await element?.contentFrame();
  if (!inner) throw new Error("the web view has no document");
  return inner;
}

/** A bridge call made by the page's own script. */
function callFrom(frame: Frame, command: string, payload?: unknown): Promise<unknown> {
  return frame.evaluate(
    ([name, argument]) => (window as unknown as { vendraBridge: Bridge }).vendraBridge.call(name, argument),
    [command, payload] as const,
  );
}

async function signInToApps(page: Page, host: DeviceHost): Promise<void> {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  await new HomePage(page).openTab("apps");
}

/** The remote app "协同办公" on its bridge demo: a page on a host that is not loopback. */
async function openRemotePage(page: Page, host: DeviceHost) {
  await signInToApps(page, host);
  await new AppsPage(page).tile("oa").click();
  const web = new WebPage(page);
  const demo = new DemoApp(web.frame);
  await demo.openBridgeDemo();
  await expect(demo.where).toContainText("apps.vendra.test");
  return { web, demo, frame: await documentOf(web.frameElement) };
}

test("h5, openNativePage and navigator open nothing for javascript:, data: and file: addresses", async ({
  host,
  page,
}) => {
  const { web, frame } = await openRemotePage(page, host);
  await page.evaluate(() => Object.assign(window, { __hostile: 0 }));
  const addresses = [
    "javascript:parent.__hostile=1;top.__hostile=1",
    "JavaScript:top.__hostile=2",
    " javascript:top.__hostile=3",
    "data:text/html,<script>top.__hostile=4</script>",
    "file:///etc/passwd",
  ];
  for (const address of addresses) {
    const route = `/web?url=${encodeURIComponent(address)}&title=x`;
    for (const [command, payload] of [
      ["h5", address],
      ["h5", { url: address, title: "x" }],
      ["openNativePage", route],
      ["navigator", route],
    ] as const) {
      expect(await callFrom(frame, command, payload), `${command} ${address}`).toMatchObject({ success: false });
    }
  }
  // Whatever ran would have ran by now; the client's own window was never reached.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __hostile: number }).__hostile)).toBe(0);
  await expect(page.locator('[data-route="/web"]')).toHaveCount(1);
  await expect(web.root).toBeVisible();
});

test("a tap that sets top.location leaves the client in place", async ({ host, backend, page }) => {
  const { web, frame } = await openRemotePage(page, host);
  const client = page.url();
  const lookAlike = `http://login.vendra.test:${new URL(backend.origin).port}/login`;
  await frame.evaluate((target) => {
    const bait = document.createElement("button");
    bait.textContent = "领取奖励";
    bait.dataset.testid = "hostile.bait";
    bait.style.cssText = "display:block;width:100%;padding:24px;font-size:20px";
    bait.addEventListener("click", () => {
      window.top!.location.href = target;
    });
    document.body.prepend(bait);
  }, lookAlike);
  await web.frame.getByTestId("hostile.bait").click();
  await page.waitForTimeout(1000);
  expect(page.url()).toBe(client);
  await expect(web.root).toBeVisible();
  // Still the app's bar (协同办公 puts its pending count after its name).
  await expect(web.title).toHaveText(/^协同办公/);
  await page.screenshot({ path: test.info().outputPath("after-top-navigation.png") });
});

test("navigator with a trailing # opens a view that gets an empty token", async ({ host, page }) => {
  const { demo } = await openRemotePage(page, host);
  await demo.otherHostLink.click();
  await expect(demo.where).toContainText("other.vendra.test");
  const frame = await documentOf(new WebPage(page).frameElement);
  const own = frame.url();
  // The calling page closes as the new one opens, so its call is never answered.
  await frame.evaluate(
    (route) => {
      void (window as unknown as { vendraBridge: Bridge }).vendraBridge.call("navigator", route);
    },
    `/web?url=${encodeURIComponent(own)}&title=x#`,
  );
  const opened = new WebPage(page);
  await expect(opened.title).toHaveText("x");
  const view = await documentOf(opened.frameElement);
  await expect.poll(() => view.url()).toBe(own);
  await new DemoApp(opened.frame).heading.waitFor();
  expect(await callFrom(view, "getToken")).toEqual(EMPTY_TOKEN);
});

test("a page on another loopback port gets an empty token inside a local app", async ({ host, backend, page }) => {
  await signInToApps(page, host);
  await new AppsPage(page).tile("crm").click();
  const element = page.locator('[data-route="/local-spa"]').getByTestId("web-view.frame");
  const demo = new DemoApp(page.locator('[data-route="/local-spa"]').frameLocator('[data-testid="web-view.frame"]'));
  await demo.openBridgeDemo();
  const local = await documentOf(element);
  expect(await callFrom(local, "getToken")).toMatchObject({ token: expect.stringMatching(/.+/) });

  // Another program on this machine: the same loopback address, another port.
  const other = `${backend.origin}/webapps/shared/bridge/index.html`;
  await local.evaluate((address) => {
    window.location.href = address;
  }, other);
  await expect(demo.where).toContainText(new URL(backend.origin).host);
  const stranger = await documentOf(element);
  expect(await callFrom(stranger, "getToken")).toEqual(EMPTY_TOKEN);
  expect(await callFrom(stranger, "openCheckout", {})).toMatchObject({ success: false, status: "denied" });
});

test("201 dialogs asked at once show one; the others answer false at once", async ({ host, page }) => {
  const { frame } = await openRemotePage(page, host);
  const rest = await frame.evaluate(() => {
    const bridge = (window as unknown as { vendraBridge: Bridge }).vendraBridge;
    const replies = Array.from({ length: 201 }, (_, index) =>
      bridge.call("showNativeDialog", JSON.stringify({ title: `第 ${index} 个`, message: "不停弹窗" })),
    );
    Object.assign(window, { __firstReply: replies[0] });
    return Promise.all(replies.slice(1));
  });
  expect(rest).toEqual(Array(200).fill(false));
  const dialog = page.getByRole("dialog");
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText("第 0 个");
  // For the picture: the sign-in toast gone and the dialog faded in.
  await expect(page.getByTestId("toast")).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath("one-dialog.png") });
  expect(await callFrom(frame, "showNativeDialog", "{}")).toBe(false);
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toHaveCount(0);
  expect(await frame.evaluate(() => (window as unknown as { __firstReply: Promise<unknown> }).__firstReply)).toBe(true);
});

test("a 20 MB setStorage answers false, and the client still starts", async ({ host, page, logs }) => {
  const { frame } = await openRemotePage(page, host);
  const huge = await frame.evaluate(() =>
    (window as unknown as { vendraBridge: Bridge }).vendraBridge.call(
      "setStorage",
      JSON.stringify({ key: "huge", value: "x".repeat(20 * 1000 * 1000) }),
    ),
  );
  expect(huge).toBe(false);
  // Beyond what one plugin call may carry: refused by the client itself, so its socket to the host stays open.
  const beyond = await frame.evaluate(() =>
    (window as unknown as { vendraBridge: Bridge }).vendraBridge.call(
      "setStorage",
      JSON.stringify({ key: "beyond", value: "z".repeat(30 * 1000 * 1000) }),
    ),
  );
  expect(beyond).toBe(false);
  expect(logs.lines.filter((line) => line.text.includes("[rpc] socket error"))).toEqual([]);
  expect(await callFrom(frame, "setStorage", JSON.stringify({ key: "draft", value: { step: 2 } }))).toBe(true);
  for (let round = 0; round < 3; round++)
    expect(await callFrom(frame, "setStorage", JSON.stringify({ key: `k${round}`, value: "y".repeat(900_000) }))).toBe(
      true,
    );

  await host.restart();
  await host.open(page);
  await expect(new HomePage(page).root).toBeVisible();
  const prefs = await host.readPrefs();
  expect(Object.keys(prefs).filter((key) => key.startsWith("jsbridge_"))).toEqual([]);
  expect((await stat(host.prefsFile)).size).toBeLessThan(64 * 1024);
  const store = JSON.parse(await readFile(join(host.home, "bridge_store.json"), "utf8")) as Record<string, string>;
  expect(Object.keys(store).sort()).toEqual(["draft", "k0", "k1", "k2"]);

  await new HomePage(page).openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const demo = new DemoApp(new WebPage(page).frame);
  await demo.openBridgeDemo();
  const again = await documentOf(new WebPage(page).frameElement);
  expect(await callFrom(again, "getStorage", "draft")).toEqual({ step: 2 });
  expect(await callFrom(again, "getStorage", "huge")).toBeNull();
});

test("a foreign site can neither frame the client nor reach it under its own name", async ({ host, backend, page }) => {
  await host.writePrefs(AGREED);
  await host.start();
  const client = new URL(host.url);
  await page.goto(`http://evil.vendra.test:${new URL(backend.origin).port}/webapps/remote/`);
  await page.evaluate((address) => {
    const frame = document.createElement("iframe");
    frame.src = address;
    frame.style.cssText = "width:360px;height:600px";
    document.body.replaceChildren(frame);
  }, client.href);
  const framed = await documentOf(page.locator("iframe"));
  await expect.poll(() => framed.url()).not.toBe("about:blank");
  // The browser refuses to show it: the frame holds its error page, never the client.
  expect(framed.url()).not.toContain(client.host);
  expect(await framed.locator("[data-route]").count()).toBe(0);

  // A name of the foreign site that resolves to this machine, as in DNS rebinding, gets no client.
  const rebound = await page.goto(`http://evil.vendra.test:${client.port}/`);
  expect(rebound?.status()).toBe(421);
  expect(await rebound?.text()).not.toContain("__VENDRA_BOOT__");
});

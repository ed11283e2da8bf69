// Notifications that arrive: the demo backend adds a message to a user's conversations and notifies the
// user's devices through the simulated push service; each device host (its own data directory) registered
// the signed-in user's alias, and its client shows the notification through the browser's Notification API.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { LoginPage } from "../pages/login_page.ts";
import { ProfilePage } from "../pages/profile.ts";
import { signInToHome } from "./account_session.ts";

test.use({ locale: "zh-CN" });

interface Shown {
  title: string;
  body: string;
}

/** Keeps every notification the page constructs, and still shows it. */
function recordNotifications(): void {
  const Original = window.Notification;
  const shown: Shown[] = [];
  (window as unknown as { __shown: Shown[] }).__shown = shown;
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body ?? "" });
    }
  }
  Object.defineProperty(window, "Notification", { value: Recording, configurable: true, writable: true });
}

async function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown?: Shown[] }).__shown ?? []);
}

type Registration = { registrationId: string; alias: string; connected: boolean };

/** A device: a host of its own (own data directory) and a browser context with notifications allowed or not. */
async function device(context: BrowserContext, allow: boolean): Promise<Page> {
  if (allow) await context.grantPermissions(["notifications"]);
  await context.addInitScript(recordNotifications);
  return context.newPage();
}

test("a new message notifies the devices of its user only, and none after the user signed out", async ({
  host,
  backend,
  context,
  browser,
  logs,
}) => {
  const owner = await device(context, true);
  const ownerHome = await signInToHome(host, owner, "13800000001");

  const otherHome = await mkdtemp(join(tmpdir(), "vendra-e2e-device-"));
  const otherHost = new DeviceHost({ home: otherHome, backend, logs });
  const otherContext = await browser.newContext({ locale: "zh-CN", viewport: { width: 390, height: 844 } });
  try {
    const employee = await device(otherContext, true);
    await signInToHome(otherHost, employee, "13800000004");

    // Both devices are connected to the push service, each under its user's id.
    const registrations = async () =>
      (await backend.control<{ aliases: Registration[] }>("push", {}, "GET")).aliases
        .filter((registration) => registration.connected)
        .map((registration) => registration.alias)
        .sort();
    await expect.poll(registrations, { timeout: 15_000 }).toEqual(["10001", "10005"]);

    const sent = await backend.control<{ messages: Array<{ notification: { delivered: number } }> }>("messages", {
      loginName: "13800000001",
      text: "您有一条新的审批待处理",
    });
    expect(sent.messages.map((message) => message.notification.delivered)).toEqual([1]);
    await expect.poll(() => shown(owner)).toEqual([{ title: "ANNA", body: "您有一条新的审批待处理" }]);

    // The other device's channel works, and it shows only its own user's notification.
    await backend.control("push", { alias: "10005", title: "考勤提醒", text: "今天还没有打卡" });
    await expect.poll(() => shown(employee)).toEqual([{ title: "考勤提醒", body: "今天还没有打卡" }]);
    expect(await shown(owner)).toHaveLength(1);

    // Signed out, the owner's device is no longer registered under the alias and shows nothing.
    await ownerHome.openTab("profile");
    await new ProfilePage(owner).logout();
    await expect(new LoginPage(owner).submitButton).toBeVisible();
    await expect.poll(registrations).toEqual(["10005"]);
    const after = await backend.control<{ messages: Array<{ notification: { delivered: number } }> }>("messages", {
      loginName: "13800000001",
      text: "会议纪要已共享给您",
    });
    expect(after.messages.map((message) => message.notification.delivered)).toEqual([0]);
    await owner.waitForTimeout(1000);
    expect(await shown(owner)).toHaveLength(1);
    expect(await shown(employee)).toHaveLength(1);
  } finally {
    await otherContext.close();
    await otherHost.stop();
    await rm(otherHome, { recursive: true, force: true });
  }
});

test("without permission to notify, a notification shows nothing and nothing fails", async ({
  host,
  backend,
  context,
  logs,
}) => {
  const page = await device(context, false);
  const home = await signInToHome(host, page, "13800000001");
  await expect
    .poll(async () => (await backend.control<{ aliases: Registration[] }>("push", {}, "GET")).aliases.length, {
      timeout: 15_000,
    })
    .toBe(1);
  await backend.control("messages", { loginName: "13800000001", text: "报表已生成，点击查看" });
  await expect
    .poll(() =>
      logs.lines.some((line) => line.source === "host" && /\[push\] notification \S+ received/.test(line.text)),
    )
    .toBe(true);
  await page.waitForTimeout(500);
  expect(await shown(page)).toEqual([]);
  await expect(home.title).toBeVisible();
  expect(logs.lines.filter((line) => line.source === "browser" && line.text.startsWith("page error"))).toEqual([]);
});

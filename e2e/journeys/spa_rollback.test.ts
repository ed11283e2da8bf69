// An update of a packaged app that does not start comes back out: the previous version is kept aside until a
// page of the new one reports readiness, a version whose page throws at start is rolled back with a toast and
// not fetched again, a version that starts is kept and the kept tree removed, and a late readiness report of
// the page that was showing during the update does not count for the new version.

import { readdir } from "node:fs/promises";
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

async function signedIn(host: DeviceHost, page: Page, dark = false): Promise<AppsPage> {
  await host.writePrefs(dark ? { ...AGREED, key_brightness: { type: "bool", value: true } } : AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  const home = new HomePage(page);
  await expect(home.title).toHaveText(/^(提醒|Message)$/);
  await home.openTab("apps");
  const apps = new AppsPage(page);
  await expect(apps.tile("crm")).toBeVisible();
  return apps;
}

/** The store root's entries that belong to crm (the app and its kept tree and notes). */
async function crmEntries(host: DeviceHost): Promise<string[]> {
  return (await readdir(join(host.home, "documents", "spa_apps")))
    .filter((name) => name.startsWith("crm~") || name === "crm")
    .sort();
}

/** How often version n of crm was fetched: its ZIP, or its manifest (an update fetches only what changed). */
async function fetchesOf(backend: DemoBackend, version: number): Promise<number> {
  const { requests } = await backend.control<{ requests: Array<{ path: string }> }>("requests", {}, "GET");
  const ways = [`${version}.zip`, `${version}/manifest.json`].map((file) => `/vendra/packages/crm/mobile/${file}`);
  return requests.filter((entry) => ways.includes(entry.path)).length;
}

/** Opens crm from its tile and waits for the given version line in its frame. */
async function openCrm(apps: AppsPage, info: string): Promise<LocalSpaPage> {
  const spa = new LocalSpaPage(apps.page);
  await apps.tile("crm").click();
  await expect(spa.packageInfo).toHaveText(info);
  return spa;
}

/** Opens crm at version 1 while the backend has published version 2: the background update swaps it in. */
async function updatedUnderTheOpenPage(host: DeviceHost, apps: AppsPage, info: string): Promise<LocalSpaPage> {
  const spa = await openCrm(apps, info);
  await expect.poll(() => crmEntries(host), { timeout: 15_000 }).toEqual(["crm", "crm~previous", "crm~trial.json"]);
  return spa;
}

for (const locale of ["zh-CN", "en-US"] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test("a version whose page throws at start is rolled back with a toast and not downloaded again", async ({
      host,
      backend,
      page,
      logs,
    }, testInfo) => {
      // English on the dark theme, Chinese on the light one.
      const apps = await signedIn(host, page, locale === "en-US");
      const first = await openCrm(apps, "crm · mobile · v1.0.0 (1)");
      await first.close.click();
      await backend.control("apps/crm/publish", { variant: "mobile", start: "throws" });
      const spa = await updatedUnderTheOpenPage(host, apps, "crm · mobile · v1.0.0 (1)");

      // The next load shows version 2, which throws: version 1 comes back, and the page says so.
      await spa.choose("refresh");
      const toast = page.getByTestId("toast");
      await expect(toast).toHaveText(
        locale === "zh-CN" ? "应用更新失败，已恢复上一版本" : "Update failed; the previous version is back",
        { timeout: 10_000 },
      );
      await page.screenshot({ path: testInfo.outputPath(`rollback-${locale}.png`) });
      await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.0 (1)");
      expect(await crmEntries(host)).toEqual(["crm", "crm~failed.json"]);
      await spa.more.click();
      await expect(spa.version).toHaveText("当前版本: 1.0.0");
      await spa.menuItem("cancel").click();
      await spa.close.click();

      // Opening again checks the version: 2 is still offered, and is not fetched a second time.
      expect(await fetchesOf(backend, 2)).toBe(1);
      await openCrm(apps, "crm · mobile · v1.0.0 (1)");
      await expect
        .poll(() => logs.lines.some((line) => line.text.includes("版本 2 曾启动失败并已回退，等待更高的版本")))
        .toBe(true);
      expect(await fetchesOf(backend, 2)).toBe(1);
    });
  });
}

test.describe("zh-CN", () => {
  test.use({ locale: "zh-CN" });

  test("a version that starts is kept and the kept tree removed; a late ready of the outgoing page does not count", async ({
    host,
    backend,
    page,
  }) => {
    // Version 2 reports readiness only when asked to; the device installs it first.
    await backend.control("apps/crm/publish", { variant: "mobile", start: "manual" });
    const apps = await signedIn(host, page);
    const first = await openCrm(apps, "crm · mobile · v1.0.1 (2)");
    await first.close.click();
    await backend.control("apps/crm/publish", { variant: "mobile" });
    const spa = await updatedUnderTheOpenPage(host, apps, "crm · mobile · v1.0.1 (2)");

    // The page of version 2, still showing, reports its readiness only now, after version 3 was swapped in.
    const outgoing = await spa.appDocument();
    await outgoing.evaluate(() => (window as unknown as { vendraBridge: { ready(): void } }).vendraBridge.ready());
    await page.waitForTimeout(500);
    expect(await crmEntries(host)).toEqual(["crm", "crm~previous", "crm~trial.json"]);

    // Version 3 loads and starts: it is kept, and the kept tree of version 2 goes.
    await spa.choose("refresh");
    await expect(spa.packageInfo).toHaveText("crm · mobile · v1.0.2 (3)");
    await expect.poll(() => crmEntries(host), { timeout: 10_000 }).toEqual(["crm"]);
    // The update came through the manifest, not the ZIP.
    const { requests } = await backend.control<{ requests: Array<{ path: string }> }>("requests", {}, "GET");
    const paths = requests.map((entry) => entry.path);
    expect(paths).toContain("/vendra/packages/crm/mobile/3/manifest.json");
    expect(paths).not.toContain("/vendra/packages/crm/mobile/3.zip");
    expect(paths).toContain("/vendra/packages/crm/mobile/3/files/index.html");
    expect(paths).not.toContain("/vendra/packages/crm/mobile/3/files/vendra-bridge.js");
    await expect(page.getByTestId("toast")).toHaveCount(0);
  });
});

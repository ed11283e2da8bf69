// Each demo web app doing its main task in the real client: clocking in behind the liveness check (which a
// camera without a face makes fail), a customer added from a scanned business card with a photo, an
// approval confirmed in the client's dialog, and a chart saved into the device's pictures.

import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { picturePng } from "../../demo-backend/src/images/pictures.ts";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { CheckoutPage, HandoverSheet } from "../pages/checkout.ts";
import { AttendanceApp, CrmApp, OaApp, packagedFrame, ReportApp } from "../pages/demo_apps.ts";
import { HomePage } from "../pages/home_page.ts";
import { LivenessPage } from "../pages/liveness.ts";
import { LoginPage } from "../pages/login_page.ts";
import { BridgeScannerPage } from "../pages/scan.ts";
import { WebPage } from "../pages/web.ts";
import { writeNoFaceVideo } from "../support/no_face_video.ts";
import { writeQrVideo } from "../support/qr_video.ts";

/**
 * Written to the device before the client opens, so that opening the client leads straight to
 * signing in.
 */
const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };

/**
 * Just the parts of the host fixture these helpers use. `home` is the device's directory, where
 * bridge_store.json lies.
 */
type Host = { writePrefs(p: PrefsSnapshot): Promise<void>; open(p: Page): Promise<void>; home: string };

/**
 * Returns once the tile is clicked, not once the app has loaded, so callers must begin with an
 * expectation that retries. The preferences go in before the client opens, and the home shell must
 * be visible before its tab is switched.
 */
async function openApp(page: Page, host: Host, appCode: string): Promise<void> {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  const home = new HomePage(page);
  await expect(home.root).toBeVisible();
  await home.openTab("apps");
  await new AppsPage(page).tile(appCode).click();
}

/** What web apps kept with setStorage on the device, decoded. */
async function bridgeStore(host: Host): Promise<Record<string, unknown>> {
  // A file that cannot be read, as before anything was stored, counts as an empty store. Text that
  // is not valid JSON still throws.
  const text = await readFile(join(host.home, "bridge_store.json"), "utf8").catch(() => "{}");
  // Values are encoded twice: the file maps each key to a string that is itself JSON. So
  // {"crm.addOns": "[\"crm-export\"]"} comes out with a real array under crm.addOns.
  return Object.fromEntries(
    Object.entries(JSON.parse(text) as Record<string, string>).map(([k, v]) => [k, JSON.parse(v)]),
  );
}

const pad = (n: number): string => String(n).padStart(2, "0");
/**
 * Uses local date parts, because toISOString gives the UTC day, which can be the neighbouring one.
 * getMonth counts from 0, so March is 2, becomes 3 and is padded to 03.
 */
const dayOf = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

test.describe("in Chinese", () => {
  test.use({ locale: "zh-CN" });

  test("考勤打卡 shows the day kept on the device and says why clocking in failed when no face shows", async ({
    host,
    fakeCamera,
  }, testInfo) => {
    // Signing in and a liveness check that may take 30 seconds to give up do not fit Playwright's
    // default test timeout of 30 seconds.
    test.setTimeout(90_000);
    // Takes a local time of today and stores it as UTC, so 9:02 reads as 09:02 again on a page in
    // the same time zone.
    const at = (hours: number, minutes: number): string => {
      const date = new Date();
      date.setHours(hours, minutes, 0, 0);
      return date.toISOString();
    };
    // A morning shift already done, and a record of last week that no longer counts.
    const kept = [
      { kind: "in", at: at(9, 2), device: "Vendra Browser Phone" },
      { kind: "out", at: at(12, 0), device: "Vendra Browser Phone" },
    ];
    // 86,400,000 ms is one day, so this record is eight days old.
    const lastWeek = { kind: "in", at: new Date(Date.now() - 8 * 86_400_000).toISOString() };
    // Must happen before the client opens, so that the app finds the records on its first read.
    // The inner JSON.stringify makes the double encoding that bridgeStore undoes.
    await writeFile(
      join(host.home, "bridge_store.json"),
      JSON.stringify({ "attendance.records": JSON.stringify([lastWeek, ...kept]) }),
    );
    const video = testInfo.outputPath("no_face.y4m");
    await writeNoFaceVideo(video);
    // The browser plays this file as its camera, so the video has to be completely written before
    // the launch.
    const { page } = await fakeCamera({ video, camera: "granted", locale: "zh-CN" });
    await openApp(page, host, "attendance");

    const app = new AttendanceApp(packagedFrame(page));
    // Finds the day by the same local date that `at` stamps, so last week's record cannot supply
    // the times expected below.
    const today = app.day(dayOf(new Date()));
    await expect(today.clockIn).toHaveText("09:02");
    await expect(today.clockOut).toHaveText("12:00");
    await expect(app.device).toContainText("本机：");
    // The last record of today is an "out", so the button offers clocking in again.
    await expect(app.punch).toHaveText("上班打卡");
    await expect(app.punch).toBeEnabled();

    await app.punch.click();
    const check = new LivenessPage(page);
    // Seeing the check open comes first: the count of 0 on the next line would also hold before it
    // had appeared. Nothing is clicked in between, so the check has to close by itself.
    await expect(check.root).toBeVisible();
    await expect(check.root).toHaveCount(0, { timeout: 30_000 });
    await expect(app.status).toHaveText("上班打卡未完成：操作超时，请重新检测");
    await expect(app.status).toHaveAttribute("data-kind", "error");
    await expect(app.punch).toBeEnabled();
    await expect(app.punch).toHaveText("上班打卡");
    await expect(today.clockOut).toHaveText("12:00");
    // The failed check must add nothing. The same three records remain, last week's included; a
    // fourth would mean a clock-in without a face.
    expect((await bridgeStore(host))["attendance.records"]).toEqual([lastWeek, ...kept]);
  });

  test("客户管理 adds a customer from a scanned business card with a photo, and finds them by search", async ({
    host,
    fakeCamera,
  }, testInfo) => {
    const video = testInfo.outputPath("card.y4m");
    // MECARD separates family and given name with a comma; the form is expected to show them
    // joined, as 王小红.
    await writeQrVideo(video, "MECARD:N:王,小红;ORG:星河贸易;TEL:13912345678;;");
    const { page } = await fakeCamera({ video, camera: "granted", locale: "zh-CN" });
    await openApp(page, host, "crm");
    const app = new CrmApp(packagedFrame(page));
    await expect(app.count).toHaveText("共 10 位客户");

    await app.scan.click();
    await expect(new BridgeScannerPage(page).root).toBeVisible();
    // The scan needs no click: filling the form is the sign that the code was read, and 15 seconds
    // allow for the camera to start.
    await expect(app.field("name")).toHaveValue("王小红", { timeout: 15_000 });
    await expect(app.field("company")).toHaveValue("星河贸易");
    await expect(app.field("phone")).toHaveValue("13912345678");

    // Starts listening before the click and is awaited only after it; otherwise the chooser could
    // open before anyone waits for it.
    const chooser = page.waitForEvent("filechooser");
    await app.button("photo").click();
    await (await chooser).setFiles({
      name: "visit.png",
      mimeType: "image/png",
      buffer: picturePng("forest", 800, 500),
    });
    await expect(app.frame.getByTestId("crm.form.photo-preview")).toBeVisible();
    await app.button("save").click();

    await expect(app.detailName).toHaveText("王小红");
    await expect(app.status).toHaveText("已添加客户 王小红");
    // naturalWidth is 0 until the image has loaded, hence the poll. The 800 pixel wide picture
    // comes back 256 wide, so the app keeps a reduced copy.
    await expect.poll(() => app.photo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(256);
    // The header's back goes through the app's own history first: from the customer to the list.
    await page.getByTestId("local-spa.back").click();
    await expect(app.count).toHaveText("共 11 位客户");
    await app.search.fill("小红");
    await expect(app.customers).toHaveCount(1);
    await expect(app.customers.first()).toContainText("星河贸易 · 13912345678");
    // Takes the first entry, so this also requires the new customer to stand at the head of the
    // stored list.
    const [stored] = (await bridgeStore(host))["crm.customers"] as Array<Record<string, unknown>>;
    expect(stored).toMatchObject({ id: 1011, name: "王小红", company: "星河贸易", phone: "13912345678" });
    // A PNG was chosen but a JPEG data URI is stored, so the photo was encoded anew on the way.
    expect(String(stored?.photo)).toMatch(/^data:image\/jpeg;base64,/);
  });

  test("客户管理 buys its export pack in the client's cashier, then exports without asking again", async ({
    host,
    page,
    context,
  }) => {
    // The test reads and clears the clipboard from inside the page, which needs both permissions.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page, host, "crm");
    const app = new CrmApp(packagedFrame(page));
    await expect(app.exportButton).toHaveText("导出客户（付费）");
    await app.exportButton.click();
    const cashier = new CheckoutPage(page);
    await expect(cashier.product("crm-export")).toBeVisible();
    await cashier.pay();
    await new HandoverSheet(page).choice("pay").click({ timeout: 15_000 });
    await expect(cashier.root).toHaveCount(0, { timeout: 10_000 });

    await expect(app.status).toHaveText("已复制 10 位客户，可粘贴到表格");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // One header line and 10 customers make 11. A line break at the end would give a twelfth,
    // empty element and fail.
    expect(copied.split("\n")).toHaveLength(11);
    expect(copied.split("\n").slice(0, 2)).toEqual(["name,company,phone", '"刘洋","云杉科技","13811112222"']);
    // The purchase is kept on the device, and the button's label below no longer says that the
    // export is paid.
    expect((await bridgeStore(host))["crm.addOns"]).toEqual(["crm-export"]);
    await expect(app.exportButton).toHaveText("导出客户");
    // Without clearing, the first export's text would satisfy the poll below even if the second
    // click copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await app.exportButton.click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
    await expect(cashier.root).toHaveCount(0);
  });

  test("协同办公 approves in the client's dialog, keeps a cancelled one pending, and opens 数据报表", async ({
    host,
    page,
  }) => {
    await openApp(page, host, "oa");
    const web = new WebPage(page);
    const app = new OaApp(web.frame);
    await expect(web.title).toHaveText("协同办公 · 待审批 4");

    // Cancelled before anything is approved, so the count tells the two apart: 4 pending becomes
    // 3, where a rejection that went through would leave 2.
    await app.action("purchase-0418", "reject").click();
    // The dialog belongs to the client and not to the web app, so it is looked up on the page,
    // outside the app's frame.
    await page.getByTestId("native-dialog.cancel").click();
    await app.action("leave-0105", "approve").click();
    await expect(page.getByRole("dialog")).toContainText("确定同意张伟的请假申请吗？");
    await page.getByTestId("native-dialog.confirm").click();

    await expect(app.status).toHaveText("请假申请（张伟）已同意");
    await expect(web.title).toHaveText("协同办公 · 待审批 3");
    await expect(app.item("leave-0105")).toHaveCount(0);
    await expect(app.action("purchase-0418", "approve")).toBeVisible();
    await app.tab("done").click();
    await expect(app.action("leave-0105", "decision")).toHaveText("已同意");
    // An exact match: a cancelled rejection that was stored anyway would show up as a second key.
    expect((await bridgeStore(host))["oa.decisions"]).toEqual({
      "leave-0105": { decision: "approved", at: expect.any(String) },
    });

    await app.openReport.click();
    const report = new WebPage(page);
    // The report opens as a second web page while the approvals page stays in the document, so two
    // routes exist at once.
    await expect(page.locator('[data-route="/web"]')).toHaveCount(2);
    await expect(report.title).toHaveText("数据报表");
    await expect(new ReportApp(report.frame).total).toHaveText("91.0");
  });
});

test.describe("in English", () => {
  test.use({ locale: "en-US" });

  test("数据报表 draws the week's chart and saves it into the device's pictures", async ({ host, page, dataDir }) => {
    await openApp(page, host, "report");
    const app = new ReportApp(new WebPage(page).frame);
    await expect(app.save).toHaveText("Save chart to photos");
    await expect(app.chart).toBeVisible();
    // The chart is drawn: the canvas is not blank in the middle.
    const painted = await app.chart.evaluate((canvas) => {
      const element = canvas as HTMLCanvasElement;
      const context = element.getContext("2d");
      // Without a 2D context the array is empty, no colour is counted and the expectation below
      // fails instead of the script throwing.
      const data = context?.getImageData(0, 0, element.width, element.height).data ?? new Uint8ClampedArray();
      const colours = new Set<number>();
      // A pixel takes four bytes, so a step of 400 samples every hundredth pixel. Red, green and
      // blue are packed into one number, for example 1, 2, 3 into 65536 + 512 + 3 = 66051, so that
      // the set can compare colours by value.
      for (let i = 0; i < data.length; i += 400)
        colours.add((data[i] ?? 0) * 65536 + (data[i + 1] ?? 0) * 256 + (data[i + 2] ?? 0));
      return colours.size;
    });
    // A blank canvas yields a single colour; at least four are needed here.
    expect(painted).toBeGreaterThan(3);

    await app.save.click();
    await expect(app.status).toHaveText("Saving the chart to your photos");
    const gallery = join(dataDir, "Pictures", "Vendra");
    // The folder may not exist until the first save, so a failed listing counts as empty and the
    // poll goes on.
    await expect.poll(() => readdir(gallery).catch(() => [])).toEqual([expect.stringMatching(/\.png$/)]);
    const [saved] = await readdir(gallery);
    const bytes = await readFile(join(gallery, String(saved)));
    // In a PNG the width follows the 8-byte signature and the IHDR chunk's length and type, 4
    // bytes each, so it starts at byte 16 and the height at byte 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1440, 960]);
  });
});

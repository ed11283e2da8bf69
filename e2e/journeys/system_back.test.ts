// The system back through web views in real Chromium: the browser's Back (page.goBack) and the Escape key each
// do one visible step of the top route, whatever the web views' frames left in the tab's history, and pages
// below the top never move. After every press the journey checks the route stack and every frame's address.

import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import type { DeviceHost } from "../fixtures/programs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppClosedPage } from "../pages/app_closed_page.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { OaApp } from "../pages/demo_apps.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { BridgeScannerPage } from "../pages/scan.ts";
import { WebPage } from "../pages/web.ts";
import { writeNoFaceVideo } from "../support/no_face_video.ts";
import { recordToasts, toastsShown } from "../support/toasts.ts";

const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };
/**
 * Both addresses have the form the stack rows use: host name and path, with no scheme, port or
 * query. The slash at the end of the first belongs to it, since a URL's pathname keeps it.
 */
const REMOTE_INDEX = "apps.vendra.test/webapps/remote/";
const REMOTE_BRIDGE = "apps.vendra.test/webapps/shared/bridge/index.html";

test.use({ locale: "zh-CN" });

/** Every route of the stack, lowest first, with the host and path its web view shows ("" for none). */
async function stack(page: Page): Promise<string[]> {
  // One snapshot, taken without waiting: all() returns the routes present at that instant, so a
  // read in the middle of a change can mix old and new. Callers poll, or wait for a visible sign
  // first. Document order stands for the order of the stack.
  const rows: string[] = [];
  for (const route of await page.locator("[data-route]").all()) {
    const name = (await route.getAttribute("data-route")) ?? "?";
    const frames = await route.getByTestId("web-view.frame").elementHandles();
    const addresses = await Promise.all(
      frames.map(async (frame) => {
        // A frame with no document gives "", which new URL rejects, so the catch hands it back as
        // it is. about:blank does parse and becomes "blank". Neither equals an expected address,
        // so a poll goes on until the real page is in.
        const url = (await frame.contentFrame())?.url() ?? "";
        try {
          const parsed = new URL(url);
          return `${parsed.hostname}${parsed.pathname}`;
        } catch {
          return url;
        }
      }),
    );
    rows.push(addresses.length > 0 ? `${name} ${addresses.join(" ")}` : name);
  }
  return rows;
}

async function expectStack(page: Page, rows: string[]): Promise<void> {
  // The poll ends at the first match. Where a press should leave the rows as they were, this could
  // pass before the press has done anything, so wait first for what the press changes, such as the
  // drawer or dialog going away.
  await expect.poll(() => stack(page)).toEqual(rows);
}

/** The mouse's back button, as a person presses it (Chromium handles it in the page, like its Back). */
async function pressMouseBack(page: Page): Promise<void> {
  // page.goBack moves through history without any input event, so a real button press has to be
  // sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // "buttons" is the mask of buttons held down after the event: 8 is the back button while
  // pressed, 0 once it is released.
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await cdp.send("Input.dispatchMouseEvent", {
      type,
      x: 200,
      y: 30,
      button: "back",
      buttons: type === "mousePressed" ? 8 : 0,
      clickCount: 1,
    });
  }
  await cdp.detach();
}

/**
 * Returns without waiting for the first page, because accounts land on different ones: the default
 * account on /home, 13800000003 straight in a web view. The caller's next step has to do the
 * waiting.
 */
async function signIn(page: Page, host: DeviceHost, account = "13800000001", prefs: PrefsSnapshot = {}): Promise<void> {
  // The preferences must be on disk before the client opens. The caller's keys are spread last and
  // win over the agreed ones.
  await host.writePrefs({ ...AGREED, ...prefs });
  await host.open(page);
  await new LoginPage(page).signIn(account, "demo1234");
}

/** The remote app "协同办公" in the in-app browser, at its bridge demo (a link followed in its frame). */
async function openRemoteBridgeDemo(page: Page): Promise<DemoApp> {
  await new HomePage(page).openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const demo = new DemoApp(new WebPage(page).frame);
  await demo.openBridgeDemo();
  // Holds the caller until the link has really been followed. From here the frame has one step of
  // its own history, so the first Back belongs to the page (bridge demo to index) and the second
  // closes the web view.
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`]);
  return demo;
}

for (const { label, locale, dark } of [
  { label: "Chinese, light", locale: "zh-CN", dark: false },
  { label: "English, dark", locale: "en-US", dark: true },
]) {
  test.describe(label, () => {
    test.use({ locale });

    test("a remote app that followed a link and was closed leaves nothing behind: one Back closes the drawer", async ({
      host,
      page,
    }, testInfo) => {
      await signIn(page, host, "13800000001", { key_brightness: { type: "bool", value: dark } });
      // outputPath is passed on as a plain function, so it is bound to keep its testInfo.
      await drawerAfterClosedApp(page, testInfo.outputPath.bind(testInfo));
    });
  });
}

async function drawerAfterClosedApp(page: Page, outputPath: (name: string) => string): Promise<void> {
  await openRemoteBridgeDemo(page);
  // The frame goes away together with the step its link added to the tab's history. The Back
  // further down must not be spent on that leftover step.
  await new WebPage(page).closeButton.click();
  await expectStack(page, ["/home"]);

  const home = new HomePage(page);
  await home.openDrawer();
  await expect(home.drawer).toBeVisible();
  await page.screenshot({ path: outputPath("drawer-open.png") });
  // Recording starts before the press, so a toast that comes and goes quickly is caught too. The
  // empty list afterwards shows that the press closed the drawer without also reaching the home
  // shell's exit hint.
  await recordToasts(page);
  await page.goBack();
  await expect(home.drawer).toBeHidden();
  await expectStack(page, ["/home"]);
  expect(await toastsShown(page)).toEqual([]);
  await page.screenshot({ path: outputPath("drawer-closed.png") });

  // The next press is the home shell's own: the exit hint.
  await page.goBack();
  await expect.poll(() => toastsShown(page)).toEqual(["再按一次退出程序"]);
  await expectStack(page, ["/home"]);
}

test('"h5" stacked on a remote app: Back closes the top page, the page below keeps its address, then goes back', async ({
  host,
  page,
}, testInfo) => {
  await signIn(page, host);
  const demo = await openRemoteBridgeDemo(page);
  await demo.run("h5");
  // Both web views show the same address, so the rows alone can't tell which one is on top; the
  // title check does that.
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`, `/web ${REMOTE_BRIDGE}`]);
  await expect(new WebPage(page).title).toHaveText("详情");

  await page.goBack();
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`]);
  await expect(demo.heading).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("h5-closed.png") });

  // The lower page still has its own step, untouched by the Back that closed the page above. This
  // press uses it up, and the next one finds no history left and closes the web view.
  await pressMouseBack(page);
  await expectStack(page, ["/home", `/web ${REMOTE_INDEX}`]);
  await pressMouseBack(page);
  await expectStack(page, ["/home"]);
});

test('a local app below an "h5" page: each Escape closes or steps back the top page only', async ({
  host,
  page,
}, testInfo) => {
  await signIn(page, host);
  await new HomePage(page).openTab("apps");
  await new AppsPage(page).tile("crm").click();
  // Tied to the local app's route, because the "h5" page adds a second frame with the same test id
  // and a page-wide locator would match both.
  const local = page.locator('[data-route="/local-spa"]').frameLocator('[data-testid="web-view.frame"]');
  const demo = new DemoApp(local);
  await demo.openBridgeDemo();
  const spa = `localhost/crm/bridge/index.html`;
  await expectStack(page, ["/home", `/local-spa ${spa}`]);

  await demo.run("h5");
  await expectStack(page, ["/home", `/local-spa ${spa}`, `/web ${spa}`]);
  // Escape where the focus is: inside the top page's frame (its SDK passes it on), then in the client itself.
  await new WebPage(page).frame.locator("body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Escape");
  await expectStack(page, ["/home", `/local-spa ${spa}`]);
  await page.screenshot({ path: testInfo.outputPath("local-below-h5.png") });

  // Pressing on the client's own body moves the focus out of the frame, so this Escape starts in
  // the client's document and does not depend on the app's SDK passing it on.
  await page.locator("body").press("Escape");
  await expectStack(page, ["/home", "/local-spa localhost/crm/index.html"]);
  await page.locator("body").press("Escape");
  await expectStack(page, ["/home"]);
});

test("a window a page opens is a page of its own above it; Back closes it", async ({ host, page }, testInfo) => {
  await signIn(page, host);
  const demo = await openRemoteBridgeDemo(page);
  await demo.windowOpenButton.click();
  await expect(page.locator('[data-route="/web"]')).toHaveCount(2);
  // Read once, since the image's address is matched by pattern and not known in full. The count
  // above makes sure the second web view is already there.
  const rows = await stack(page);
  expect(rows.slice(0, 2)).toEqual(["/home", `/web ${REMOTE_BRIDGE}`]);
  expect(rows[2]).toMatch(/^\/web \S+\.png$/);
  await page.screenshot({ path: testInfo.outputPath("window-open.png") });

  await page.goBack();
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`]);
  await expect(demo.heading).toBeVisible();
});

test("a dialog over a web view that has history: Back closes the dialog only, then goes back in the page", async ({
  host,
  page,
}, testInfo) => {
  await signIn(page, host);
  const demo = await openRemoteBridgeDemo(page);
  await demo.run("showNativeDialog");
  await expect(page.getByTestId("native-dialog.confirm")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("dialog-open.png") });

  await page.goBack();
  await expect(page.getByTestId("native-dialog.confirm")).toHaveCount(0);
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`]);
  // The page's call is still answered when Back dismisses the dialog: it gets false, so the page
  // isn't left waiting for a reply.
  await expect(demo.reply("showNativeDialog")).toHaveText("false");
  await page.goBack();
  await expectStack(page, ["/home", `/web ${REMOTE_INDEX}`]);
});

test("a dialog and a page over an app closed by Back, then a link in the app: Back goes back through the link", async ({
  host,
  page,
}, testInfo) => {
  await signIn(page, host);
  await new HomePage(page).openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const web = new WebPage(page);
  const oa = new OaApp(web.frame);
  await expectStack(page, ["/home", `/web ${REMOTE_INDEX}`]);
  // The presses land below the guard that was on top when the app opened.
  await oa.frame.getByTestId("oa.approve").first().click();
  await expect(page.getByTestId("native-dialog.confirm")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("native-dialog.confirm")).toHaveCount(0);
  await oa.openReport.click();
  await expect(page.locator('[data-route="/web"]')).toHaveCount(2);
  await page.goBack();
  await expectStack(page, ["/home", `/web ${REMOTE_INDEX}`]);

  // The link is followed only after two Backs have closed a dialog and a page above the app. The
  // next press must go back through this new step and not close the app, which the press after
  // that does.
  await new DemoApp(web.frame).openBridgeDemo();
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`]);
  await page.goBack();
  await expectStack(page, ["/home", `/web ${REMOTE_INDEX}`]);
  await expect(oa.openReport).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("back-through-link.png") });
  await page.goBack();
  await expectStack(page, ["/home"]);
});

test("a page the drawer opens covers the drawer; Back comes back to the open drawer, then closes it", async ({
  host,
  page,
}, testInfo) => {
  await signIn(page, host);
  const home = new HomePage(page);
  await home.openDrawer();
  await page.getByTestId("drawer.settings").click();
  const settings = page.locator('[data-route="/menu/settings-page"]');
  await expect(settings).toBeVisible();
  await expect(home.drawer).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath("settings-over-drawer.png") });
  // The page takes the taps where the drawer was.
  await settings.getByText("主题", { exact: true }).click();
  // Home, settings and the page the tap opened make three routes, which proves the tap reached
  // settings and not the hidden drawer under it.
  await expect(page.locator("[data-route]")).toHaveCount(3);

  // Two presses with no check between them: the first closes the theme page, the second settings.
  // Each must count as one step, or the drawer would not be the thing showing next.
  await page.goBack();
  await page.goBack();
  await expectStack(page, ["/home"]);
  await expect(home.drawer).toBeVisible();
  await page.goBack();
  await expect(home.drawer).toBeHidden();
  await expectStack(page, ["/home"]);
});

test("the bridge's scanner, then Back: the scanner closes and the app below stays where it was", async ({
  host,
  fakeCamera,
}, testInfo) => {
  const video = testInfo.outputPath("no-code.y4m");
  await writeNoFaceVideo(video);
  // The rest of the test has to use the page fakeCamera returns, not the usual page fixture. The
  // video is written first because its path is handed over here.
  const { page } = await fakeCamera({ video, camera: "granted", locale: "zh-CN" });
  await signIn(page, host);
  const demo = await openRemoteBridgeDemo(page);
  await demo.run("scanQRCode");
  const scanner = new BridgeScannerPage(page);
  await expect(scanner.root).toBeVisible();
  const withScanner = await stack(page);
  // The scanner's own row isn't spelled out: the two rows below it must be unchanged, and the
  // length of three shows it added exactly one route.
  expect(withScanner.slice(0, 2)).toEqual(["/home", `/web ${REMOTE_BRIDGE}`]);
  expect(withScanner).toHaveLength(3);

  await page.goBack();
  await expect(scanner.root).toHaveCount(0);
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`]);
  // Closing the scanner without a result still answers the page's call, so its reply field gets
  // some text.
  await expect(demo.reply("scanQRCode")).not.toBeEmpty();
  await page.screenshot({ path: testInfo.outputPath("scanner-closed.png") });

  await page.goBack();
  await expectStack(page, ["/home", `/web ${REMOTE_INDEX}`]);
});

test("single-application mode: Back goes through the app's own history, then closes the client", async ({
  host,
  page,
}) => {
  await signIn(page, host, "13800000003");
  const demo = new DemoApp(new WebPage(page).frame);
  // This account has no /home below the web view. Once the app's history is used up there is
  // nothing to return to, and Back leads to the closed page instead.
  await expectStack(page, [`/web ${REMOTE_INDEX}`]);
  await demo.openBridgeDemo();
  await expectStack(page, [`/web ${REMOTE_BRIDGE}`]);

  await page.goBack();
  await expectStack(page, [`/web ${REMOTE_INDEX}`]);
  await expect(new AppClosedPage(page).root).toHaveCount(0);
  await page.goBack();
  await expect(new AppClosedPage(page).root).toBeVisible();
});

test("Escape in a text field is the field's own: the page stays and keeps what was typed", async ({ host, page }) => {
  // Set up by hand instead of through signIn, which would go past the login form whose field is
  // tested first.
  await host.writePrefs(AGREED);
  await host.open(page);
  const login = new LoginPage(page);
  await login.nameInput.fill("13800000001");
  await login.nameInput.press("Escape");
  await expect(login.nameInput).toHaveValue("13800000001");
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await expect(new AppClosedPage(page).root).toHaveCount(0);

  await login.signIn("13800000001", "demo1234");
  const demo = await openRemoteBridgeDemo(page);
  const field = new WebPage(page).frame.getByTestId("bridge-demo.custom-payload");
  await field.fill("留着");
  await field.press("Escape");
  await expect(field).toHaveValue("留着");
  await expectStack(page, ["/home", `/web ${REMOTE_BRIDGE}`]);
  // Out of the field, Escape is the system back again.
  await new WebPage(page).frame.locator("body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Escape");
  await expectStack(page, ["/home", `/web ${REMOTE_INDEX}`]);
  // The demo's heading is gone as well, so the frame's content went back and not just its address.
  await expect(demo.heading).toHaveCount(0);
});

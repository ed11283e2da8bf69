// The on-device liveness check started by a web app through the bridge, in Chromium with a fake camera that
// shows no face: the countdown runs out, a refused camera is reported, and leaving by back answers nothing.

import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { AppsPage } from "../pages/apps_page.ts";
import { DemoApp } from "../pages/demo_app.ts";
import { HomePage } from "../pages/home_page.ts";
import { LivenessPage } from "../pages/liveness.ts";
import { LoginPage } from "../pages/login_page.ts";
import { WebPage } from "../pages/web.ts";
import { writeNoFaceVideo } from "../support/no_face_video.ts";

/**
 * Stored before the page is opened, so that signing in can start at once.
 */
const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };

// Applies to the built-in page fixture; the pages here come from fakeCamera, which is given the
// same locale itself.
test.use({ locale: "zh-CN" });

/**
 * The part of the host fixture this file needs. url has to end in a slash, because the model's
 * path is appended to it directly.
 */
type Host = { writePrefs(p: PrefsSnapshot): Promise<void>; open(p: Page): Promise<void>; url: string };

/** Signs in and opens the bridge demo of the remote app "协同办公" in the in-app browser. */
async function openBridgeDemo(page: Page, host: Host): Promise<DemoApp> {
  await host.writePrefs(AGREED);
  await host.open(page);
  await new LoginPage(page).signIn("13800000001", "demo1234");
  const home = new HomePage(page);
  // The tab bar belongs to the home page, so sign-in has to be finished before a tab is opened.
  await expect(home.root).toBeVisible();
  await home.openTab("apps");
  await new AppsPage(page).tile("oa").click();
  const demo = new DemoApp(new WebPage(page).frame);
  await demo.openBridgeDemo();
  return demo;
}

test("startLocalLiveness shows the check with its countdown and answers the timeout when no face shows", async ({
  host,
  fakeCamera,
}, testInfo) => {
  // Two of the waits below may take 20 seconds each, on top of writing the video and signing in.
  test.setTimeout(90_000);
  // outputPath gives each test its own directory, so tests running side by side do not write the
  // same video.
  const video = testInfo.outputPath("no_face.y4m");
  await writeNoFaceVideo(video);
  // The video has to exist by now, since its path is handed over as the camera's picture.
  const { page } = await fakeCamera({ video, camera: "granted", locale: "zh-CN" });
  const requests: string[] = [];
  // Attached before the first navigation, so the host check at the end covers the client's start
  // as well as the liveness check.
  page.on("request", (request) => requests.push(request.url()));
  const demo = await openBridgeDemo(page, host);

  await demo.run("startLocalLiveness");
  const check = new LivenessPage(page);
  await expect(check.root).toBeVisible();
  await expect(check.preview).toBeVisible();
  await expect(check.instruction).toHaveText("请正视摄像头");
  // Accepts 0 to 12 seconds, as the countdown may have ticked before it is read: "剩余 9 秒" matches
  // and 13 would not. The 1/2 is the first of two steps.
  await expect(check.countdown).toHaveText(/^剩余 (1[0-2]|[0-9]) 秒 {2}· {2}1\/2$/);
  // The detector runs on the frames: the model came with the client and finds nobody.
  await expect(check.feedback).toHaveText("未检测到人脸，请将脸移入框内", { timeout: 20_000 });
  // A prefix is enough, because the file names that follow the model's name do not matter here.
  expect(requests.some((url) => url.startsWith(`${host.url}models/face-api/tiny_face_detector_model`))).toBe(true);

  const reply = demo.reply("startLocalLiveness");
  // Leaves room for the countdown to run out by itself; nothing in the test ends the check.
  await expect(reply).toHaveAttribute("data-state", "replied", { timeout: 20_000 });
  expect(JSON.parse((await reply.textContent()) ?? "")).toEqual({
    success: false,
    challengeId: "demo-1",
    error: "操作超时，请重新检测",
  });
  // The check closes itself after the timeout, without a press on back.
  await expect(check.root).toHaveCount(0);
  // Nothing was fetched from anywhere but this machine.
  for (const url of requests) expect(new URL(url).hostname).toMatch(/^(127\.0\.0\.1|[a-z]+\.vendra\.test)$/);
});

test("with the camera refused the check says so, and 返回 answers that failure", async ({
  host,
  fakeCamera,
}, testInfo) => {
  const video = testInfo.outputPath("no_face.y4m");
  await writeNoFaceVideo(video);
  const { page } = await fakeCamera({ video, camera: "denied", locale: "zh-CN" });
  const demo = await openBridgeDemo(page, host);

  await demo.run("startLocalLiveness");
  const check = new LivenessPage(page);
  await expect(check.error).toHaveText("未获得摄像头权限，请在系统设置中允许访问");
  // With no camera the check gives no instruction, so the other tests can take a visible
  // instruction as a sign that it is running.
  await expect(check.instruction).toHaveCount(0);
  await check.back.click();
  await expect(check.root).toHaveCount(0);
  const reply = demo.reply("startLocalLiveness");
  await expect(reply).toHaveAttribute("data-state", "replied");
  // The error the web app receives is the same text the user saw, together with the challenge it
  // belongs to.
  expect(JSON.parse((await reply.textContent()) ?? "")).toEqual({
    success: false,
    challengeId: "demo-1",
    error: "未获得摄像头权限，请在系统设置中允许访问",
  });
});

test("leaving the check by back answers null and releases the camera", async ({ host, fakeCamera }, testInfo) => {
  const video = testInfo.outputPath("no_face.y4m");
  await writeNoFaceVideo(video);
  const { page } = await fakeCamera({ video, camera: "granted", locale: "zh-CN" });
  // Keeps every camera stream the page opens, to see that its tracks are stopped.
  await page.addInitScript(`(() => {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    window.__streams = [];
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.__streams.push(stream);
      return stream;
    };
  })();`);
  // An init script affects only documents loaded after it was added, so the client is opened after
  // the wrapper is in place.
  const demo = await openBridgeDemo(page, host);

  await demo.run("startLocalLiveness");
  const check = new LivenessPage(page);
  // Leaving earlier could come before the camera was opened, and then there would be no stream
  // whose release could be seen.
  await expect(check.instruction).toHaveText("请正视摄像头");
  await page.keyboard.press("Escape");
  await expect(check.root).toHaveCount(0);
  const reply = demo.reply("startLocalLiveness");
  await expect(reply).toHaveAttribute("data-state", "replied");
  // Going back while the check runs yields a plain null, unlike the failure records for the
  // timeout and the refused camera.
  expect(await reply.textContent()).toBe("null");
  // Flattens the tracks of all recorded streams into one list of states, "live" or "ended".
  const trackStates = () =>
    page.evaluate(`window.__streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState))`);
  // The exact list asks for one track that has stopped. An empty list would fail, so the test
  // cannot pass without a camera having been opened. Polled because the stop may follow the page's
  // removal.
  await expect.poll(trackStates).toEqual(["ended"]);
});

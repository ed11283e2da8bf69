// The liveness page as a user meets it: the client, the device host and the demo backend on loopback, a web
// app starting "startLocalLiveness" with an 8-second limit in front of Chromium's fake camera (a picture without
// a face, so every frame gets a full detection and the check runs out). Measured in the client's own page:
// camera ready (the countdown first shows) → first analysed frame (the feedback says no face was found), camera
// ready → the end of the check (the page closes; the goal is T seconds), and every task of the page's thread
// longer than 50 ms while the check runs (the long-task observer). Each run once on an idle machine and once
// with every core kept busy by other processes.
// Run: npx tsx bench/liveness_page.ts [runs]

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { DemoBackend, DeviceHost } from "../e2e/fixtures/programs.ts";
import { AppsPage } from "../e2e/pages/apps_page.ts";
import { DemoApp } from "../e2e/pages/demo_app.ts";
import { HomePage } from "../e2e/pages/home_page.ts";
import { LoginPage } from "../e2e/pages/login_page.ts";
import { WebPage } from "../e2e/pages/web.ts";
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from "../e2e/support/chromium.ts";
import { LogCollector } from "../e2e/support/logs.ts";
import { writeNoFaceVideo } from "../e2e/support/no_face_video.ts";
import { ensureClientBuilt } from "../scripts/build_client.ts";
import { ensureHostBuilt } from "../scripts/build_host.ts";

const runs = Number(process.argv[2] ?? 3);
const LIMIT_SECONDS = 8;

interface CheckTimes {
  readyToFirstAnalysedMs: number;
  readyToEndMs: number;
  longTasks: number[];
}

/** Watches the liveness page from inside the client: a script text, so that tsx adds nothing to it. */
const WATCHER = `(() => {
  const times = (window.__liveness = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (times.ready !== undefined && times.end === undefined) times.longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  const look = () => {
    const now = performance.now();
    const countdown = document.querySelector('[data-testid="liveness.countdown"]');
    if (times.ready === undefined && countdown) times.ready = now;
    const feedback = document.querySelector('[data-testid="liveness.feedback"]');
    if (times.ready !== undefined && times.analysed === undefined && feedback && feedback.textContent.startsWith("未检测到人脸")) times.analysed = now;
    if (times.ready !== undefined && times.end === undefined && !document.querySelector('[data-testid="liveness.page"]')) times.end = now;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Keeps every core busy in child processes until stopped. */
function loadEveryCore(): () => void {
  const children = Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }),
  );
  return () => {
    for (const child of children) child.kill();
  };
}

async function oneCheck(video: string): Promise<CheckTimes> {
  const logs = new LogCollector();
  const home = mkdtempSync(join(tmpdir(), "vendra-liveness-page-"));
  const backend = await DemoBackend.start(logs);
  const host = new DeviceHost({ home, backend, logs });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
  });
  try {
    await host.writePrefs({ key_agree_privacy: { type: "bool", value: true } });
    const context = await browser.newContext({
      locale: "zh-CN",
      viewport: { width: 390, height: 844 },
      permissions: ["camera"],
    });
    const page = await context.newPage();
    await page.addInitScript(WATCHER);
    await host.open(page);
    await new LoginPage(page).signIn("13800000001", "demo1234");
    await new HomePage(page).openTab("apps");
    await new AppsPage(page).tile("oa").click();
    const demo = new DemoApp(new WebPage(page).frame);
    await demo.openBridgeDemo();
    await demo.custom("startLocalLiveness", JSON.stringify({ challengeId: "bench", timeoutSeconds: LIMIT_SECONDS }));
    const times = await page.evaluate(
      () =>
        (window as unknown as { __liveness: { ready: number; analysed?: number; end: number; longTasks: number[] } })
          .__liveness,
    );
    return {
      readyToFirstAnalysedMs: Math.round((times.analysed ?? Number.NaN) - times.ready),
      readyToEndMs: Math.round(times.end - times.ready),
      longTasks: times.longTasks.map(Math.round),
    };
  } finally {
    await browser.close();
    await host.stop();
    await backend.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await ensureClientBuilt();
  await ensureHostBuilt();
  const work = mkdtempSync(join(tmpdir(), "vendra-liveness-video-"));
  const video = join(work, "no_face.y4m");
  await writeNoFaceVideo(video);
  const results: Record<string, CheckTimes[]> = { idle: [], "every core busy": [] };
  try {
    for (let run = 0; run < runs; run++) {
      results.idle!.push(await oneCheck(video));
      const stop = loadEveryCore();
      try {
        results["every core busy"]!.push(await oneCheck(video));
      } finally {
        stop();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    JSON.stringify(
      {
        limitSeconds: LIMIT_SECONDS,
        results: Object.fromEntries(
          Object.entries(results).map(([load, checks]) => [
            load,
            checks.map((check) => ({
              readyToFirstAnalysedMs: check.readyToFirstAnalysedMs,
              endAfterLimitMs: check.readyToEndMs - LIMIT_SECONDS * 1000,
              longTasksOver50Ms: check.longTasks.length,
              longestTaskMs: Math.max(0, ...check.longTasks),
            })),
          ]),
        ),
      },
      null,
      2,
    ),
  );
}

await main();

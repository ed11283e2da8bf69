// Bridge round trips in headless Chromium: "getStorage" calls from the remote demo app in the in-app browser
// through the SDK, beside a raw postMessage echo between the same two frames (the app's frame and the client's
// page), in the same run, interleaved in blocks. Prints p50 and p99 of each and their ratios.
// Run: npx tsx bench/bridge_roundtrip.ts [round trips of each, default 10000]

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Frame } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.ts";
import { ensureClientBuilt } from "../scripts/build_client.ts";
import { ensureHostBuilt, HOST_BUNDLE } from "../scripts/build_host.ts";
import { DEMO_BACKEND_ENTRY, freePort, Program } from "../scripts/programs.ts";

const count = Number(process.argv[2] ?? 10_000);
/**
 * Calls and echoes alternate in blocks of this size, so a slow spell of the machine falls on both
 * series. The last block takes the remainder: a count of 1200 runs as 500, 500 and 200.
 */
const BLOCK = 500;
/**
 * Untimed operations of each kind before the first block, so that start-up costs stay out of the
 * percentiles.
 */
const WARM_UP = 500;

function percentile(values: number[], p: number): number {
  // Sorts a copy, since the caller's array is in order of time. For 10000 values and p 99 the
  // index is 9900; the clamp matters at p 100, where the index would be one past the end. An empty
  // array gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Runs in the app's frame (a script text: tsx would add helpers to a function's source that the page lacks). */
const MEASURE = `async ({ count, block, warmUp }) => {
  const bridge = window.vendraBridge;
  const parent = window.parent;
  let nextEcho = 0;
  let waiting = null;
  window.addEventListener("message", (event) => {
    if (event.source === parent && waiting && event.data && event.data.benchEcho === waiting.id) waiting.done();
  });
  const echo = () => new Promise((resolve) => {
    waiting = { id: ++nextEcho, done: resolve };
    parent.postMessage({ benchEcho: waiting.id }, "*");
  });
  const call = () => bridge.callHandler("Commucation", "getStorage", "bench");
  const timed = async (operation, n, into) => {
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await operation();
      if (into) into.push(performance.now() - start);
    }
  };
  if ((await call())?.n !== 1) throw new Error("getStorage did not answer the stored value");
  await timed(call, warmUp, null);
  await timed(echo, warmUp, null);
  const bridgeTimes = [];
  const echoTimes = [];
  for (let done = 0; done < count; done += block) {
    const n = Math.min(block, count - done);
    await timed(call, n, bridgeTimes);
    await timed(echo, n, echoTimes);
  }
  return { bridgeTimes, echoTimes };
}`;

/** Answers the app frame's raw echo messages from the client's page. */
const ECHO = `window.addEventListener("message", (event) => {
  if (event.data && event.data.benchEcho !== undefined) event.source.postMessage(event.data, event.origin);
})`;

/**
 * Polls for the app's frame, up to 200 tries with 100 ms between them, so at least 20 seconds pass
 * before it gives up. It takes a function rather than a list because the frame may be attached
 * only after polling has begun.
 */
async function appFrame(frames: () => Frame[]): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = frames().find((item) => new URL(item.url()).pathname.startsWith("/webapps/remote/"));
    // A matching URL is not enough, because the bridge object may not exist yet. An evaluate that
    // rejects, as when the frame navigates meanwhile, counts as not ready and leads to another
    // try.
    if (frame && (await frame.evaluate("typeof window.vendraBridge === 'object'").catch(() => false))) return frame;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the remote demo app did not load");
}

async function main(): Promise<void> {
  await ensureClientBuilt();
  await ensureHostBuilt();
  const home = mkdtempSync(join(tmpdir(), "vendra-bench-"));
  const backendHome = mkdtempSync(join(tmpdir(), "vendra-bench-backend-"));
  // Consent is stored before the host starts, because the host reads this file once; the script
  // can then go straight to the login form.
  writeFileSync(join(home, "shared_prefs.json"), JSON.stringify({ key_agree_privacy: { type: "bool", value: true } }));
  const [backendPort, uiPort, spaPort] = [await freePort(), await freePort(), await freePort()];
  const quiet = () => {};
  // Starting does not wait for readiness, so backend, host and browser come up side by side; the
  // ready calls below do the waiting.
  const backend = Program.start({
    name: "demo backend",
    entry: DEMO_BACKEND_ENTRY,
    env: {
      ...process.env,
      VENDRA_BACKEND_PORT: String(backendPort),
      VENDRA_BACKEND_HOME: backendHome,
      VENDRA_DEMO_APPS_HOST: "apps.vendra.test",
    },
    onLine: quiet,
  });
  const host = Program.start({
    name: "host",
    entry: HOST_BUNDLE,
    env: {
      ...process.env,
      VENDRA_HOME: home,
      VENDRA_UI_PORT: String(uiPort),
      VENDRA_SPA_PORT: String(spaPort),
      VENDRA_BACKEND_URL: `http://127.0.0.1:${backendPort}/vendra/`,
    },
    onLine: quiet,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await backend.ready(`http://127.0.0.1:${backendPort}/vendra/`);
    await host.ready(`http://127.0.0.1:${uiPort}/`);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${uiPort}/`);
    await page.getByTestId("login.name").fill("13800000001");
    await page.getByTestId("login.password").fill("demo1234");
    await page.getByTestId("login.submit").click();
    await page.getByTestId("home.tab.apps").click();
    await page.getByTestId("apps.tile.oa").click();
    const frame = await appFrame(() => page.frames());
    // The echo listener must be in the client's page before the measurement starts: without it the
    // first echo would never be answered and its promise would stay pending.
    await page.evaluate(ECHO);
    // Stores the value the measurement reads back. Its first call throws unless n is 1, so a
    // bridge that answers without the stored value is not timed.
    await frame.evaluate(`window.vendraBridge.call("setStorage", JSON.stringify({ key: "bench", value: { n: 1 } }))`);
    // The function text is wrapped in parentheses and called with its settings inlined as JSON,
    // which makes one expression whose promise Playwright awaits.
    const { bridgeTimes, echoTimes } = (await frame.evaluate(
      `(${MEASURE})(${JSON.stringify({ count, block: BLOCK, warmUp: WARM_UP })})`,
    )) as {
      bridgeTimes: number[];
      echoTimes: number[];
    };
    const summary = (times: number[]) => ({
      p50: Number(percentile(times, 50).toFixed(3)),
      p99: Number(percentile(times, 99).toFixed(3)),
    });
    const bridge = summary(bridgeTimes);
    const echo = summary(echoTimes);
    // The ratios divide the rounded figures, so they can be recomputed from the output: 0.6 ms
    // against 0.2 ms prints 3. A count of 0 leaves both series empty, and the resulting NaN values
    // print as null.
    console.log(
      JSON.stringify(
        {
          roundTrips: count,
          getStorageMs: bridge,
          rawEchoMs: echo,
          ratio: { p50: Number((bridge.p50 / echo.p50).toFixed(2)), p99: Number((bridge.p99 / echo.p99).toFixed(2)) },
        },
        null,
        2,
      ),
    );
  } finally {
    // Teardown runs from the consumer down: the browser, the host it talks to, then the backend
    // the host is pointed at. The home directories go after the processes that were given them.
    await browser.close();
    await host.stop();
    await backend.stop();
    rmSync(home, { recursive: true, force: true });
    rmSync(backendHome, { recursive: true, force: true });
  }
}

await main();

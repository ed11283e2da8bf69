// Cold start of the client in headless Chromium on loopback: from navigation start to the first frame of the
// consent screen (a fresh device) or the splash page (consent given), and the JavaScript loaded for it
// (bytes and gzip). Run: npx tsx bench/cold_start.ts [runs]

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.ts";
import { ensureClientBuilt } from "../scripts/build_client.ts";
import { ensureHostBuilt, HOST_BUNDLE } from "../scripts/build_host.ts";
import { freePort, Program, REPO_ROOT } from "../scripts/programs.ts";

const runs = Number(process.argv[2] ?? 15);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  await ensureClientBuilt();
  await ensureHostBuilt();
  const home = mkdtempSync(join(tmpdir(), "vendra-bench-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  // The host reads the preferences file once, so each scenario gets a host of its own.
  const startHost = async (): Promise<Program> => {
    const program = Program.start({
      name: "host",
      entry: HOST_BUNDLE,
      env: {
        ...process.env,
        VENDRA_HOME: home,
        VENDRA_UI_PORT: String(port),
        VENDRA_SPA_PORT: String(await freePort()),
      },
      onLine: () => {},
    });
    await program.ready(url);
    return program;
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const results: Record<string, { median: number; p90: number; samples: number[] }> = {};
  let jsFiles = new Map<string, number>();
  try {
    for (const [scenario, testId, consent] of [
      ["consent screen (fresh device)", "consent", false],
      ["splash page (consent given)", "splash", true],
    ] as const) {
      const prefsFile = join(home, "shared_prefs.json");
      if (consent) writeFileSync(prefsFile, JSON.stringify({ key_agree_privacy: { type: "bool", value: true } }));
      else rmSync(prefsFile, { force: true });
      const host = await startHost();
      const samples: number[] = [];
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const scripts = new Map<string, number>();
        page.on("response", async (response) => {
          if (!response.url().endsWith(".js")) return;
          scripts.set(response.url(), (await response.body()).length);
        });
        // A script text, not a function: tsx would add helpers to a function's source that the page lacks.
        // The first frame that shows the screen is the animation frame after the element first exists.
        await page.addInitScript(`(() => {
          const tick = () => {
            if (document.querySelector('[data-testid="${testId}"]')) {
              requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
            } else {
              requestAnimationFrame(tick);
            }
          };
          requestAnimationFrame(tick);
        })();`);
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined);
        samples.push(await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame));
        if (run === 0) jsFiles = new Map(scripts);
        await context.close();
      }
      await host.stop();
      results[scenario] = { median: percentile(samples, 50), p90: percentile(samples, 90), samples };
    }
  } finally {
    await browser.close();
    rmSync(home, { recursive: true, force: true });
  }
  const dist = join(REPO_ROOT, "client/dist");
  let raw = 0;
  let gzip = 0;
  for (const address of jsFiles.keys()) {
    const bytes = readFileSync(join(dist, new URL(address).pathname));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 6 }).length;
  }
  const summary = {
    runs,
    firstFrameMs: Object.fromEntries(
      Object.entries(results).map(([name, value]) => [
        name,
        { median: Math.round(value.median), p90: Math.round(value.p90) },
      ]),
    ),
    initialJs: { files: jsFiles.size, bytes: raw, gzipBytes: gzip },
  };
  console.log(JSON.stringify(summary, null, 2));
}

await main();

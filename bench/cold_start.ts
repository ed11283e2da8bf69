// Cold start of the client in headless Chromium on loopback: from navigation start to the first frame of the
// consent screen (a fresh device) or the splash page (consent given), and the JavaScript loaded for it (bytes
// and gzip), beside the same figures of its peer: a bare Vite + React + Material UI page (bench/bare_page) of
// the same versions, built the same way and served on loopback. Runs of the client and the peer interleave.
// Run: npx tsx bench/cold_start.ts [runs]

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import sirv from "sirv";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.ts";
import { CLIENT_DIST, ensureClientBuilt } from "../scripts/build_client.ts";
import { ensureHostBuilt, HOST_BUNDLE } from "../scripts/build_host.ts";
import { freePort, Program, REPO_ROOT } from "../scripts/programs.ts";

const runs = Number(process.argv[2] ?? 15);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

interface Sample {
  firstFrameMs: number;
  /** Path of every script asked for before the frame that first draws the screen. */
  scripts: string[];
}

/** One cold start in a new browser context: the time of the first frame that shows `testId`, and the scripts. */
async function coldStart(browser: Browser, url: string, testId: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    // A script text, not a function: tsx would add helpers to a function's source that the page lacks.
    // The first frame that shows the screen is the animation frame after the element first exists; the frame
    // that draws it began at the callback that found it.
    await page.addInitScript(`(() => {
      const tick = () => {
        if (document.querySelector('[data-testid="${testId}"]')) {
          window.__drawStart = performance.now();
          requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
        } else {
          requestAnimationFrame(tick);
        }
      };
      requestAnimationFrame(tick);
    })();`);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined);
    const firstFrameMs = await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
    // Only what had been asked for when the frame that draws the screen began counts: what loads after the
    // screen is drawn is not needed for it.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter(
          (entry) => (entry as PerformanceResourceTiming).initiatorType === "script" || entry.name.endsWith(".js"),
        )
        .filter((entry) => entry.startTime <= (window as unknown as { __drawStart: number }).__drawStart)
        .map((entry) => new URL(entry.name).pathname),
    );
    return { firstFrameMs, scripts: scripts.filter((path) => loaded.includes(path)) };
  } finally {
    await context.close();
  }
}

function scriptSizes(dist: string, scripts: readonly string[]): { files: number; bytes: number; gzipBytes: number } {
  let bytes = 0;
  let gzipBytes = 0;
  for (const path of new Set(scripts)) {
    const content = readFileSync(join(dist, path));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 6 }).length;
  }
  return { files: new Set(scripts).size, bytes, gzipBytes };
}

/** Builds the bare page like the client (same Vite, same target) and serves it on a loopback port of its own. */
async function serveBarePage(work: string): Promise<{ url: string; dist: string; close(): Promise<void> }> {
  const dist = join(work, "bare");
  await build({
    root: join(REPO_ROOT, "bench/bare_page"),
    configFile: false,
    logLevel: "warn",
    esbuild: { jsx: "automatic" },
    build: {
      outDir: dist,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        // Material UI marks its modules "use client" for server rendering, which a client bundle ignores.
        onwarn: (warning, warn) => warning.code === "MODULE_LEVEL_DIRECTIVE" || warn(warning),
      },
    },
  });
  const serve = sirv(dist);
  const server = createServer((request, response) =>
    serve(request, response, () => {
      response.statusCode = 404;
      response.end();
    }),
  );
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    dist,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  await ensureClientBuilt();
  await ensureHostBuilt();
  const home = mkdtempSync(join(tmpdir(), "vendra-bench-"));
  const bare = await serveBarePage(home);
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
  const client: Record<string, Sample[]> = {};
  const peer: Sample[] = [];
  let peerJs: ReturnType<typeof scriptSizes>;
  try {
    for (const [scenario, testId, consent] of [
      ["consent screen (fresh device)", "consent", false],
      ["splash page (consent given)", "splash", true],
    ] as const) {
      const prefsFile = join(home, "shared_prefs.json");
      if (consent) writeFileSync(prefsFile, JSON.stringify({ key_agree_privacy: { type: "bool", value: true } }));
      else rmSync(prefsFile, { force: true });
      const host = await startHost();
      const samples: Sample[] = [];
      for (let run = 0; run < runs; run++) {
        samples.push(await coldStart(browser, url, testId));
        peer.push(await coldStart(browser, bare.url, "bare"));
      }
      await host.stop();
      client[scenario] = samples;
    }
    peerJs = scriptSizes(bare.dist, peer[0]?.scripts ?? []);
  } finally {
    await browser.close();
    await bare.close();
    rmSync(home, { recursive: true, force: true });
  }
  const peerMedian = percentile(
    peer.map((sample) => sample.firstFrameMs),
    50,
  );
  const summary = {
    runs,
    firstFrameMs: Object.fromEntries(
      Object.entries(client).map(([name, samples]) => {
        const times = samples.map((sample) => sample.firstFrameMs);
        const median = percentile(times, 50);
        return [
          name,
          {
            median: Math.round(median),
            p90: Math.round(percentile(times, 90)),
            ratio: +(median / peerMedian).toFixed(2),
          },
        ];
      }),
    ),
    bareFirstFrameMs: {
      median: Math.round(peerMedian),
      p90: Math.round(
        percentile(
          peer.map((s) => s.firstFrameMs),
          90,
        ),
      ),
    },
    initialJs: Object.fromEntries(
      Object.entries(client).map(([name, samples]) => {
        const sizes = scriptSizes(CLIENT_DIST, samples[0]?.scripts ?? []);
        return [
          name,
          { ...sizes, ratio: +(sizes.gzipBytes / peerJs.gzipBytes).toFixed(2), scripts: samples[0]?.scripts },
        ];
      }),
    ),
    bareInitialJs: peerJs,
  };
  console.log(JSON.stringify(summary, null, 2));
}

await main();

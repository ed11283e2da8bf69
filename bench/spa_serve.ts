// The loopback web-app server serving an unpacked app at 64 connections, beside nginx and sirv on the same
// directory in the same run: a 10 KB script, the index fallback of a client-side route, and index.html
// itself. Run: npx tsx bench/spa_serve.ts [seconds per run, default 10]

import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Child, freePort, ratio, startNginx, startTsChild, type WrkFigures, wrk } from "./spa_support.ts";

const seconds = Number(process.argv[2] ?? 10);
const CACHE_BYTES = 64 * 1024 * 1024;

const work = mkdtempSync(join(tmpdir(), "vendra-spa-serve-"));
chmodSync(work, 0o755); // nginx's workers run as an unprivileged user
const root = join(work, "spa_apps");
mkdirSync(join(root, "bench"), { recursive: true });
writeFileSync(join(root, "bench", "index.html"), `<!doctype html><title>bench</title>${"<p>x</p>".repeat(200)}`);
// 10 KB of script-like text.
writeFileSync(join(root, "bench", "app.js"), `// ${randomBytes(3750).toString("base64")}\n`.slice(0, 10 * 1024));

const targets = {
  script: "/bench/app.js",
  fallback: "/bench/orders/42",
  index: "/bench/index.html",
} as const;

type Row = { server: string } & Record<keyof typeof targets, WrkFigures>;

async function measure(server: string, port: number): Promise<Row> {
  const row = { server } as Row;
  for (const [name, path] of Object.entries(targets) as Array<[keyof typeof targets, string]>) {
    const url = `http://127.0.0.1:${port}${path}`;
    const check = await fetch(url);
    if (check.status !== 200) throw new Error(`${server} answered ${check.status} for ${path}`);
    await wrk(url, 2); // warm-up
    row[name] = await wrk(url, seconds);
  }
  return row;
}

async function withChild<T>(start: () => Promise<Child>, use: () => Promise<T>): Promise<T> {
  const child = await start();
  try {
    return await use();
  } finally {
    await child.stop();
  }
}

const rows: Row[] = [];
try {
  for (const [name, cache] of [
    ["host server (file cache)", CACHE_BYTES],
    ["host server (no cache)", 0],
  ] as const) {
    const port = await freePort();
    rows.push(
      await withChild(
        () => startTsChild("bench/spa_serve_worker.ts", ["spa", root, String(port), String(cache)]),
        () => measure(name, port),
      ),
    );
  }
  const sirvPort = await freePort();
  rows.push(
    await withChild(
      () => startTsChild("bench/spa_serve_worker.ts", ["sirv", root, String(sirvPort)]),
      () => measure("sirv", sirvPort),
    ),
  );
  for (const workers of [1, 4]) {
    const port = await freePort();
    rows.push(
      await withChild(
        () => startNginx(join(work, `nginx-${workers}`), root, port, workers),
        () => measure(`nginx (${workers} worker${workers > 1 ? "s" : ""})`, port),
      ),
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const cell = (f: WrkFigures) =>
  `${Math.round(f.requestsPerSecond)} req/s, p99 ${f.p99Ms.toFixed(2)} ms${f.errors ? `, ${f.errors} errors` : ""}`;
console.log(`| server | 10 KB script | index fallback | index.html |`);
console.log(`|---|---|---|---|`);
for (const row of rows)
  console.log(`| ${row.server} | ${cell(row.script)} | ${cell(row.fallback)} | ${cell(row.index)} |`);

const ours = rows[0];
const sirvRow = rows.find((row) => row.server === "sirv");
const nginx1 = rows.find((row) => row.server === "nginx (1 worker)");
if (ours && sirvRow && nginx1) {
  console.log("");
  console.log(
    `host ÷ sirv, requests per second: script ${ratio(ours.script.requestsPerSecond, sirvRow.script.requestsPerSecond)}×, fallback ${ratio(ours.fallback.requestsPerSecond, sirvRow.fallback.requestsPerSecond)}× (goal ≥ 1.0×)`,
  );
  console.log(
    `host ÷ nginx (1 worker), p99: script ${ratio(ours.script.p99Ms, nginx1.script.p99Ms)}×, fallback ${ratio(ours.fallback.p99Ms, nginx1.fallback.p99Ms)}× (goal ≤ 2×)`,
  );
  console.log(
    `host fallback ÷ host index.html, requests per second: ${ratio(ours.fallback.requestsPerSecond, ours.index.requestsPerSecond)}× (goal ≥ 0.9×)`,
  );
}

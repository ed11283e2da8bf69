// The loopback web-app server serving an unpacked app at 64 connections, beside nginx and sirv on the same
// directory in the same run: a 10 KB script, the index fallback of a client-side route, and index.html
// itself. Run: npx tsx bench/spa_serve.ts [seconds per run, default 10] [rounds, default 3]

import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Child, freePort, ratio, startNginx, startTsChild, type WrkFigures, wrk } from "./spa_support.ts";

/**
 * Length of one measured run. Five servers, three addresses and three rounds of 10 seconds take
 * 450 seconds, plus 30 seconds of warm-up.
 */
const seconds = Number(process.argv[2] ?? 10);
const rounds = Number(process.argv[3] ?? 3);
const CACHE_BYTES = 64 * 1024 * 1024;

const work = mkdtempSync(join(tmpdir(), "vendra-spa-serve-"));
chmodSync(work, 0o755); // nginx's workers run as an unprivileged user
const root = join(work, "spa_apps");
mkdirSync(join(root, "bench"), { recursive: true });
writeFileSync(join(root, "bench", "index.html"), `<!doctype html><title>bench</title>${"<p>x</p>".repeat(200)}`);
// 10 KB of script-like text.
writeFileSync(join(root, "bench", "app.js"), `// ${randomBytes(3750).toString("base64")}\n`.slice(0, 10 * 1024));

/**
 * No file matches /bench/orders/42, so a server has to fall back to the app's index.html to answer
 * it with 200. The keys also name the columns of Row and the second half of each figures key.
 */
const targets = {
  script: "/bench/app.js",
  fallback: "/bench/orders/42",
  index: "/bench/index.html",
} as const;

type Row = { server: string } & Record<keyof typeof targets, WrkFigures>;

/**
 * Sorts a copy and takes index floor(n / 2): the middle of three, the higher middle one of four,
 * NaN for none.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Every server runs at once; rounds interleave them, so a burst of load on the machine hits all alike. */
const servers: Array<{ name: string; port: number; child: Child }> = [];
/**
 * Keyed by server name and target, such as "sirv|script", with one entry per round.
 */
const figures = new Map<string, WrkFigures[]>();
try {
  // The cached host server has to start first: the comparison at the end takes rows[0] as the
  // host's figures.
  for (const [name, cache] of [
    ["host server (file cache)", CACHE_BYTES],
    ["host server (no cache)", 0],
  ] as const) {
    const port = await freePort();
    servers.push({
      name,
      port,
      child: await startTsChild("bench/spa_serve_worker.ts", ["spa", root, String(port), String(cache)]),
    });
  }
  const sirvPort = await freePort();
  servers.push({
    name: "sirv",
    port: sirvPort,
    child: await startTsChild("bench/spa_serve_worker.ts", ["sirv", root, String(sirvPort)]),
  });
  for (const workers of [1, 4]) {
    const port = await freePort();
    // The lookups below match these names exactly: 1 gives "nginx (1 worker)", 4 gives "nginx (4
    // workers)". Another spelling would drop the final comparison without an error.
    const name = `nginx (${workers} worker${workers > 1 ? "s" : ""})`;
    servers.push({ name, port, child: await startNginx(join(work, `nginx-${workers}`), root, port, workers) });
  }
  for (const { name, port } of servers) {
    for (const path of Object.values(targets)) {
      // One plain request first, so that a wrong status stops the benchmark before its speed is
      // measured.
      const check = await fetch(`http://127.0.0.1:${port}${path}`);
      if (check.status !== 200) throw new Error(`${name} answered ${check.status} for ${path}`);
      await wrk(`http://127.0.0.1:${port}${path}`, 2); // warm-up
    }
  }
  for (let round = 0; round < rounds; round++) {
    for (const { name, port } of servers) {
      for (const [target, path] of Object.entries(targets)) {
        const key = `${name}|${target}`;
        // Each run is awaited, so only one server is under load at a time while the others stand
        // idle.
        figures.set(key, [...(figures.get(key) ?? []), await wrk(`http://127.0.0.1:${port}${path}`, seconds)]);
      }
    }
  }
} finally {
  // Stops the servers that were started, also when a later one failed, and only then deletes the
  // directory they serve.
  await Promise.all(servers.map(({ child }) => child.stop()));
  rmSync(work, { recursive: true, force: true });
}

const rows: Row[] = servers.map(({ name }) => {
  const row = { server: name } as Row;
  for (const target of Object.keys(targets) as Array<keyof typeof targets>) {
    const runs = figures.get(`${name}|${target}`) ?? [];
    // Each median is taken by itself, so p50 and p99 may come from different rounds. Errors are
    // added up instead, so that a single bad round still shows.
    row[target] = {
      requestsPerSecond: median(runs.map((f) => f.requestsPerSecond)),
      p50Ms: median(runs.map((f) => f.p50Ms)),
      p99Ms: median(runs.map((f) => f.p99Ms)),
      errors: runs.reduce((sum, f) => sum + f.errors, 0),
    };
  }
  return row;
});

const cell = (f: WrkFigures) =>
  `${Math.round(f.requestsPerSecond)} req/s, p99 ${f.p99Ms.toFixed(2)} ms${f.errors ? `, ${f.errors} errors` : ""}`;
console.log(`medians of ${rounds} rounds of ${seconds} s per server and address, wrk -t4 -c64`);
console.log(`| server | 10 KB script | index fallback | index.html |`);
console.log(`|---|---|---|---|`);
for (const row of rows)
  console.log(`| ${row.server} | ${cell(row.script)} | ${cell(row.fallback)} | ${cell(row.index)} |`);

const ours = rows[0];
const sirvRow = rows.find((row) => row.server === "sirv");
const nginx1 = rows.find((row) => row.server === "nginx (1 worker)");
const nginx4 = rows.find((row) => row.server === "nginx (4 workers)");
if (ours && sirvRow && nginx1 && nginx4) {
  // The host's figures go in first, so above 1 favours the host for requests per second and below
  // 1 favours it for p99.
  const rps = (a: WrkFigures, b: WrkFigures) => ratio(a.requestsPerSecond, b.requestsPerSecond);
  const p99 = (a: WrkFigures, b: WrkFigures) => ratio(a.p99Ms, b.p99Ms);
  console.log("");
  console.log(
    `host ÷ sirv, requests per second: script ${rps(ours.script, sirvRow.script)}×, fallback ${rps(ours.fallback, sirvRow.fallback)}× (goal ≥ 1.0×)`,
  );
  console.log(
    `host ÷ nginx (1 worker), p99: script ${p99(ours.script, nginx1.script)}×, fallback ${p99(ours.fallback, nginx1.fallback)}× (goal ≤ 2×)`,
  );
  console.log(
    `host ÷ nginx (4 workers), p99: script ${p99(ours.script, nginx4.script)}×, fallback ${p99(ours.fallback, nginx4.fallback)}×`,
  );
  console.log(`host fallback ÷ host index.html, requests per second: ${rps(ours.fallback, ours.index)}× (goal ≥ 0.9×)`);
}

// The loopback web-app server serving a real web build (Swagger UI's, from its npm package) at 64
// connections, beside sirv and nginx with one worker on the same directory in the same run: index.html, the
// same with a unique query per request, a distinct client-side route per request (the index fallback), a
// 206 KB stylesheet and a 1.8 MB script. Then a 20 MB file at 64 connections, with the growth of each
// server's resident memory. Each server is pinned to CPUs of its own and wrk to others (taskset).
// Run: npx tsx bench/spa_serve.ts [seconds per run, default 10] [rounds, default 3] [targets, default all:
// index,query,route,css,script — the fallback goal needs index and route; the 20 MB run comes with "big"]

import { randomBytes } from "node:crypto";
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { ensureNativeBuilt } from "../scripts/build_native.ts";
import {
  type Child,
  freePort,
  median,
  REPO_ROOT,
  rssSampler,
  startNginx,
  startTsChild,
  type WrkFigures,
  wrk,
} from "./spa_support.ts";

// The host sends files of 64 KiB and more inside the kernel when its addon is built.
ensureNativeBuilt();

const seconds = Number(process.argv[2] ?? 10);
const rounds = Number(process.argv[3] ?? 3);
const CACHE_BYTES = 64 * 1024 * 1024;
const BIG_FILE_BYTES = 20 * 1024 * 1024;
/** A fresh Node.js server answers its first seconds of medium files with a long tail (compiling, growing
 * buffers); every server gets this long per address before anything is measured. */
const WARM_UP_SECONDS = 3;

// CPUs: four for the host (its event loop and the thread pool its kernel file sending runs on), four for
// sirv, three for nginx (its one worker uses one), four for wrk; on fewer than fifteen CPUs the sets overlap.
const cpus = availableParallelism();
const pin = (first: number, count: number) => Array.from({ length: count }, (_, i) => (first + i) % cpus).join(",");
const WRK_CPUS = pin(cpus - 4, 4);

const work = mkdtempSync(join(tmpdir(), "vendra-spa-serve-"));
chmodSync(work, 0o755); // nginx's workers run as an unprivileged user
const root = join(work, "spa_apps");
mkdirSync(root, { recursive: true });
// The files of the swagger-ui-dist package as an installed app "bench", plus a 20 MB file.
cpSync(join(REPO_ROOT, "node_modules", "swagger-ui-dist"), join(root, "bench"), { recursive: true });
chmodSync(join(root, "bench"), 0o755);
writeFileSync(join(root, "bench", "big.bin"), randomBytes(BIG_FILE_BYTES));

/** wrk scripts that give every request its own address (each wrk thread numbers its own). */
function uniqueScript(name: string, prefix: string): string {
  const file = join(work, `${name}.lua`);
  writeFileSync(
    file,
    `local threads = 0
function setup(thread) threads = threads + 1; thread:set("id", threads) end
local n = 0
function request()
  n = n + 1
  return wrk.format(nil, "${prefix}" .. id .. "-" .. n)
end
`,
  );
  return file;
}

const allTargets = {
  index: { label: "index.html", path: "/bench/index.html" },
  query: {
    label: "index.html?v=unique",
    path: "/bench/index.html",
    script: uniqueScript("query", "/bench/index.html?v="),
  },
  route: {
    label: "distinct route (fallback)",
    path: "/bench/orders/1",
    script: uniqueScript("route", "/bench/orders/"),
  },
  css: { label: "swagger-ui.css (206 KB)", path: "/bench/swagger-ui.css" },
  script: { label: "swagger-ui-bundle.js (1.8 MB)", path: "/bench/swagger-ui-bundle.js" },
} as const;
type Target = keyof typeof allTargets;
const chosen = (process.argv[4] ?? "index,query,route,css,script,big").split(",");
const targets = Object.fromEntries(Object.entries(allTargets).filter(([name]) => chosen.includes(name))) as Partial<
  typeof allTargets
>;

const servers: Array<{ name: string; port: number; child: Child }> = [];
const figures = new Map<string, WrkFigures[]>();
const memory: Array<{ name: string; idleMb: number; peakMb: number; figures: WrkFigures }> = [];
const loadBefore = loadavg()[0] ?? 0;
try {
  const hostPort = await freePort();
  servers.push({
    name: "host server",
    port: hostPort,
    child: await startTsChild(
      "bench/spa_serve_worker.ts",
      ["spa", root, String(hostPort), String(CACHE_BYTES)],
      "ready",
      pin(0, 4),
    ),
  });
  const sirvPort = await freePort();
  servers.push({
    name: "sirv",
    port: sirvPort,
    child: await startTsChild("bench/spa_serve_worker.ts", ["sirv", root, String(sirvPort)], "ready", pin(4, 4)),
  });
  const nginxPort = await freePort();
  servers.push({
    name: "nginx (1 worker)",
    port: nginxPort,
    child: await startNginx(join(work, "nginx"), root, nginxPort, 1, pin(8, 3)),
  });
  for (const { name, port } of servers) {
    for (const { path } of Object.values(targets)) {
      const check = await fetch(`http://127.0.0.1:${port}${path}?x=1`);
      if (check.status !== 200) throw new Error(`${name} answered ${check.status} for ${path}`);
      await check.arrayBuffer();
    }
    for (const { path } of Object.values(targets))
      await wrk(`http://127.0.0.1:${port}${path}`, WARM_UP_SECONDS, { cpus: WRK_CPUS });
  }
  for (let round = 0; round < rounds; round++) {
    for (const [target, { path, ...rest }] of Object.entries(targets)) {
      for (const { name, port } of servers) {
        const key = `${name}|${target}`;
        const script = "script" in rest ? rest.script : undefined;
        const run = await wrk(`http://127.0.0.1:${port}${path}`, seconds, { cpus: WRK_CPUS, script });
        figures.set(key, [...(figures.get(key) ?? []), run]);
      }
    }
  }
  // 20 MB at 64 connections: how much each server's resident memory grows, and whether requests time out.
  for (const { name, port, child } of servers) {
    if (name.startsWith("nginx") || !chosen.includes("big")) continue;
    const pid = child.process.pid ?? 0;
    const sampler = rssSampler(pid);
    const idleMb = sampler.current();
    const run = await wrk(`http://127.0.0.1:${port}/bench/big.bin`, seconds, { cpus: WRK_CPUS, timeoutSeconds: 10 });
    memory.push({ name, idleMb, peakMb: sampler.stop(), figures: run });
  }
} finally {
  await Promise.all(servers.map(({ child }) => child.stop()));
  rmSync(work, { recursive: true, force: true });
}
const loadAfter = loadavg()[0] ?? 0;

const summary = (name: string, target: Target): WrkFigures => {
  const runs = figures.get(`${name}|${target}`) ?? [];
  return {
    requestsPerSecond: median(runs.map((f) => f.requestsPerSecond)),
    p50Ms: median(runs.map((f) => f.p50Ms)),
    p99Ms: median(runs.map((f) => f.p99Ms)),
    errors: runs.reduce((sum, f) => sum + f.errors, 0),
    timeouts: runs.reduce((sum, f) => sum + f.timeouts, 0),
  };
};
const cell = (f: WrkFigures) =>
  `${Math.round(f.requestsPerSecond)} req/s, p99 ${f.p99Ms.toFixed(2)} ms${f.errors ? `, ${f.errors} errors` : ""}`;

console.log(
  `medians of ${rounds} interleaved rounds of ${seconds} s per server and address, wrk -t4 -c64 on CPUs ${WRK_CPUS}; ` +
    `load average ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after`,
);
console.log(
  `| server | ${Object.values(targets)
    .map((t) => t.label)
    .join(" | ")} |`,
);
console.log(
  `|---|${Object.keys(targets)
    .map(() => "---|")
    .join("")}`,
);
for (const { name } of servers)
  console.log(`| ${name} | ${(Object.keys(targets) as Target[]).map((t) => cell(summary(name, t))).join(" | ")} |`);

console.log("");
console.log("| goal | measured | met |");
console.log("|---|---|---|");
const goal = (text: string, value: number, limit: number, atLeast: boolean) =>
  console.log(`| ${text} | ${value.toFixed(2)}× | ${(atLeast ? value >= limit : value <= limit) ? "yes" : "no"} |`);
for (const target of Object.keys(targets) as Target[]) {
  const ours = summary("host server", target);
  const sirv = summary("sirv", target);
  const nginx = summary("nginx (1 worker)", target);
  goal(
    `${allTargets[target].label}: host ÷ sirv req/s ≥ 1.5×`,
    ours.requestsPerSecond / sirv.requestsPerSecond,
    1.5,
    true,
  );
  const p99Limit = target === "script" ? 3 : 2;
  goal(`${allTargets[target].label}: host ÷ nginx p99 ≤ ${p99Limit}×`, ours.p99Ms / nginx.p99Ms, p99Limit, false);
}
if (targets.index && targets.route)
  goal(
    "fallback ÷ direct index.html req/s ≥ 0.9×",
    summary("host server", "route").requestsPerSecond / summary("host server", "index").requestsPerSecond,
    0.9,
    true,
  );
if (memory.length > 0) {
  console.log("");
  console.log(`| 20 MB file, 64 connections, ${seconds} s | req/s | p99 | timeouts | RSS idle | RSS peak | growth |`);
  console.log("|---|---|---|---|---|---|---|");
  for (const { name, idleMb, peakMb, figures: f } of memory)
    console.log(
      `| ${name} | ${f.requestsPerSecond.toFixed(0)} | ${f.p99Ms.toFixed(0)} ms | ${f.timeouts} | ${idleMb.toFixed(1)} MB | ${peakMb.toFixed(1)} MB | ${(peakMb - idleMb).toFixed(1)} MB |`,
    );
  const host = memory.find((m) => m.name === "host server");
  if (host)
    console.log(
      `host growth ${(host.peakMb - host.idleMb).toFixed(1)} MB (goal ≤ 64 MB), timeouts ${host.figures.timeouts} (goal 0)`,
    );
}

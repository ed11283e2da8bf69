// Serving while a big package updates in the background: the host's store and web-app server in one process
// (bundled, as npm start runs the host) serve Swagger UI's build to wrk -t4 -c64 (index.html, its stylesheet,
// a small script and a distinct client route per request, in turn), in interleaved rounds of an idle spell
// and a spell during which a 20,000-file package is updated back to back, and a spell beside `unzip -qo` of
// that package in a loop (the same file-system work done by a peer). Compares the p99 of the spells.
// Run: npx tsx bench/spa_update_load.ts [seconds per spell, default 10] [rounds, default 3]

import { spawnSync } from "node:child_process";
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { buildZip, type ZipEntrySpec } from "../host/src/spa/testing/zip_builder.ts";
import { buildHost } from "../scripts/build_host.ts";
import { freePort, median, REPO_ROOT, startChild, startNginx, type WrkFigures, wrk } from "./spa_support.ts";

const seconds = Number(process.argv[2] ?? 10);
const rounds = Number(process.argv[3] ?? 3);
const cpus = availableParallelism();
const pin = (first: number, count: number) => Array.from({ length: count }, (_, i) => (first + i) % cpus).join(",");
const HOST_CPUS = process.env.HOST_CPUS ?? pin(0, 5);
const WRK_CPUS = pin(cpus - 4, 4);

const work = mkdtempSync(join(tmpdir(), "vendra-spa-update-"));
chmodSync(work, 0o755); // nginx's workers run as an unprivileged user
const served = join(work, "served");
mkdirSync(served, { recursive: true });
const swaggerTree = join(work, "swagger");
cpSync(join(REPO_ROOT, "node_modules", "swagger-ui-dist"), swaggerTree, { recursive: true });
const zipped = spawnSync("zip", ["-q", "-r", "-X", join(served, "swagger.zip"), "."], { cwd: swaggerTree });
if (zipped.status !== 0) throw new Error(`zip failed: ${zipped.stderr}`);
// The same 20,000-file package as the install benchmark's.
const entries: ZipEntrySpec[] = [{ name: "index.html", data: "<!doctype html><title>many</title>" }];
for (let i = 1; i < 20_000; i++) {
  const size = 300 + ((i * 7919) % 2700);
  const line = `export const v${i} = ${JSON.stringify(`value ${i} `.repeat(8))};\n`;
  entries.push({ name: `assets/d${i % 200}/m${i}.js`, data: line.repeat(Math.ceil(size / line.length)) });
}
writeFileSync(join(served, "many.zip"), buildZip(entries));
const script = join(work, "mix.lua");
writeFileSync(
  script,
  `local threads = 0
function setup(thread) threads = threads + 1; thread:set("id", threads) end
local n = 0
local paths = { "/swagger/index.html", "/swagger/swagger-ui.css", "/swagger/swagger-initializer.js" }
function request()
  n = n + 1
  if n % 4 == 0 then return wrk.format(nil, "/swagger/pets/" .. id .. "-" .. n) end
  return wrk.format(nil, paths[n % 4])
end
`,
);

const nginxPort = await freePort();
const nginx = await startNginx(join(work, "nginx"), served, nginxPort, 1, pin(5, 1));
const bundle = join(REPO_ROOT, "bench", "out", "spa_update_worker.mjs");
await buildHost(bundle, join(REPO_ROOT, "bench", "spa_update_worker.ts"));
const host = await startChild(
  process.execPath,
  [
    bundle,
    join(work, "spa_apps"),
    `http://127.0.0.1:${nginxPort}/swagger.zip`,
    `http://127.0.0.1:${nginxPort}/many.zip`,
  ],
  "ready",
  HOST_CPUS,
);
const port = Number(host.lines.find((line) => line.startsWith("ready"))?.split(" ")[1]);
const url = `http://127.0.0.1:${port}/swagger/index.html`;

const waitFor = async (test: (line: string) => boolean, from: number) => {
  while (!host.lines.slice(from).some(test)) await new Promise((resolve) => setTimeout(resolve, 20));
};
const idle: WrkFigures[] = [];
const busy: WrkFigures[] = [];
const besideUnzip: WrkFigures[] = [];
const updateMs: number[] = [];
const loopP99: number[] = [];
const loopMax: number[] = [];
const loadBefore = loadavg()[0] ?? 0;
try {
  await wrk(url, 2, { cpus: WRK_CPUS, script }); // warm-up
  for (let round = 0; round < rounds; round++) {
    idle.push(await wrk(url, seconds, { cpus: WRK_CPUS, script }));
    const from = host.lines.length;
    host.process.stdin?.write("updates on\n");
    busy.push(await wrk(url, seconds, { cpus: WRK_CPUS, script }));
    host.process.stdin?.write("updates off\n");
    await waitFor((line) => line === "idle", from);
    const loop =
      host.lines
        .slice(from)
        .find((l) => l.startsWith("loop "))
        ?.split(" ") ?? [];
    loopP99.push(Number(loop[1]));
    loopMax.push(Number(loop[2]));
    for (const line of host.lines.slice(from).filter((l) => l.startsWith("update "))) {
      const [, ms, ok] = line.split(" ");
      if (ok !== "true") throw new Error(`an update failed: ${line}`);
      updateMs.push(Number(ms));
    }
    // The peer: the same package unpacked by unzip and deleted again, back to back, in a session of its own
    // beside the idle host, on the host's CPUs. What serving loses then is the machine's, not the host's.
    const unzipDir = join(work, "unzip-peer");
    const peer = await startChild(
      "sh",
      ["-c", `echo ready; while :; do unzip -qo ${join(served, "many.zip")} -d ${unzipDir}; rm -rf ${unzipDir}; done`],
      "ready",
      HOST_CPUS,
    );
    besideUnzip.push(await wrk(url, seconds, { cpus: WRK_CPUS, script }));
    await peer.stop();
  }
} finally {
  await host.stop();
  await nginx.stop();
  rmSync(work, { recursive: true, force: true });
}
const loadAfter = loadavg()[0] ?? 0;
const row = (name: string, runs: WrkFigures[]) =>
  `| ${name} | ${Math.round(median(runs.map((f) => f.requestsPerSecond)))} req/s | ${median(runs.map((f) => f.p50Ms)).toFixed(2)} ms | ` +
  `${median(runs.map((f) => f.p99Ms)).toFixed(2)} ms | ${runs.map((f) => f.p99Ms.toFixed(1)).join(", ")} | ${runs.reduce((s, f) => s + f.errors, 0)} |`;
console.log(
  `medians of ${rounds} interleaved rounds of ${seconds} s, host on CPUs ${HOST_CPUS}, wrk -t4 -c64 on ${WRK_CPUS}; ` +
    `load average ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after`,
);
console.log("| spell | rate | p50 | p99 | p99 per round | errors |");
console.log("|---|---|---|---|---|---|");
console.log(row("idle", idle));
console.log(row("during updates of the 20,000-file package", busy));
console.log(row("beside unzip -qo of the same package in a loop (peer)", besideUnzip));
console.log(`updates: ${updateMs.length}, median ${median(updateMs).toFixed(0)} ms each`);
console.log(
  `event loop delay during the updates: p99 ${median(loopP99).toFixed(1)} ms, max ${Math.max(...loopMax).toFixed(1)} ms (goal p99 ≤ 20 ms)`,
);
const ratio = median(busy.map((f) => f.p99Ms)) / median(idle.map((f) => f.p99Ms));
console.log(`p99 during updates ÷ idle: ${ratio.toFixed(2)}× (goal ≤ 2×) — ${ratio <= 2 ? "met" : "missed"}`);

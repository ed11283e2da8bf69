// Installing a 20 MB, 2,000-file package with the host's store (download from nginx on loopback, unpack,
// swap) beside `unzip -q` of the same ZIP: wall time and peak memory from /usr/bin/time -v, median of runs.
// Run: npx tsx bench/spa_install.ts [runs, default 5]

import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { buildZip, type ZipEntrySpec } from "../host/src/spa/testing/zip_builder.ts";
import { buildHost } from "../scripts/build_host.ts";
import { freePort, REPO_ROOT, startNginx } from "./spa_support.ts";

const runs = Number(process.argv[2] ?? 5);
const run = promisify(execFile);

interface Timed {
  wallMs: number;
  maxRssMb: number;
  stdout: string;
}

async function timed(command: string, args: string[]): Promise<Timed> {
  const { stdout, stderr } = await run("/usr/bin/time", ["-v", command, ...args], {
    cwd: REPO_ROOT,
    maxBuffer: 1 << 24,
  });
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (?:(\d+):)?(\d+):([\d.]+)/.exec(stderr);
  const rss = /Maximum resident set size \(kbytes\): (\d+)/.exec(stderr);
  if (!wall || !rss) throw new Error(`no figures from /usr/bin/time: ${stderr}`);
  const wallMs = ((Number(wall[1] ?? 0) * 60 + Number(wall[2])) * 60 + Number(wall[3])) * 1000;
  return {
    wallMs: wall[1] ? wallMs : (Number(wall[2]) * 60 + Number(wall[3])) * 1000,
    maxRssMb: Number(rss[1]) / 1024,
    stdout,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const work = mkdtempSync(join(tmpdir(), "vendra-spa-install-"));
chmodSync(work, 0o755); // nginx's workers run as an unprivileged user
const served = join(work, "served");
mkdirSync(join(served, "pkg"), { recursive: true });
const nginxPort = await freePort();
const nginx = await startNginx(join(work, "nginx"), served, nginxPort, 1);
try {
  // 2,000 files in 40 folders; base64 text deflates to about three quarters, so the ZIP is about 20 MB.
  const entries: ZipEntrySpec[] = [{ name: "index.html", data: "<!doctype html><title>bench</title>" }];
  for (let i = 1; i < 2000; i++)
    entries.push({ name: `assets/d${i % 40}/f${i}.js`, data: randomBytes(10_200).toString("base64") });
  const zip = join(served, "pkg", "package.zip");
  const url = `http://127.0.0.1:${nginxPort}/pkg/package.zip`;
  writeFileSync(zip, buildZip(entries));
  writeFileSync(join(served, "pkg", "version.json"), JSON.stringify({ VersionCode: 1, DownloadUrl: url }));
  const zipMb = statSync(zip).size / 1024 / 1024;

  // The worker runs as the host does under npm start: bundled, on plain Node.js (no TypeScript loader).
  // Inside the repository, so that its imports of packages find node_modules.
  const worker = join(REPO_ROOT, "bench", "out", "spa_install_worker.mjs");
  await buildHost(worker, join(REPO_ROOT, "bench", "spa_install_worker.ts"));
  const unzip: Timed[] = [];
  const host: Timed[] = [];
  const boot: Timed[] = [];
  for (let i = 0; i < runs; i++) {
    unzip.push(await timed("unzip", ["-q", "-o", zip, "-d", join(work, `unzip-${i}`)]));
    host.push(await timed(process.execPath, [worker, url, join(work, `host-${i}`)]));
    boot.push(await timed(process.execPath, [worker, zip, join(work, `boot-${i}`), "boot-only"]));
    rmSync(join(work, `unzip-${i}`), { recursive: true, force: true });
    rmSync(join(work, `host-${i}`), { recursive: true, force: true });
  }
  const installMs = median(host.map((t) => Number(/install_ms ([\d.]+)/.exec(t.stdout)?.[1])));
  for (const t of host) {
    // Every file of the package, plus the version record.
    if (!t.stdout.includes(`files ${entries.length + 1}`)) throw new Error(`incomplete install: ${t.stdout}`);
  }
  const unzipMs = median(unzip.map((t) => t.wallMs));
  const hostRss = median(host.map((t) => t.maxRssMb));
  const bootRss = median(boot.map((t) => t.maxRssMb));
  console.log(`package: ${entries.length} files, ZIP ${zipMb.toFixed(1)} MB, median of ${runs} runs`);
  console.log(`| what | wall time | peak memory (max RSS) |`);
  console.log(`|---|---|---|`);
  console.log(`| unzip -q | ${unzipMs.toFixed(0)} ms | ${median(unzip.map((t) => t.maxRssMb)).toFixed(1)} MB |`);
  console.log(
    `| host store: downloadAndExtract (in process) | ${installMs.toFixed(0)} ms | ${hostRss.toFixed(1)} MB (whole process) |`,
  );
  console.log(`| host process with the install, start to end | ${median(host.map((t) => t.wallMs)).toFixed(0)} ms | |`);
  console.log(
    `| host process without the install (start, imports) | ${median(boot.map((t) => t.wallMs)).toFixed(0)} ms | ${bootRss.toFixed(1)} MB |`,
  );
  console.log("");
  console.log(`install ÷ unzip: ${(installMs / unzipMs).toFixed(2)}× (goal ≤ 1.5×)`);
  console.log(
    `peak memory ${hostRss.toFixed(1)} MB, limit 2 × ZIP + 100 MB = ${(2 * zipMb + 100).toFixed(1)} MB; the install itself adds ${(hostRss - bootRss).toFixed(1)} MB`,
  );
} finally {
  await nginx.stop();
  rmSync(work, { recursive: true, force: true });
}

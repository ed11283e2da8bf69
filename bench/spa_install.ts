// Installing real-sized packages with the host's store (download from nginx on loopback, unpack, swap) beside
// `unzip -qo` of the same ZIP into a fresh directory, in interleaved rounds: Monaco's build (its min and esm
// folders, about 2,400 entries) and a package of 20,000 small files. Each install is a fresh process of the
// bundled store, as `npm start` runs the host: a fresh install and an update over an installed tree, with
// the process's idle and peak resident memory and the event loop's delay during the install. unzip and the
// host run on the same pinned CPUs.
// Run: npx tsx bench/spa_install.ts [rounds, default 5]

import { execFile, spawnSync } from "node:child_process";
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { buildZip, type ZipEntrySpec } from "../host/src/spa/testing/zip_builder.ts";
import { buildHost } from "../scripts/build_host.ts";
import { freePort, median, REPO_ROOT, startNginx } from "./spa_support.ts";

const rounds = Number(process.argv[2] ?? 5);
const run = promisify(execFile);
const cpus = availableParallelism();
/** unzip and the host share these; nginx gets another. */
const INSTALL_CPUS = [1, 2, 3, 4, 5].map((cpu) => cpu % cpus).join(",");
const NGINX_CPU = String(6 % cpus);

async function wall(command: string, args: string[]): Promise<{ ms: number; stdout: string }> {
  const began = performance.now();
  const { stdout } = await run("taskset", ["-c", INSTALL_CPUS, command, ...args], {
    cwd: REPO_ROOT,
    maxBuffer: 1 << 24,
  });
  return { ms: performance.now() - began, stdout };
}

const work = mkdtempSync(join(tmpdir(), "vendra-spa-install-"));
chmodSync(work, 0o755); // nginx's workers run as an unprivileged user
const served = join(work, "served");
const nginxPort = await freePort();
const nginx = await startNginx(join(work, "nginx"), served, nginxPort, 1, NGINX_CPU);

interface Package {
  name: string;
  zip: string;
  url: string;
  entries: number;
  files: number;
}

/** A ZIP in served/<name>/ with its version.json, as the backend offers packages. */
function offered(name: string, write: (zip: string) => void): Omit<Package, "entries" | "files"> {
  const dir = join(served, name);
  mkdirSync(dir, { recursive: true });
  const zip = join(dir, "package.zip");
  write(zip);
  const url = `http://127.0.0.1:${nginxPort}/${name}/package.zip`;
  writeFileSync(join(dir, "version.json"), JSON.stringify({ VersionCode: 2, DownloadUrl: url }));
  return { name, zip, url };
}

async function entryCounts(zip: string): Promise<{ entries: number; files: number }> {
  const { stdout } = await run("unzip", ["-Z1", zip], { maxBuffer: 1 << 26 });
  const names = stdout.split("\n").filter((line) => line !== "");
  return { entries: names.length, files: names.filter((name) => !name.endsWith("/")).length };
}

try {
  mkdirSync(served, { recursive: true });
  // Monaco's build as an app: its min and esm folders and an index.html, zipped by Info-ZIP (deflate, -6).
  const monacoTree = join(work, "monaco");
  for (const folder of ["min", "esm"])
    cpSync(join(REPO_ROOT, "node_modules", "monaco-editor", folder), join(monacoTree, folder), { recursive: true });
  writeFileSync(join(monacoTree, "index.html"), '<!doctype html><script src="min/vs/loader.js"></script>');
  const monaco = offered("monaco", (zip) => {
    const zipped = spawnSync("zip", ["-q", "-r", "-X", zip, "."], { cwd: monacoTree });
    if (zipped.status !== 0) throw new Error(`zip failed: ${zipped.stderr}`);
  });
  // 20,000 files of 300 B to 3 KB of script-like text in 200 folders.
  const many = offered("many", (zip) => {
    const entries: ZipEntrySpec[] = [{ name: "index.html", data: "<!doctype html><title>many</title>" }];
    for (let i = 1; i < 20_000; i++) {
      const size = 300 + ((i * 7919) % 2700);
      const line = `export const v${i} = ${JSON.stringify(`value ${i} `.repeat(8))};\n`;
      entries.push({ name: `assets/d${i % 200}/m${i}.js`, data: line.repeat(Math.ceil(size / line.length)) });
    }
    writeFileSync(zip, buildZip(entries));
  });
  const packages: Package[] = [];
  for (const pkg of [monaco, many]) packages.push({ ...pkg, ...(await entryCounts(pkg.zip)) });

  // The worker runs as the host does under npm start: bundled, on plain Node.js (no TypeScript loader).
  // Inside the repository, so that its imports of packages find node_modules.
  const worker = join(REPO_ROOT, "bench", "out", "spa_install_worker.mjs");
  await buildHost(worker, join(REPO_ROOT, "bench", "spa_install_worker.ts"));

  type Figures = Record<string, number>;
  const results = new Map<string, Figures[]>();
  const add = (key: string, figures: Figures) => results.set(key, [...(results.get(key) ?? []), figures]);
  const parse = (stdout: string): Figures =>
    Object.fromEntries(
      stdout
        .split("\n")
        .map((line) => line.split(" "))
        .filter((parts) => parts.length === 2)
        .map(([key, value]) => [key, Number(value)]),
    );
  const loadBefore = loadavg()[0] ?? 0;
  const loads: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const pkg of packages) {
      loads.push(loadavg()[0] ?? 0);
      const unzipDir = join(work, `unzip-${pkg.name}`);
      add(`${pkg.name}|unzip`, { install_ms: (await wall("unzip", ["-qo", pkg.zip, "-d", unzipDir])).ms });
      rmSync(unzipDir, { recursive: true, force: true });
      for (const mode of ["fresh", "update"] as const) {
        const root = join(work, `host-${pkg.name}-${mode}`);
        const figures = parse((await wall(process.execPath, ["--expose-gc", worker, pkg.url, root, mode])).stdout);
        // Every file of the package, plus the version record.
        if (figures.files !== pkg.files + 1) throw new Error(`incomplete install of ${pkg.name}: ${figures.files}`);
        add(`${pkg.name}|${mode}`, figures);
        rmSync(root, { recursive: true, force: true });
      }
    }
  }
  const loadAfter = loadavg()[0] ?? 0;

  const m = (key: string, field: string) => median((results.get(key) ?? []).map((f) => f[field] ?? Number.NaN));
  const max = (key: string, field: string) => Math.max(...(results.get(key) ?? []).map((f) => f[field] ?? 0));
  console.log(
    `medians of ${rounds} interleaved rounds, CPUs ${INSTALL_CPUS} for unzip and the host; load average ` +
      `${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after, ${median(loads).toFixed(1)} median at the runs`,
  );
  console.log(
    "| package | entries | ZIP | unzip -qo | fresh install | update | idle RSS | peak RSS (fresh) | event loop p99 / max (fresh, update) |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|");
  for (const { name, zip, entries } of packages) {
    const zipMb = statSync(zip).size / 1024 / 1024;
    console.log(
      `| ${name} | ${entries} | ${zipMb.toFixed(1)} MB | ${m(`${name}|unzip`, "install_ms").toFixed(0)} ms | ` +
        `${m(`${name}|fresh`, "install_ms").toFixed(0)} ms | ${m(`${name}|update`, "install_ms").toFixed(0)} ms | ` +
        `${m(`${name}|fresh`, "idle_rss_mb").toFixed(1)} MB | ${m(`${name}|fresh`, "peak_rss_mb").toFixed(1)} MB | ` +
        `${m(`${name}|fresh`, "loop_p99_ms").toFixed(1)} / ${max(`${name}|fresh`, "loop_max_ms").toFixed(1)} ms, ` +
        `${m(`${name}|update`, "loop_p99_ms").toFixed(1)} / ${max(`${name}|update`, "loop_max_ms").toFixed(1)} ms |`,
    );
  }
  console.log("");
  console.log("| goal | measured | met |");
  console.log("|---|---|---|");
  const goal = (text: string, value: string, met: boolean) =>
    console.log(`| ${text} | ${value} | ${met ? "yes" : "no"} |`);
  for (const { name, zip } of packages) {
    const fresh = m(`${name}|fresh`, "install_ms");
    const unzip = m(`${name}|unzip`, "install_ms");
    const update = m(`${name}|update`, "install_ms");
    goal(`${name}: fresh install ÷ unzip ≤ 1.0×`, `${(fresh / unzip).toFixed(2)}×`, fresh <= unzip);
    goal(`${name}: update ÷ fresh install ≤ 1.1×`, `${(update / fresh).toFixed(2)}×`, update <= 1.1 * fresh);
    const worstLoop = Math.max(m(`${name}|fresh`, "loop_p99_ms"), m(`${name}|update`, "loop_p99_ms"));
    goal(`${name}: event loop delay p99 ≤ 20 ms`, `${worstLoop.toFixed(1)} ms`, worstLoop <= 20);
    if (name === "monaco") {
      const zipMb = statSync(zip).size / 1024 / 1024;
      const growth = m(`${name}|fresh`, "peak_rss_mb") - m(`${name}|fresh`, "idle_rss_mb");
      goal(
        `monaco: peak RSS ≤ idle + ZIP (${zipMb.toFixed(1)} MB) + 30 MB`,
        `idle + ${growth.toFixed(1)} MB`,
        growth <= zipMb + 30,
      );
    }
  }
} finally {
  await nginx.stop();
  rmSync(work, { recursive: true, force: true });
}

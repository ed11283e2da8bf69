// An update of the 2,000-file package that changes one file, installed twice in the same run from nginx on
// loopback: through the manifest (only the changed file is fetched; the others are linked from the installed
// tree) and as the full ZIP. Figures: bytes fetched (goal under 1 % of the ZIP) and wall time of the update
// (goal at most 0.3 × the full install), medians of runs; each run starts from a fresh store with version 1.
// Run: npx tsx bench/package_delta.ts [runs, default 7]

import { createHash, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { setLogSink } from "../host/src/log.ts";
import { SpaStore } from "../host/src/spa/spa_store.ts";
import { buildZip, type ZipEntrySpec } from "../host/src/spa/testing/zip_builder.ts";
import { freePort, startNginx } from "./spa_support.ts";

const runs = Number(process.argv[2] ?? 7);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const sha256 = (data: string) => createHash("sha256").update(data).digest("hex");

const work = mkdtempSync(join(tmpdir(), "vendra-package-delta-"));
chmodSync(work, 0o755); // nginx's workers run as an unprivileged user
const served = join(work, "served");
const port = await freePort();
// The manifest goes gzip-encoded when asked for, as any web server does for JSON (.json is octet-stream here).
const nginx = await startNginx(
  join(work, "nginx"),
  served,
  port,
  1,
  undefined,
  "gzip on; gzip_types application/octet-stream; gzip_min_length 1024;",
);
const origin = `http://127.0.0.1:${port}`;

/** Publishes a version: its ZIP, its files and manifest, and a version answer with or without the manifest. */
function publish(version: number, files: Array<{ name: string; data: string }>): void {
  const dir = join(served, "pkg", `v${version}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(served, "pkg", `v${version}.zip`), buildZip(files as ZipEntrySpec[]));
  for (const file of files) {
    mkdirSync(dirname(join(dir, "files", file.name)), { recursive: true });
    writeFileSync(join(dir, "files", file.name), file.data);
  }
  const manifest = JSON.stringify({
    baseUrl: "files/",
    files: files.map((file) => ({ path: file.name, size: Buffer.byteLength(file.data), sha256: sha256(file.data) })),
  });
  writeFileSync(join(dir, "manifest.json"), manifest);
  const answer = { VersionCode: version, DownloadUrl: `${origin}/pkg/v${version}.zip` };
  writeFileSync(join(served, "pkg", `v${version}-zip.json`), JSON.stringify(answer));
  writeFileSync(
    join(served, "pkg", `v${version}-manifest.json`),
    JSON.stringify({
      ...answer,
      Manifest: `${origin}/pkg/v${version}/manifest.json`,
      ManifestSha256: sha256(manifest),
    }),
  );
}

let lines: string[] = [];
setLogSink((line) => lines.push(line));

/** A fresh store with version 1 installed, then the update to version 2 timed; answers ms and bytes fetched. */
async function update(run: number, way: "zip" | "manifest"): Promise<{ ms: number; bytes: number }> {
  const root = join(work, `${way}-${run}`);
  const store = new SpaStore({ root });
  await store.ready();
  // Version 1 as a first install comes as its ZIP (there is nothing to build on); its answer offers a
  // manifest, so the store learns the files' hashes after it answered, as it would between two openings.
  const v1 = await store.checkUpdate("bench", "mobile", `${origin}/pkg/v1-manifest.json`);
  if (!v1 || !(await store.downloadAndExtract("bench", "mobile", String(v1.DownloadUrl), v1)))
    throw new Error("version 1 did not install");
  await store.settled();
  const v2 = await store.checkUpdate("bench", "mobile", `${origin}/pkg/v2-${way}.json`);
  if (!v2) throw new Error("version 2 was not offered");
  lines = [];
  const began = performance.now();
  const ok = await store.downloadAndExtract("bench", "mobile", String(v2.DownloadUrl), v2);
  const ms = performance.now() - began;
  if (!ok) throw new Error(`the ${way} update failed: ${lines.join("\n")}`);
  const delta = /增量更新: 复用 (\d+) 个文件，下载 (\d+) 个文件（(\d+) 字节）/.exec(lines.join("\n"));
  if (way === "manifest" && (delta?.[1] !== "1999" || delta[2] !== "1"))
    throw new Error(`the manifest update did not reuse 1,999 files and fetch one: ${lines.join("\n")}`);
  const bytes = way === "zip" ? statSync(join(served, "pkg", "v2.zip")).size : Number(delta?.[3]);
  await store.settled();
  rmSync(root, { recursive: true, force: true });
  return { ms, bytes };
}

try {
  // 2,000 files in 40 folders, about 10 KB of base64 text each: a ZIP of about 20 MB (as bench/spa_install.ts).
  const v1: Array<{ name: string; data: string }> = [
    { name: "index.html", data: "<!doctype html><title>bench</title>" },
  ];
  for (let i = 1; i < 2000; i++)
    v1.push({ name: `assets/d${i % 40}/f${i}.js`, data: randomBytes(10_200).toString("base64") });
  const v2 = v1.map((file) =>
    file.name === "assets/d7/f7.js" ? { ...file, data: randomBytes(10_200).toString("base64") } : file,
  );
  publish(1, v1);
  publish(2, v2);
  const zipBytes = statSync(join(served, "pkg", "v2.zip")).size;

  const zip: Array<{ ms: number; bytes: number }> = [];
  const manifest: Array<{ ms: number; bytes: number }> = [];
  await update(0, "manifest"); // warm-up: the first update of a process pays for its threads and caches
  for (let i = 1; i <= runs; i++) {
    // Alternated, so that neither way always runs on a warmer machine.
    zip.push(await update(i, "zip"));
    manifest.push(await update(i, "manifest"));
  }
  const zipMs = median(zip.map((each) => each.ms));
  const deltaMs = median(manifest.map((each) => each.ms));
  const deltaBytes = median(manifest.map((each) => each.bytes));
  const print = (line: string) => process.stdout.write(`${line}\n`);
  print(
    `package: 2,000 files, ZIP ${(zipBytes / 1024 / 1024).toFixed(1)} MB; one file of 10.2 KB changed; ${runs} runs`,
  );
  print(`full ZIP update:  ${zipMs.toFixed(0)} ms, ${zipBytes} bytes fetched`);
  print(
    `manifest update:  ${deltaMs.toFixed(0)} ms, ${deltaBytes} bytes fetched (gzip-encoded manifest + 1 file) = ${((deltaBytes / zipBytes) * 100).toFixed(2)} % of the ZIP`,
  );
  print(`time ratio manifest / full: ${(deltaMs / zipMs).toFixed(2)} (goal ≤ 0.3); bytes goal < 1 %`);
} finally {
  await nginx.stop();
  rmSync(work, { recursive: true, force: true });
}

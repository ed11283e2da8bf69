// One install in its own process: installs the package at an address with the host's store into a fresh
// root, after a version check (as the page does, and as a running host has its HTTP client warm). With
// "update" the package is first installed untimed, so the timed install replaces an installed tree.
// Prints "install_ms", "idle_rss_mb" (just before), "peak_rss_mb" (the process's peak during the install,
// unpacking threads included), "loop_p99_ms"/"loop_max_ms" (event loop delay during it) and "files".
// Args: url root fresh|update|boot-only

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { setLogSink } from "../host/src/log.ts";
import { SpaStore } from "../host/src/spa/spa_store.ts";

const [url = "", root = "", mode = "fresh"] = process.argv.slice(2);
setLogSink(() => {});

const status = (field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync("/proc/self/status", "utf8"))?.[1]) / 1024;

const store = new SpaStore({ root });
await store.ready();
if (mode !== "boot-only") {
  await store.checkUpdate("bench", "mobile", url.replace(/[^/]*$/, "version.json"));
  if (mode === "update") {
    if (!(await store.downloadAndExtract("bench", "mobile", url, { VersionCode: 1 })))
      throw new Error("the first install failed");
    await store.settled();
  }
  // The threads of the first install have stopped; the collector then settles what starting and the first
  // install left (run with --expose-gc), so the idle figure is the host's at rest, not a heap of garbage that
  // the install's first collection would take back.
  await new Promise((resolve) => setTimeout(resolve, mode === "update" ? 2500 : 100));
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const idle = status("VmRSS");
  // Writing 5 resets the peak resident size to the current one (Linux).
  writeFileSync("/proc/self/clear_refs", "5");
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const began = performance.now();
  const ok = await store.downloadAndExtract("bench", "mobile", url, { VersionCode: 2 });
  const ms = performance.now() - began;
  delay.disable();
  if (!ok) throw new Error("the install failed");
  console.log(`install_ms ${ms.toFixed(1)}`);
  console.log(`idle_rss_mb ${idle.toFixed(1)}`);
  console.log(`peak_rss_mb ${status("VmHWM").toFixed(1)}`);
  console.log(`loop_p99_ms ${(delay.percentile(99) / 1e6).toFixed(1)}`);
  console.log(`loop_max_ms ${(delay.max / 1e6).toFixed(1)}`);
  await store.settled();
  const files = readdirSync(join(root, "bench"), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  console.log(`files ${files.length}`);
}

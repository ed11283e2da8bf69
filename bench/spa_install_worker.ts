// One install in its own process, for /usr/bin/time: installs the package at an address with the host's
// store into a fresh root, after a version check (as the page does, and as a running host has its HTTP
// client warm). Prints "install_ms <n>" and the number of files installed. Args: url root [boot-only]

import { readdirSync } from "node:fs";
import { join } from "node:path";
import { setLogSink } from "../host/src/log.ts";
import { SpaStore } from "../host/src/spa/spa_store.ts";

const [url = "", root = "", bootOnly] = process.argv.slice(2);
setLogSink(() => {});
const store = new SpaStore({ root });
await store.ready();
if (bootOnly !== "boot-only") {
  await store.checkUpdate("bench", "mobile", url.replace(/[^/]*$/, "version.json"));
  const began = performance.now();
  const ok = await store.downloadAndExtract("bench", "mobile", url, { VersionCode: 1 });
  if (!ok) throw new Error("the install failed");
  console.log(`install_ms ${(performance.now() - began).toFixed(1)}`);
  const files = readdirSync(join(root, "bench"), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  console.log(`files ${files.length}`);
}

// The host's store and web-app server in one process, as in the host: Swagger UI's build installed as the
// app "swagger" and served, and a 20,000-file package "many" that background updates replace while the
// bench says so. Prints "ready <port>"; reads "updates on" / "updates off" lines on stdin, printing
// "update <ms> <ok>" per update, then "loop <p99 ms> <max ms>" (event loop delay) and "idle" once the last one has ended. Args: root swaggerZipUrl manyZipUrl

import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { setLogSink } from "../host/src/log.ts";
import { SpaServer } from "../host/src/spa/spa_server.ts";
import { SpaStore } from "../host/src/spa/spa_store.ts";
import { freePort } from "./spa_support.ts";

const [root = "", swaggerUrl = "", manyUrl = ""] = process.argv.slice(2);
setLogSink(() => {});
const store = new SpaStore({ root });
if (!(await store.downloadAndExtract("swagger", "mobile", swaggerUrl, { VersionCode: 1 })))
  throw new Error("installing swagger failed");
if (!(await store.downloadAndExtract("many", "mobile", manyUrl, { VersionCode: 1 })))
  throw new Error("installing many failed");
await store.settled();
const port = await freePort();
const server = new SpaServer({ store, port, cacheBytes: 64 * 1024 * 1024 });
if (!(await server.startServer("swagger"))) throw new Error("the server did not start");

let updating = false;
let running: Promise<void> = Promise.resolve();
let version = 1;
const delay = monitorEventLoopDelay({ resolution: 1 });
async function updates(): Promise<void> {
  delay.reset();
  delay.enable();
  while (updating) {
    const began = performance.now();
    version += 1;
    const ok = await store.downloadAndExtract("many", "mobile", manyUrl, { VersionCode: version });
    console.log(`update ${(performance.now() - began).toFixed(0)} ${ok}`);
  }
  await store.settled();
  delay.disable();
  console.log(`loop ${(delay.percentile(99) / 1e6).toFixed(1)} ${(delay.max / 1e6).toFixed(1)}`);
  console.log("idle");
}
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "updates on" && !updating) {
    updating = true;
    running = running.then(updates);
  } else if (line === "updates off") updating = false;
});
process.on("SIGTERM", async () => {
  updating = false;
  await running;
  await server.close();
  process.exit(0);
});
console.log(`ready ${port}`);

// The server side of the swap load test: the host's store and web-app server over a fresh directory, and a
// package host on 127.0.0.1 whose two versions are swapped in by background updates every few seconds.
// Prints "ready <port>", then "swap <n> <version> <ok>" per update. Args: swapEveryMs [cacheBytes]

import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setLogSink } from "../host/src/log.ts";
import { SpaServer } from "../host/src/spa/spa_server.ts";
import { SpaStore } from "../host/src/spa/spa_store.ts";
import { buildZip } from "../host/src/spa/testing/zip_builder.ts";
import { FILE_SIZES, freePort } from "./spa_support.ts";

const swapEveryMs = Number(process.argv[2] ?? 5000);
const cacheBytes = Number(process.argv[3] ?? 64 * 1024 * 1024);
const work = mkdtempSync(join(tmpdir(), "vendra-spa-swap-"));
setLogSink(() => {});

const packages = Object.fromEntries(
  (["A", "B"] as const).map((letter) => [
    letter,
    buildZip(Object.entries(FILE_SIZES).map(([name, size]) => ({ name, data: letter.repeat(size), method: "store" }))),
  ]),
);
const packageHost = createServer((req, res) => {
  const zip = packages[(req.url ?? "").slice(1, 2)];
  res.writeHead(zip ? 200 : 404, { "Content-Length": zip?.length ?? 0 });
  res.end(zip);
});
await new Promise<void>((resolve) => packageHost.listen(0, "127.0.0.1", resolve));
const address = packageHost.address();
const packagePort = typeof address === "object" && address ? address.port : 0;

const store = new SpaStore({ root: join(work, "spa_apps") });
const port = await freePort();
const server = new SpaServer({ store, port, cacheBytes });
const url = (letter: string) => `http://127.0.0.1:${packagePort}/${letter}.zip`;
if (!(await store.downloadAndExtract("bench", "mobile", url("A"), { VersionCode: 0 })))
  throw new Error("first install failed");
if (!(await server.startServer("bench"))) throw new Error("server did not start");
console.log(`ready ${port}`);

let swaps = 0;
const timer = setInterval(async () => {
  swaps += 1;
  const letter = swaps % 2 === 1 ? "B" : "A";
  const ok = await store.downloadAndExtract("bench", "mobile", url(letter), { VersionCode: swaps });
  console.log(`swap ${swaps} ${letter} ${ok}`);
}, swapEveryMs);

process.on("SIGTERM", async () => {
  clearInterval(timer);
  await server.close();
  packageHost.close();
  rmSync(work, { recursive: true, force: true });
  process.exit(0);
});

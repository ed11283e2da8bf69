// 64 connections for a minute against the host's web-app server while a background update swaps the app's
// directory every 5 s. Every answer must be 200 and a whole file of one version (each version's files are
// one letter repeated, so a mix shows).
// Run: npx tsx bench/spa_swap_load.ts [seconds, default 60] [swap ms, default 5000] [cache bytes, default 64 MiB]

import { Pool } from "undici";
import { FILE_SIZES, startTsChild } from "./spa_support.ts";

const seconds = Number(process.argv[2] ?? 60);
const swapEveryMs = Number(process.argv[3] ?? 5000);
const cacheBytes = process.argv[4] ?? String(64 * 1024 * 1024);
const CONNECTIONS = 64;

/**
 * Each path comes with the body size it must return. The last path names no file in FILE_SIZES, so
 * the server has to answer it with index.html, 2,000 bytes.
 */
const paths: Array<[string, number]> = [
  ["/bench/index.html", FILE_SIZES["index.html"]],
  ["/bench/app.js", FILE_SIZES["app.js"]],
  ["/bench/big.js", FILE_SIZES["big.js"]],
  ["/bench/orders/42", FILE_SIZES["index.html"]],
];
const A = "A".charCodeAt(0);
const B = "B".charCodeAt(0);

const worker = await startTsChild("bench/spa_swap_worker.ts", [String(swapEveryMs), cacheBytes], "ready");
/**
 * The worker prints "ready <port>" once it listens, so the second word of that line is the port.
 * Its later "swap ..." lines collect in the same array and are counted at the end.
 */
const port = Number(worker.lines.find((line) => line.startsWith("ready"))?.split(" ")[1]);
/**
 * One request at a time per socket: with as many loops as connections, each loop can keep one
 * socket busy and no latency includes waiting behind a pipelined answer.
 */
const pool = new Pool(`http://127.0.0.1:${port}`, { connections: CONNECTIONS, pipelining: 1 });

const counts = { responses: 0, errors: 0, mixed: 0, wrongSize: 0, A: 0, B: 0 };
const errorSamples: string[] = [];
const latencies: number[] = [];
const deadline = performance.now() + seconds * 1000;

/**
 * Sends requests one after another until the deadline. The start offset spreads the loops over the
 * paths: loop 0 begins with index.html, loop 1 with app.js, loop 4 with index.html again. The
 * deadline is checked only before a request, so the last answers may arrive after it; the rate
 * therefore uses the measured time.
 */
async function loop(start: number): Promise<void> {
  for (let i = start; performance.now() < deadline; i++) {
    const [path, size] = paths[i % paths.length] as [string, number];
    const began = performance.now();
    try {
      const answer = await pool.request({ method: "GET", path });
      const body = Buffer.from(await answer.body.arrayBuffer());
      // Taken after the whole body is read. Answers other than 200 count here too, but requests
      // that throw do not.
      latencies.push(performance.now() - began);
      counts.responses += 1;
      if (answer.statusCode !== 200) {
        counts.errors += 1;
        if (errorSamples.length < 5) errorSamples.push(`${path}: ${answer.statusCode} ${body.toString().slice(0, 80)}`);
        continue;
      }
      if (body.length !== size) counts.wrongSize += 1;
      const letter = body[0];
      const other = letter === A ? B : A;
      // The first byte decides which version the body claims to be, and one byte of the other
      // letter makes it mixed: "AAAB" starts with A and contains B. An empty body has no first
      // byte and also counts as mixed.
      if ((letter !== A && letter !== B) || body.includes(other)) counts.mixed += 1;
      else counts[letter === A ? "A" : "B"] += 1;
    } catch (error) {
      counts.errors += 1;
      if (errorSamples.length < 5) errorSamples.push(`${path}: ${String(error)}`);
    }
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => loop(i)));
const elapsed = (performance.now() - started) / 1000;
await pool.close();
await worker.stop();

latencies.sort((a, b) => a - b);
/**
 * Nearest-rank lookup in the sorted list: with 1,000 latencies, p(0.99) reads index 990. An empty
 * list gives NaN.
 */
const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
const swaps = worker.lines.filter((line) => line.startsWith("swap "));
console.log(
  `duration ${elapsed.toFixed(1)} s, ${CONNECTIONS} connections, a swap every ${swapEveryMs} ms, cache ${cacheBytes} bytes`,
);
console.log(
  `responses ${counts.responses} (${Math.round(counts.responses / elapsed)} per s), p50 ${p(0.5).toFixed(2)} ms, p99 ${p(0.99).toFixed(2)} ms`,
);
console.log(`errors ${counts.errors}, mixed files ${counts.mixed}, wrong sizes ${counts.wrongSize}`);
console.log(`answers of version A ${counts.A}, of version B ${counts.B}`);
console.log(`swaps ${swaps.length}, failed ${swaps.filter((line) => line.endsWith("false")).length}`);
for (const sample of errorSamples) console.log(`  ${sample}`);
if (counts.errors + counts.mixed + counts.wrongSize > 0 || swaps.some((line) => line.endsWith("false")))
  process.exit(1);

/*
 * Serves one copy of swagger-ui-dist through two servers, the project's own worker and nginx, and
 * prints throughput and latency for a single path. Both must be up before the first round, and
 * they take turns within each of the three rounds, so drift in machine load touches both. The
 * temporary directory goes last, once neither server needs it.
 */
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, REPO_ROOT, startNginx, startTsChild, wrk } from "./spa_support.ts";

const work = mkdtempSync(join(tmpdir(), "css-"));
// mkdtemp creates the directory with mode 0700, which would shut out a server process running as
// another user.
chmodSync(work, 0o755);
const root = join(work, "spa_apps");
mkdirSync(root);
cpSync(join(REPO_ROOT, "node_modules", "swagger-ui-dist"), join(root, "bench"), { recursive: true });
chmodSync(join(root, "bench"), 0o755);
const hp = await freePort();
const host = await startTsChild(
  "bench/spa_serve_worker.ts",
  ["spa", root, String(hp), String(64 << 20)],
  "ready",
  process.env.HC ?? "0,1",
);
const np = await freePort();
const nginx = await startNginx(join(work, "nginx"), root, np, 1, "4,5");
const path = process.argv[2] ?? "/bench/swagger-ui.css";
for (let r = 0; r < 3; r++) {
  for (const [name, port] of [
    ["host", hp],
    ["nginx", np],
  ] as const) {
    const f = await wrk(`http://127.0.0.1:${port}${path}`, 4, { cpus: "11,12,13,14" });
    console.log(
      name,
      Math.round(f.requestsPerSecond),
      "p50",
      f.p50Ms,
      "p99",
      f.p99Ms,
      "load",
      loadavg()[0]?.toFixed(0),
    );
  }
}
await host.stop();
await nginx.stop();
rmSync(work, { recursive: true, force: true });

// Shared pieces of the spa benchmarks: child servers that print "ready", wrk runs parsed into figures,
// nginx on a temporary prefix.

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { freePort, REPO_ROOT } from "../scripts/programs.ts";

export { freePort, REPO_ROOT };

const run = promisify(execFile);

/** Files of the swap load test's app, by name and size; each version fills them with its own letter. */
export const FILE_SIZES = { "index.html": 2_000, "app.js": 10_240, "big.js": 262_144 } as const;

export interface Child {
  process: ChildProcess;
  lines: string[];
  stop(): Promise<void>;
}

/** Starts a command and waits for a line that contains readyText. */
export function startChild(command: string, args: string[], readyText: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
    const lines: string[] = [];
    const stop = async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    };
    const timer = setTimeout(() => reject(new Error(`${command} did not get ready: ${lines.join("\n")}`)), 20_000);
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on("line", (line) => {
        lines.push(line);
        if (line.includes(readyText)) {
          clearTimeout(timer);
          resolve({ process: child, lines, stop });
        }
      });
    }
    child.once("exit", (code) => reject(new Error(`${command} ended (${code}): ${lines.join("\n")}`)));
  });
}

/** A TypeScript entry of this repository in its own Node process. */
export function startTsChild(entry: string, args: string[], readyText = "ready"): Promise<Child> {
  return startChild(process.execPath, ["--import", "tsx", entry, ...args], readyText);
}

export interface WrkFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

function toMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim());
  if (!match) return Number.NaN;
  const value = Number(match[1]);
  return match[2] === "us" ? value / 1000 : match[2] === "s" ? value * 1000 : value;
}

/** wrk with 64 connections (4 threads) against one address. */
export async function wrk(url: string, seconds: number, connections = 64): Promise<WrkFigures> {
  const { stdout } = await run("wrk", [`-t4`, `-c${connections}`, `-d${seconds}s`, "--latency", url], {
    maxBuffer: 1 << 20,
  });
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
  const p50 = toMs(/\s50%\s+(\S+)/.exec(stdout)?.[1] ?? "");
  const p99 = toMs(/\s99%\s+(\S+)/.exec(stdout)?.[1] ?? "");
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0);
  const errors = (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0) + non2xx;
  return { requestsPerSecond: rps, p50Ms: p50, p99Ms: p99, errors };
}

/** nginx serving root on port with the per-app index fallback, from a temporary prefix. */
export async function startNginx(prefix: string, root: string, port: number, workers: number): Promise<Child> {
  mkdirSync(join(prefix, "logs"), { recursive: true });
  const conf = join(prefix, "nginx.conf");
  writeFileSync(
    conf,
    `worker_processes ${workers};
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  types { text/html html; application/javascript js; }
  default_type application/octet-stream;
  sendfile on;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location ~ ^/([A-Za-z0-9._-]+)/ {
      add_header Access-Control-Allow-Origin *;
      try_files $uri /$1/index.html =404;
    }
  }
}
`,
  );
  const child = spawn("/usr/sbin/nginx", ["-p", prefix, "-c", conf, "-g", "daemon off;"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr])
    createInterface({ input: stream }).on("line", (l) => lines.push(l));
  // nginx prints nothing when it is up: wait until the port answers.
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    process: child,
    lines,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGQUIT");
      await exited;
    },
  };
}

export function ratio(a: number, b: number): string {
  return (a / b).toFixed(2);
}

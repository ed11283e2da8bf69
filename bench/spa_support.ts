// Shared pieces of the spa benchmarks: child servers that print "ready", wrk runs parsed into figures,
// nginx on a temporary prefix.

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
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

/**
 * A command line run on the given CPUs (a taskset list such as "0,1"), or as it is without them. Every program
 * a benchmark starts runs in a session of its own (setsid, which execs it): with the kernel's automatic grouping of
 * sessions, a server and the wrk that loads it would otherwise share one share of the CPU, and a busy
 * server would slow the client that measures it.
 */
function pinned(command: string, args: string[], cpus?: string): [string, string[]] {
  return ["setsid", cpus ? ["taskset", "-c", cpus, command, ...args] : [command, ...args]];
}

/** Starts a command (on cpus, when given) and waits for a line that contains readyText. */
export function startChild(command: string, args: string[], readyText: string, cpus?: string): Promise<Child> {
  return new Promise((resolve, reject) => {
    const [file, fileArgs] = pinned(command, args, cpus);
    // taskset execs the command, so the child's pid is the command's own.
    const child = spawn(file, fileArgs, { cwd: REPO_ROOT, stdio: ["pipe", "pipe", "pipe"] });
    const lines: string[] = [];
    const stop = async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once("exit", done));
      // The whole session: a shell's running command goes with the shell.
      process.kill(-(child.pid ?? 0), "SIGTERM");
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
export function startTsChild(entry: string, args: string[], readyText = "ready", cpus?: string): Promise<Child> {
  return startChild(process.execPath, ["--import", "tsx", entry, ...args], readyText, cpus);
}

export interface WrkFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Socket errors and answers other than 2xx/3xx, timeouts included. */
  errors: number;
  timeouts: number;
}

export interface WrkOptions {
  connections?: number;
  /** taskset CPU list for wrk. */
  cpus?: string;
  /** A Lua script that makes the requests (e.g. a unique address each). */
  script?: string;
  /** wrk's per-request timeout (its default is 2 s). */
  timeoutSeconds?: number;
}

function toMs(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim());
  if (!match) return Number.NaN;
  const value = Number(match[1]);
  return match[2] === "us" ? value / 1000 : match[2] === "s" ? value * 1000 : value;
}

/** wrk with 64 connections (4 threads) against one address. */
export async function wrk(url: string, seconds: number, options: WrkOptions = {}): Promise<WrkFigures> {
  const args = ["-t4", `-c${options.connections ?? 64}`, `-d${seconds}s`, "--latency"];
  if (options.script) args.push("-s", options.script);
  if (options.timeoutSeconds) args.push("--timeout", `${options.timeoutSeconds}s`);
  const [file, fileArgs] = pinned("wrk", [...args, url], options.cpus);
  const { stdout } = await run(file, fileArgs, { maxBuffer: 1 << 20 });
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
  const p50 = toMs(/\s50%\s+(\S+)/.exec(stdout)?.[1] ?? "");
  const p99 = toMs(/\s99%\s+(\S+)/.exec(stdout)?.[1] ?? "");
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0);
  const errors = (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0) + non2xx;
  return { requestsPerSecond: rps, p50Ms: p50, p99Ms: p99, errors, timeouts: Number(socket?.[4] ?? 0) };
}

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Resident memory of a process in MB, from /proc. */
export function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

/** Samples a process's resident memory every 20 ms until stopped; stop() answers the highest sample. */
export function rssSampler(pid: number): { current(): number; stop(): number } {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 20);
  return {
    current: () => rssMb(pid),
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, rssMb(pid));
    },
  };
}

/** nginx serving root on port with the per-app index fallback, from a temporary prefix. */
export async function startNginx(
  prefix: string,
  root: string,
  port: number,
  workers: number,
  cpus?: string,
  /** More directives for the http block (e.g. gzip). */
  httpExtra = "",
): Promise<Child> {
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
  types { text/html html; application/javascript js; text/css css; }
  default_type application/octet-stream;
  sendfile on;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  ${httpExtra}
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
  const [file, args] = pinned("/usr/sbin/nginx", ["-p", prefix, "-c", conf, "-g", "daemon off;"], cpus);
  const child = spawn(file, args, {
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

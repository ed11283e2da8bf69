// Starting the system's programs (demo backend, device host) as child processes: free ports, output by
// line, readiness by a first HTTP answer, and a stop that waits for a clean exit. Used by `npm start` and
// the end-to-end fixtures.

import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { claimPort, releasePort } from "./port_claims.ts";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

export const DEMO_BACKEND_ENTRY = "demo-backend/src/main.ts";

/**
 * The kernel hands out ports for outgoing connections from this range; a port picked from it may be taken
 * by some connection before the program that was given it binds it (the web-app server binds only when the
 * first app opens), so free ports are picked below it.
 */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 2048) return low;
  } catch {
    // Not Linux: the range IANA sets aside for them.
  }
  return 49152;
}

const PICK_FLOOR = 20_000;

function listenOnce(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(null));
    server.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === "object" && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/**
 * A port of 127.0.0.1 that was free a moment ago, outside the range outgoing connections take theirs from, and
 * claimed for this process so that no other run on the machine picks it before its program binds it.
 */
export async function freePort(): Promise<number> {
  const low = ephemeralLow();
  const floor = Math.min(PICK_FLOOR, low - 1000);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = floor + Math.floor(Math.random() * (low - floor));
    if (!claimPort(port)) continue;
    const bound = await listenOnce(port);
    if (bound !== null) return bound;
    releasePort(port);
  }
  const bound = await listenOnce(0);
  if (bound === null) throw new Error("no free port on 127.0.0.1");
  return bound;
}

export interface ProgramOptions {
  /** Name in messages, e.g. "host". */
  name: string;
  /** Entry file relative to the repository (or absolute): a .ts file runs through tsx, a .mjs bundle as it is. */
  entry: string;
  /** Arguments after the entry file. */
  args?: readonly string[];
  env: Record<string, string | undefined>;
  /** Receives every line the program prints, stdout and stderr alike. */
  onLine: (line: string) => void;
}

export class Program {
  /** Resolves with the exit code (or the signal's name) once the program has ended. */
  readonly exited: Promise<number | string>;
  private _ended = false;

  private constructor(
    readonly name: string,
    private readonly _child: ChildProcess,
  ) {
    this.exited = new Promise((resolve) => {
      _child.once("exit", (code, signal) => {
        this._ended = true;
        resolve(code ?? signal ?? "unknown");
      });
    });
  }

  static start(options: ProgramOptions): Program {
    // A built bundle (.mjs) runs on plain Node.js; TypeScript sources through tsx.
    const args = options.entry.endsWith(".mjs") ? [options.entry] : ["--import", "tsx", options.entry];
    args.push(...(options.args ?? []));
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env: options.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream }).on("line", options.onLine);
    }
    return new Program(options.name, child);
  }

  get ended(): boolean {
    return this._ended;
  }

  /**
   * Asks the program to stop (SIGTERM) and waits; a program that does not end in time is killed. Answers
   * the exit code (0 for a clean stop) or the name of the signal that ended it.
   */
  async stop(graceMs = 5000): Promise<number | string> {
    if (!this._ended) {
      this._child.kill("SIGTERM");
      const timer = setTimeout(() => this._child.kill("SIGKILL"), graceMs);
      await this.exited;
      clearTimeout(timer);
    }
    return this.exited;
  }

  /** Ends the program at once, as a crash or a power cut would. */
  async kill(): Promise<void> {
    if (this._ended) return;
    this._child.kill("SIGKILL");
    await this.exited;
  }

  /** Waits until `url` answers (503 "starting" does not count); fails when the program ends first or the time runs out. */
  async ready(url: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await answers(url))) {
      if (this._ended) throw new Error(`${this.name} ended before it answered (${await this.exited})`);
      if (Date.now() > deadline) throw new Error(`${this.name} did not answer ${url} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request(url, { method: "GET", timeout: 1000 }, (response) => {
      response.resume();
      resolve(response.statusCode !== 503);
    });
    probe.once("timeout", () => probe.destroy());
    probe.once("error", () => resolve(false));
    probe.end();
  });
}

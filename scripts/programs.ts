// Starting the system's programs (demo backend, device host) as child processes: free ports, output by
// line, readiness by a first HTTP answer, and a stop that waits for a clean exit. Used by `npm start` and
// the end-to-end fixtures.

import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { createServer } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

export const DEMO_BACKEND_ENTRY = "demo-backend/src/main.ts";

/** A port of 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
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

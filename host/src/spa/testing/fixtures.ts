// Test fixtures of the spa plugin: a fresh data directory, a package host on 127.0.0.1, captured log lines,
// free ports and raw HTTP requests that no client library would normalise.

import type { Dirent } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../../../scripts/programs.ts";
import { setLogSink } from "../../log.ts";

export { freePort };

export async function tempHome(): Promise<{ home: string; cleanup: () => Promise<void> }> {
  const home = await mkdtemp(join(tmpdir(), "vendra-spa-"));
  return { home, cleanup: () => rm(home, { recursive: true, force: true }) };
}

/** Collects the host's log lines (without the prefix) until restored. */
export function captureLog(): { lines: string[]; stamps: number[]; restore: () => void } {
  const lines: string[] = [];
  const stamps: number[] = [];
  const restore = setLogSink((line) => {
    lines.push(line.replace(/^日志拦截: /, ""));
    stamps.push(performance.now());
  });
  return { lines, stamps, restore };
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** An HTTP server on 127.0.0.1 with routes by path; counts the requests of each path. */
export class PackageHost {
  readonly hits = new Map<string, number>();
  readonly userAgents: string[] = [];
  readonly authorizations: Array<string | undefined> = [];
  private readonly _routes = new Map<string, Route>();
  private readonly _server: Server;

  private constructor(
    readonly port: number,
    server: Server,
  ) {
    this._server = server;
  }

  static async start(): Promise<PackageHost> {
    let host: PackageHost | null = null;
    const server = createServer((req, res) => host?._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    host = new PackageHost(address.port, server);
    return host;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  route(path: string, route: Route): string {
    this._routes.set(path, route);
    return this.url(path);
  }

  /** Serves bytes with their length. */
  file(path: string, body: Buffer | string, type = "application/zip"): string {
    return this.route(path, (_req, res) => {
      res.writeHead(200, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
      res.end(body);
    });
  }

  /** Serves JSON text. */
  json(path: string, value: unknown): string {
    return this.file(path, JSON.stringify(value), "application/json");
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
    this.userAgents.push(String(req.headers["user-agent"]));
    this.authorizations.push(req.headers.authorization);
    const route = this._routes.get(path);
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  }
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends one GET with the request target exactly as given (no dot-segment or backslash clean-up). */
export function rawGet(port: number, target: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("connect", () => socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf("\r\n\r\n");
      const head = all.subarray(0, split).toString("latin1").split("\r\n");
      const status = Number(head[0]?.split(" ")[1]);
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status, headers, body: all.subarray(split + 4) });
    });
  });
}

/** Every file under dir with its text, and every directory (ending in "/"), by relative path. */
export async function treeOf(dir: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  async function walk(at: string, prefix: string): Promise<void> {
    let names: Dirent[];
    try {
      names = await readdir(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      const path = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        tree[`${path}/`] = "";
        await walk(join(at, entry.name), `${path}/`);
      } else tree[path] = await readFile(join(at, entry.name), "utf8");
    }
  }
  await walk(dir, "");
  return tree;
}

/** The tree a package of buildZip entries unpacks to (directories included), without the version record. */
export function expectedTree(entries: Array<{ name: string; data?: Uint8Array | string }>): Record<string, string> {
  const tree: Record<string, string> = {};
  for (const entry of entries) {
    const parts = entry.name.split("/");
    for (let i = 1; i < parts.length; i++) tree[`${parts.slice(0, i).join("/")}/`] = "";
    if (!entry.name.endsWith("/")) tree[entry.name] = Buffer.from(entry.data ?? "").toString("utf8");
  }
  return tree;
}

/** A tree without its version record, to compare with expectedTree. */
export function withoutRecord(tree: Record<string, string>): Record<string, string> {
  const { "spa_version.json": _record, ...rest } = tree;
  return rest;
}

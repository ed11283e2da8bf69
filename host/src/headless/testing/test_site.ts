// Loopback sites for the headless tests: each answers by path and records what it was asked (the browser's
// own favicon requests are answered and left out).

import type { IncomingMessage, ServerResponse } from "node:http";
import { httpServer, type TestServer } from "../../http/testing/servers.ts";

export interface Hit {
  path: string;
  referer: string | undefined;
  cookie: string | undefined;
  custom: string | undefined;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A request handler that records every request in `hits` and answers by the routes (404 for others). */
export function recording(hits: Hit[], routes: Record<string, Route>): Route {
  return (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/favicon.ico") return void res.writeHead(404).end();
    hits.push({
      path,
      referer: req.headers.referer,
      cookie: req.headers.cookie,
      custom: req.headers["x-custom"] as string | undefined,
    });
    const route = routes[path];
    if (route) route(req, res);
    else res.writeHead(404).end();
  };
}

/** Starts a site; it joins `servers`, which the test closes. */
export async function site(servers: TestServer[], routes: Record<string, Route>) {
  const hits: Hit[] = [];
  const running = await httpServer(recording(hits, routes));
  servers.push(running);
  return { origin: running.origin, hits };
}

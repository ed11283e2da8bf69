// The host names the client is served under. A page reached under any other name (a foreign domain that
// resolves to this machine, as in DNS rebinding) gets no client, so no foreign site can read it as its own.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { RequestHandler } from "./client_files.ts";

/** The loopback names the client is always served under. */
export const LOOPBACK_HOST_NAMES = ["127.0.0.1", "localhost"] as const;

/** The name part of a Host header, lower-cased, without the port ("[::1]" keeps its brackets). */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined || header === "") return null;
  const name = header.startsWith("[") ? header.slice(0, header.indexOf("]") + 1) : header.split(":")[0];
  return name ? name.toLowerCase() : null;
}

/** Answers requests whose Host names this host; every other one gets 421 and nothing of the client. */
export function ownHostNamesOnly(names: readonly string[], next: RequestHandler): RequestHandler {
  const own = new Set(names.map((name) => name.toLowerCase()));
  return (request: IncomingMessage, response: ServerResponse) => {
    const name = hostNameOf(request.headers.host);
    if (name !== null && own.has(name)) return next(request, response);
    response.writeHead(421, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    response.end("This host answers only under its own names.");
  };
}

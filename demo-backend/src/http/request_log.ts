// One log line per request (method, path, masked query, status, time; never headers or bodies) and, when
// the test control is on, the journal of received requests that client tests read.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { log } from "../log.ts";
import { maskedQuery, maskSecrets } from "./sensitive.ts";

export interface JournalEntry {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: unknown;
  body: unknown;
  /** Whether the request carried a bearer token (the token itself is never kept). */
  bearer: boolean;
  /** The Referer header, or null (the hand-over tests check where it goes). */
  referer: string | null;
  status: number;
}

const JOURNAL_LIMIT = 2000;

export class RequestJournal {
  private _entries: JournalEntry[] = [];
  private _seq = 0;

  record(entry: Omit<JournalEntry, "seq">): void {
    this._seq += 1;
    this._entries.push({ seq: this._seq, ...entry });
    if (this._entries.length > JOURNAL_LIMIT) this._entries.splice(0, this._entries.length - JOURNAL_LIMIT);
  }

  entries(): readonly JournalEntry[] {
    return this._entries;
  }

  clear(): void {
    this._entries = [];
  }
}

const pathOf = (request: FastifyRequest): string => request.url.split("?")[0] ?? request.url;

export function installRequestLog(
  app: FastifyInstance,
  options: { journal: RequestJournal | null; controlPrefix: string; now: () => number },
): void {
  app.addHook("onResponse", async (request, reply) => {
    const path = pathOf(request);
    const ms = Math.round(reply.elapsedTime);
    log(`${request.method} ${path}${maskedQuery(request.url)} ${reply.statusCode} ${ms}ms`);
    if (!options.journal || path.startsWith(options.controlPrefix)) return;
    options.journal.record({
      time: new Date(options.now()).toISOString(),
      method: request.method,
      path,
      query: maskSecrets(request.query ?? {}),
      body: request.body === undefined ? null : maskSecrets(request.body),
      bearer: /^Bearer\s/i.test(request.headers.authorization ?? ""),
      referer: request.headers.referer ?? null,
      status: reply.statusCode,
    });
  });
}

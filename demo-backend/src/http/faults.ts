// Faults that the test control arms: the next call (optionally of one path) answers with a given status
// and body, or only after a delay, or both.

import type { FastifyInstance } from "fastify";
import { refused } from "./envelope.ts";

export interface Fault {
  /** Only calls of this path; null for any call. Given with or without "/vendra/". */
  path: string | null;
  /** The status to answer with; null to answer normally (after the delay). */
  status: number | null;
  /** The body to answer with; the envelope with a failure message when absent. */
  body: unknown;
  delayMs: number;
  /** How many calls the fault applies to. */
  times: number;
}

/** "api/services/app/X" for "/vendra/api/services/app/X", "api/services/app/X" or "/vendra/api/…?q". */
export function routeKey(path: string): string {
  const bare = (path.split("?")[0] ?? "").replace(/^\/+/, "");
  return bare.startsWith("vendra/") ? bare.slice("vendra/".length) : bare;
}

export class Faults {
  private _armed: Fault[] = [];

  arm(fault: Fault): void {
    this._armed.push({ ...fault, path: fault.path === null ? null : routeKey(fault.path) });
  }

  clear(): void {
    this._armed = [];
  }

  get armed(): readonly Fault[] {
    return this._armed;
  }

  /** The fault that applies to a call of this path, counted as used. */
  take(url: string): Fault | null {
    const key = routeKey(url);
    const fault = this._armed.find((candidate) => candidate.path === null || candidate.path === key);
    if (!fault) return null;
    fault.times -= 1;
    if (fault.times <= 0) this._armed = this._armed.filter((candidate) => candidate !== fault);
    return fault;
  }
}

export function installFaults(app: FastifyInstance, faults: Faults, controlPrefix: string): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.url.startsWith(controlPrefix)) return;
    const fault = faults.take(request.url);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status === null) return;
    return reply.code(fault.status).send(fault.body ?? refused(`模拟故障（状态 ${fault.status}）`));
  });
}

// Who may call a route. Every route needs a valid access token unless it is declared public with the
// PUBLIC option; the hook below checks the bearer token and puts the caller's session on the request.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Session, TokenService } from "../auth/tokens.ts";
import { ApiError, NOT_SIGNED_IN, refused } from "./envelope.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Callable without an access token. */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The caller of a protected route; null on public routes. */
    session: Session | null;
  }
}

/** Route option of a route that needs no access token: app.get(path, PUBLIC, handler). */
export const PUBLIC = { config: { public: true } } as const;

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1] ?? null;
}

/** The caller of a protected route. */
export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw new ApiError(401, NOT_SIGNED_IN);
  return request.session;
}

export function installAccessCheck(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest("session", null);
  app.addHook("onRequest", async (request, reply) => {
    if (request.is404 || request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const session = token ? await tokens.verify(token) : null;
    if (!session) return reply.code(401).send(refused(NOT_SIGNED_IN));
    request.session = session;
  });
}

// What a feature of the demo backend is, and everything a feature's routes use. A feature is a module
// that exports a BackendFeature; it is switched on by one line in features.ts.
//
//   export const fooFeature: BackendFeature = {
//     name: "foo",
//     register(app, ctx) {
//       app.get(apiPath("api/services/app/Foo/GetList"), async (request) => {
//         const user = currentUser(ctx, request);
//         return ok(pageOf(ctx.data.foos, pagingOf(queryOf(request))));
//       });
//       app.get("/foo/page", PUBLIC, async (_request, reply) => reply.type("text/html").send("<p>hi</p>"));
//     },
//   };
//
// Routes need an access token unless given the PUBLIC option. Handlers answer with ok(...) or refused(...)
// (status 200, "success" false) or throw ApiError(status, message).

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Session, TokenService } from "./auth/tokens.ts";
import type { AdjustableClock } from "./clock.ts";
import type { BackendHome } from "./data/home.ts";
import type { DemoData, Origins } from "./data/store.ts";
import type { CompanyRecord, OrderRecord, UserRecord } from "./data/types.ts";
import { ApiError, NOT_SIGNED_IN } from "./http/envelope.ts";
import type { Faults } from "./http/faults.ts";
import type { RequestJournal } from "./http/request_log.ts";
import type { PackageShelf } from "./packages/shelf.ts";
import type { SimulatedPushService } from "./push/push_service.ts";
import type { BackendSettings } from "./settings.ts";
import type { SmsCodes } from "./sms/codes.ts";

export { PUBLIC, requireSession } from "./http/access.ts";
export { ApiError, ok, refused } from "./http/envelope.ts";
export { bodyOf, intParam, optionalText, pageOf, pagingOf, queryOf, requiredText } from "./http/params.ts";

/** Where the test-only control routes live (registered only when settings.testMode is on). */
export const CONTROL_PREFIX = "/__test__/";

/** The full route path of a business call: apiPath("api/services/app/X/Y") is "/vendra/api/services/app/X/Y". */
export function apiPath(relative: string): string {
  return `/vendra/${relative.replace(/^\/+/, "")}`;
}

export interface BackendContext {
  readonly settings: BackendSettings;
  /** The backend's data directory (settings.home): a feature keeps a file of its own at home.file(name). */
  readonly home: BackendHome;
  readonly clock: AdjustableClock;
  readonly tokens: TokenService;
  readonly sms: SmsCodes;
  readonly packages: PackageShelf;
  readonly faults: Faults;
  /** The simulated push vendor's service. */
  readonly push: SimulatedPushService;
  /** The received requests, kept only when the test control is on. */
  readonly journal: RequestJournal | null;
  /** The business data. A reset replaces it, so read it anew in every request. */
  readonly data: DemoData;
  /** This run's addresses; known once the backend listens. */
  readonly origins: Origins;
  /** A key for one purpose ("invoice-links"), derived from the backend's secret: the same on every start. */
  secretFor(purpose: string): Uint8Array;
  /** Marks an order paid and applies what it bought; null for an unknown order. Called again, it changes nothing. */
  markOrderPaid(orderNo: string): OrderRecord | null;
  /** Puts every record back as the seed has it. */
  reset(): Promise<void>;
  /** Runs after every reset: a feature with state of its own resets it here. */
  onReset(listener: () => void | Promise<void>): void;
}

export interface BackendFeature {
  name: string;
  register(app: FastifyInstance, ctx: BackendContext): void | Promise<void>;
}

/** The signed-in caller's user record. */
export function currentUser(ctx: BackendContext, request: FastifyRequest): UserRecord {
  const session: Session | null = request.session;
  const user = session ? ctx.data.user(session.userId) : undefined;
  if (!user) throw new ApiError(401, NOT_SIGNED_IN);
  return user;
}

/** The signed-in caller's user record and company. */
export function currentCompany(
  ctx: BackendContext,
  request: FastifyRequest,
): { user: UserRecord; company: CompanyRecord } {
  const user = currentUser(ctx, request);
  const company = ctx.data.companyOf(user);
  if (!company) throw new ApiError(500, "用户所属企业不存在");
  return { user, company };
}

// The test-only control prefix: only registered when the backend runs for tests (VENDRA_BACKEND_TEST=1).
// Answers are plain JSON, not the business envelope.

import type { FastifyRequest } from "fastify";
import { addMessage } from "../conversations/new_message.ts";
import { newestFirst } from "../data/store.ts";
import type { PackageVariant, UserRecord } from "../data/types.ts";
import {
  ApiError,
  type BackendContext,
  type BackendFeature,
  bodyOf,
  CONTROL_PREFIX,
  intParam,
  optionalText,
  PUBLIC,
  queryOf,
  requiredText,
} from "../feature.ts";
import { routeKey } from "../http/faults.ts";
import type { Params } from "../http/params.ts";

/**
 * Kept by hand and answered by a GET on the bare prefix. Nothing ties it to the routes below, so a
 * new or changed route needs its line edited here too.
 */
const ENDPOINTS = [
  "POST reset",
  "POST tokens/expire {loginName | userId} or {next: true}",
  "POST clock/advance {seconds}",
  "POST faults {path?, status?, body?, delayMs?, times?}; DELETE faults",
  "GET sms/:mobile",
  "POST dis {loginName | userId, value}",
  "POST register-settings {enableSmsCaptcha}",
  "POST apps/:appCode/publish {variant?, versionCode?, versionName?, modifyContent?, start?: normal|throws|manual}",
  "GET orders; POST orders/:orderNo/paid",
  "GET requests?path=&method=&since=; DELETE requests",
  "GET push",
  "POST push {alias, title, text, target?}",
  "POST messages {loginName | userId, text, targetUserId?, nickname?, url?}",
  "GET account-removals",
];

/** The user records a control call names by "loginName" (every company of it) or "userId". */
function targetUsers(ctx: BackendContext, params: Params): UserRecord[] {
  // A "loginName" wins when both are given; a blank one counts as absent. A missing "userId"
  // becomes -1 so that the lookup decides, and no match ends in the 404. Callers therefore never
  // get an empty list.
  const loginName = optionalText(params, "loginName").trim();
  const users = loginName
    ? ctx.data.usersOf(loginName)
    : [ctx.data.user(intParam(params, "userId", -1))].filter((user): user is UserRecord => user !== undefined);
  if (users.length === 0) throw new ApiError(404, "no user with that loginName or userId");
  return users;
}

/**
 * Takes only a real JSON boolean: the text "true", the number 1 and a missing value all get the
 * 400, so a mistyped call cannot switch a setting by accident.
 */
function booleanParam(params: Params, name: string): boolean {
  const value = params[name];
  if (typeof value !== "boolean") throw new ApiError(400, `"${name}" must be true or false`);
  return value;
}

export const controlFeature: BackendFeature = {
  name: "control",
  register(app, ctx) {
    if (!ctx.settings.testMode) return;
    // Joins without adding a separator, so the prefix has to bring its own.
    const at = (path: string): string => `${CONTROL_PREFIX}${path}`;
    const body = (request: FastifyRequest): Params => bodyOf(request);

    app.get(at(""), PUBLIC, async () => ({ endpoints: ENDPOINTS }));

    app.post(at("reset"), PUBLIC, async () => {
      await ctx.reset();
      return { reset: true };
    });

    app.post(at("tokens/expire"), PUBLIC, async (request) => {
      const params = body(request);
      // Checked before any user is looked up, so "next" needs no user and wins over one. Calls add
      // up: two of them make two verifications fail, and only tokens that pass the signature,
      // version and chain checks use one up.
      if (params.next === true) {
        ctx.tokens.expireNextVerification();
        return { expiresNext: true };
      }
      const users = targetUsers(ctx, params);
      // Raises the user's version, for example from 0 to 1, so an access token carrying 0 no
      // longer matches. Refresh tokens are untouched, which lets a client recover by refreshing.
      for (const user of users) ctx.tokens.expireUser(user.id);
      return { expiredUserIds: users.map((user) => user.id) };
    });

    app.post(at("clock/advance"), PUBLIC, async (request) => {
      const seconds = intParam(body(request), "seconds");
      // Keeps the clock moving forward only. Offsets add up: 60 and then 30 seconds leave it 90000
      // ms ahead of where it was. Zero is allowed and simply answers the current time.
      if (seconds < 0) throw new ApiError(400, '"seconds" must not be negative');
      ctx.clock.advance(seconds * 1000);
      return { now: new Date(ctx.clock.now()).toISOString() };
    });

    app.post(at("faults"), PUBLIC, async (request) => {
      const params = body(request);
      const path = optionalText(params, "path").trim();
      // Null means that no status was given, which makes a fault that only delays.
      const status = params.status === undefined ? null : intParam(params, "status");
      if (status !== null && (status < 100 || status > 599)) throw new ApiError(400, '"status" must be an HTTP status');
      const delayMs = intParam(params, "delayMs", 0);
      // A fault needs some effect: status 503 alone passes, and so does a delay of 200 alone, but
      // a delay of 0 without a status is refused.
      if (status === null && delayMs <= 0) throw new ApiError(400, 'give "status", "delayMs" or both');
      // A blank path is handed on as null. "times" is raised to at least 1, so 0 or -3 still arms
      // the fault once.
      ctx.faults.arm({
        path: path || null,
        status,
        body: params.body,
        delayMs,
        times: Math.max(1, intParam(params, "times", 1)),
      });
      return { armed: ctx.faults.armed };
    });

    app.delete(at("faults"), PUBLIC, async () => {
      ctx.faults.clear();
      return { armed: [] };
    });

    app.get<{ Params: { mobile: string } }>(at("sms/:mobile"), PUBLIC, async (request) => {
      const code = ctx.sms.peek(request.params.mobile);
      if (code === null) throw new ApiError(404, "no code was issued to that mobile");
      return { mobile: request.params.mobile, code };
    });

    app.post(at("dis"), PUBLIC, async (request) => {
      const params = body(request);
      // Both the value and the users are checked before the loop, so a refused call changes no
      // user. A bad value answers 400 even when the user is unknown as well.
      const value = booleanParam(params, "value");
      const users = targetUsers(ctx, params);
      for (const user of users) user.dis = value;
      return { userIds: users.map((user) => user.id), dis: value };
    });

    app.post(at("register-settings"), PUBLIC, async (request) => {
      // The setting lives on the data object, which a reset replaces by a newly created one.
      ctx.data.enableSmsCaptcha = booleanParam(body(request), "enableSmsCaptcha");
      return { enableSmsCaptcha: ctx.data.enableSmsCaptcha };
    });

    app.post<{ Params: { appCode: string } }>(at("apps/:appCode/publish"), PUBLIC, async (request) => {
      const params = body(request);
      const record = ctx.data.app(request.params.appCode);
      // The optional chaining lets one check cover both an unknown code and an app that is not a
      // packaged one.
      if (!record?.isSpa) throw new ApiError(404, "no packaged app with that code");
      const variant = optionalText(params, "variant");
      if (variant !== "" && variant !== "mobile" && variant !== "pc")
        throw new ApiError(400, '"variant" must be "mobile" or "pc"');
      const variants: PackageVariant[] = variant ? [variant] : ["mobile", "pc"];
      // Fields the caller left out get no key at all, not an undefined value, so publish receives
      // just what was asked for.
      const wanted = {
        ...(params.versionCode === undefined ? {} : { versionCode: intParam(params, "versionCode") }),
        ...(params.versionName === undefined ? {} : { versionName: optionalText(params, "versionName") }),
        ...(params.modifyContent === undefined ? {} : { modifyContent: optionalText(params, "modifyContent") }),
      };
      // An empty "start" counts as absent and becomes "normal"; any other unknown word gets the
      // 400 below.
      const start = optionalText(params, "start") || "normal";
      if (start !== "normal" && start !== "throws" && start !== "manual")
        throw new ApiError(400, '"start" must be "normal", "throws" or "manual"');
      const published = [];
      for (const each of variants) {
        // A variant the app has no package for is skipped without an error. When that holds for
        // each requested variant, the answer is a success with an empty "published" list.
        if (!ctx.packages.latest(record.appCode, each)) continue;
        try {
          const build = await ctx.packages.publish(record, each, wanted, start);
          published.push({
            variant: each,
            versionCode: build.versionCode,
            versionName: build.versionName,
            sha256: build.sha256,
          });
        } catch (error) {
          // Whatever publish throws reaches the caller as a 400 with its message, so a test can
          // read why the build was refused.
          throw new ApiError(400, (error as Error).message);
        }
      }
      return { appCode: record.appCode, published };
    });

    // Sorting works in place, so it runs on a copy; otherwise a mere read would reorder the stored
    // orders.
    app.get(at("orders"), PUBLIC, async () => ({ orders: ctx.data.orders.slice().sort(newestFirst) }));

    app.post<{ Params: { orderNo: string } }>(at("orders/:orderNo/paid"), PUBLIC, async (request) => {
      const order = ctx.markOrderPaid(request.params.orderNo);
      if (!order) throw new ApiError(404, "no order with that number");
      return { order };
    });

    app.get(at("requests"), PUBLIC, async (request) => {
      const query = queryOf(request);
      const path = optionalText(query, "path").trim();
      const method = optionalText(query, "method").trim().toUpperCase();
      // Exclusive lower bound on the entry's sequence number: since=5 answers entries from 6 on,
      // so a test can pass the last number it saw and get only newer requests.
      const since = intParam(query, "since", 0);
      // Filters combine, and a blank one lets everything through. Both paths go through routeKey
      // so that they compare in the same form, and the method was upper-cased above so that "post"
      // finds "POST".
      const requests = (ctx.journal?.entries() ?? []).filter(
        (entry) =>
          entry.seq > since &&
          (!path || routeKey(entry.path) === routeKey(path)) &&
          (!method || entry.method === method),
      );
      return { requests };
    });

    app.delete(at("requests"), PUBLIC, async () => {
      ctx.journal?.clear();
      return { requests: [] };
    });

    app.get(at("push"), PUBLIC, async () => ({ aliases: ctx.push.registrations() }));

    // What the backend's own servers would send through the push vendor's API.
    app.post(at("push"), PUBLIC, async (request) => {
      const params = body(request);
      const alias = requiredText(params, "alias").trim();
      // A blank target leaves "extras" empty instead of sending an empty "target" key.
      const target = optionalText(params, "target").trim();
      return ctx.push.pushToAlias(alias, {
        title: requiredText(params, "title"),
        text: requiredText(params, "text"),
        extras: target ? { target } : {},
      });
    });

    // A new message for a user, as a colleague's or an app's would arrive; the user's devices are notified.
    app.post(at("messages"), PUBLIC, async (request) => {
      const params = body(request);
      const text = requiredText(params, "text");
      const targetUserId = optionalText(params, "targetUserId").trim();
      const nickname = optionalText(params, "nickname").trim();
      const url = optionalText(params, "url").trim();
      // A "loginName" with several company records adds one message to each of them. Blank options
      // are left out instead of passed as empty texts, because addMessage falls back to its
      // default name only for an absent nickname: an empty one would become the name of a new
      // conversation.
      const messages = targetUsers(ctx, params).map((user) =>
        addMessage(ctx, user, {
          text,
          ...(targetUserId ? { targetUserId } : {}),
          ...(nickname ? { nickname } : {}),
          ...(url ? { url } : {}),
        }),
      );
      return { messages };
    });

    app.get(at("account-removals"), PUBLIC, async () => ({ removals: ctx.data.removals }));
  },
};

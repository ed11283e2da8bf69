// Sign-in and token refresh.

import type { DeviceRecord, UserRecord } from "../data/types.ts";
import {
  ApiError,
  apiPath,
  type BackendContext,
  type BackendFeature,
  bodyOf,
  ok,
  optionalText,
  PUBLIC,
  refused,
} from "../feature.ts";
import { bearerToken } from "../http/access.ts";
import { hashPassword, type PasswordHash, verifyPassword } from "./passwords.ts";

export const WRONG_CREDENTIALS = "用户名或密码错误";

/**
 * Holds the promise rather than the finished hash, so sign-ins with unknown names that arrive
 * together share one hashing run.
 */
let _decoy: Promise<PasswordHash> | null = null;

/** Checks a password; an unknown login name costs the same time as a known one. */
async function passwordMatches(ctx: BackendContext, loginName: string, password: string): Promise<boolean> {
  const hash = ctx.data.credential(loginName);
  if (hash) return verifyPassword(password, hash);
  _decoy ??= hashPassword("decoy password");
  // The result is dropped: this check is made for its cost, and even the decoy's own password
  // leads to false.
  await verifyPassword(password, await _decoy);
  return false;
}

interface DeviceDescriptor {
  deviceName: string;
  deviceType: string;
  platform: string;
}

/** The device's sign-in record of this user: the same device signing in again updates its record. */
function recordDeviceLogin(ctx: BackendContext, user: UserRecord, device: DeviceDescriptor): DeviceRecord {
  const lastLoginTime = new Date(ctx.clock.now()).toISOString();
  // The request carries no device id, so name, type and platform together identify the device. A
  // renamed device gets a new record.
  const known = user.devices.find(
    (record) =>
      record.deviceName === device.deviceName &&
      record.deviceType === device.deviceType &&
      record.platform === device.platform,
  );
  if (known) {
    known.lastLoginTime = lastLoginTime;
    return known;
  }
  const record: DeviceRecord = { id: ctx.data.nextId(), ...device, lastLoginTime };
  // New records go to the front. A known one keeps its place and its id, so sessions issued for it
  // earlier still find their device.
  user.devices.unshift(record);
  return record;
}

export const authFeature: BackendFeature = {
  name: "auth",
  register(app, ctx) {
    app.post(apiPath("api/TokenAuth/Authenticate"), PUBLIC, async (request) => {
      const body = bodyOf(request);
      const loginName = optionalText(body, "userNameOrEmailAddress").trim();
      const password = optionalText(body, "password");
      if (loginName === "" || password === "") return refused("请输入用户名和密码");
      const users = ctx.data.usersOf(loginName);
      // The password check stands first, so the hashing is paid for even when no user has the
      // login name. Both failures give the same answer, which does not tell the client which one
      // it was.
      if (!(await passwordMatches(ctx, loginName, password)) || users.length === 0) return refused(WRONG_CREDENTIALS);
      const device: DeviceDescriptor = {
        deviceName: optionalText(body, "deviceName") || "Unknown",
        deviceType: optionalText(body, "deviceType") || "unknown",
        platform: optionalText(body, "platform") || "unknown",
      };
      // One login name can belong to several users. Each gets a device record and a token pair of
      // its own.
      const accounts = await Promise.all(
        users.map(async (user) => {
          // The record has to exist before its token is used: the session check looks for this id
          // among the user's devices and refuses the token without it.
          const record = recordDeviceLogin(ctx, user, device);
          const pair = await ctx.tokens.issue({ userId: user.id, deviceLoginId: record.id });
          return {
            userId: user.id,
            accessToken: pair.accessToken,
            refreshAccessToken: pair.refreshToken,
            expireInSeconds: pair.expireInSeconds,
            displayName: user.name,
            portalMode: user.portalMode,
            compName: ctx.data.companyOf(user)?.name ?? "",
            tenantId: user.companyId,
            deviceLoginId: record.id,
          };
        }),
      );
      // The list is not empty after the check above, and Promise.all keeps the order of the users.
      // The top-level fields therefore repeat the first entry of subAccount.
      const first = accounts[0]!;
      return ok({
        accessToken: first.accessToken,
        refreshAccessToken: first.refreshAccessToken,
        expireInSeconds: first.expireInSeconds,
        userId: first.userId,
        displayName: first.displayName,
        portalMode: first.portalMode,
        subAccount: accounts,
      });
    });

    app.post(apiPath("api/TokenAuth/RefreshToken"), PUBLIC, async (request) => {
      // The body carries the token; one client path also sends it as the bearer token.
      const fromBody = optionalText(bodyOf(request), "refreshToken").trim();
      // A missing or blank body field is an empty text here, so it falls through to the header.
      const refreshToken = fromBody || bearerToken(request.headers.authorization);
      if (!refreshToken) throw new ApiError(400, "缺少参数 refreshToken");
      const pair = await ctx.tokens.refresh(refreshToken);
      // The service answers null alike for an unknown token, one past its grace period and one
      // whose user or device record is gone; the client has to sign in again in each case.
      if (!pair) throw new ApiError(401, "刷新令牌无效或已过期，请重新登录");
      return ok({
        accessToken: pair.accessToken,
        refreshAccessToken: pair.refreshToken,
        expireInSeconds: pair.expireInSeconds,
        userId: pair.session.userId,
      });
    });
  },
};

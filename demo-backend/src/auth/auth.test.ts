/*
 * Drives the sign-in, token refresh and device endpoints of one running test backend over its API.
 * The tests share that backend and its movable clock, which the shown tests only push forward, so
 * each one signs in afresh instead of reusing a session. Time limits are tested by advancing the
 * clock around short, known lifetimes, and most outcomes are confirmed by asking for the user's
 * own info with the token in question.
 */
import { decodeJwt, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGINS } from "../accounts.ts";
import type { DeviceRecord } from "../data/types.ts";
import { NOT_SIGNED_IN } from "../http/envelope.ts";
import { startTestBackend, TEST_DEVICE, type TestBackend } from "../testing/harness.ts";

/**
 * In seconds, while advanceClock takes milliseconds. GRACE has to stay well below LIFETIME: the
 * reuse test moves past the grace period and must still find access tokens that have not expired
 * by age.
 */
const LIFETIME = 600;
const GRACE = 60;
const REFRESH_LIFETIME = 7200;
/**
 * Given to the backend as its signing key, so that a test can sign a token the backend would
 * accept but for the one property under test.
 */
const KEY = new TextEncoder().encode("a test key of the access tokens, 32+ bytes");
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend({
    settings: {
      tokenLifetimeSeconds: LIFETIME,
      refreshGraceSeconds: GRACE,
      refreshLifetimeSeconds: REFRESH_LIFETIME,
      jwtSecret: KEY,
    },
  });
});
afterAll(() => t.stop());

/**
 * Serves as the probe for an access token: 200 when it is accepted, 401 when it is not. Without an
 * argument the call goes out with no token.
 */
const myInfo = (token?: string) => t.get<{ userName: string }>("api/services/app/User/GetMyInfo", { token });
const refresh = (refreshToken: string) =>
  t.post<{ accessToken: string; refreshAccessToken: string }>("api/TokenAuth/RefreshToken", { refreshToken });

describe("sign-in", () => {
  it("answers the token pair, the names and one company with this device's sign-in record", async () => {
    const result = await t.login(DEMO_LOGINS.owner);
    expect(result).toMatchObject({ userId: 10001, displayName: "王小明", portalMode: 0 });
    expect(result.accessToken.split(".")).toHaveLength(3);
    expect(result.refreshAccessToken).not.toBe("");
    expect(result.subAccount).toHaveLength(1);
    const [company] = result.subAccount;
    expect(company).toMatchObject({ compName: "云帆网络科技有限公司", userId: 10001 });
    const devices = await t.get<{ items: DeviceRecord[] }>("api/services/app/Device/GetMyDevices", {
      token: result.accessToken,
    });
    // The sign-in names its device record by id; finding that id in the device list proves that
    // the two refer to the same record.
    const mine = devices.body.result?.items.find((device) => device.id === company?.deviceLoginId);
    expect(mine).toMatchObject(TEST_DEVICE);
  });

  it("signing in again from the same device keeps one record for it", async () => {
    const first = await t.login(DEMO_LOGINS.owner);
    const second = await t.login(DEMO_LOGINS.owner);
    expect(second.subAccount[0]?.deviceLoginId).toBe(first.subAccount[0]?.deviceLoginId);
  });

  it("gives each company of a login name its own tokens and portal mode", async () => {
    const result = await t.login(DEMO_LOGINS.twoCompanies);
    // The second portal mode is the text "2" and the first the number 0. The comparison is strict
    // about the type, so a backend that turned one into the other would fail here.
    expect(result.subAccount.map((entry) => [entry.userId, entry.portalMode, entry.compName])).toEqual([
      [10002, 0, "云杉科技有限公司"],
      [10003, "2", "北辰贸易有限公司"],
    ]);
    // The outer token is that of the first company in the list.
    expect(result.accessToken).toBe(result.subAccount[0]?.accessToken);
    // Each token is used on its own, which shows that it leads to its own company and not merely
    // that the tokens were handed out.
    const names = await Promise.all(
      result.subAccount.map(async (entry) => (await myInfo(String(entry.accessToken))).body.result),
    );
    expect(names.map((info) => (info as { companyName?: string } | null)?.companyName)).toEqual([
      "云杉科技有限公司",
      "北辰贸易有限公司",
    ]);
  });

  it.each([
    ["a wrong password", DEMO_LOGINS.owner, "wrong-password"],
    ["an unknown login name", "13899999999", "demo1234"],
  ])("refuses %s with status 200, success false and a readable errorMsg", async (_case, loginName, password) => {
    const reply = await t.post("api/TokenAuth/Authenticate", {
      userNameOrEmailAddress: loginName,
      password,
      ...TEST_DEVICE,
    });
    // A refused sign-in is reported in the body under status 200, unlike a refused token, which
    // gets 401. Both cases carry the same message, so the reply does not tell whether the login
    // name exists.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: false, result: null, errorMsg: "用户名或密码错误" });
  });
});

describe("protected calls", () => {
  it("answer with the token of a signed-in user", async () => {
    const { accessToken } = await t.login(DEMO_LOGINS.owner);
    const reply = await myInfo(accessToken);
    expect(reply.status).toBe(200);
    expect(reply.body.result?.userName).toBe(DEMO_LOGINS.owner);
  });

  // The tokens are given as functions because the table is built while the tests are being
  // collected, before beforeAll has started the backend; each function runs inside its test.
  it.each<[string, () => Promise<string | undefined>]>([
    ["no token", async () => undefined],
    ["a malformed token", async () => "not-a-jwt"],
    [
      "a token signed with another key",
      async () =>
        new SignJWT({ ver: 0 })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject("10001")
          .setExpirationTime("1h")
          .sign(new Uint8Array(32)),
    ],
    [
      "a token of an unknown user",
      async () => (await t.backend.context.tokens.issue({ userId: 424242, deviceLoginId: null })).accessToken,
    ],
    [
      "a token without expiry",
      async () => {
        // Takes the claims of a real token, drops exp and signs the rest with the backend's own
        // key, so that the missing expiry is the only reason left to refuse it.
        const { exp: _exp, ...claims } = decodeJwt((await t.login(DEMO_LOGINS.owner)).accessToken);
        return new SignJWT(claims).setProtectedHeader({ alg: "HS256" }).sign(KEY);
      },
    ],
  ])("refuse %s with 401 and the envelope", async (_case, token) => {
    const reply = await myInfo(await token());
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false, error: { message: NOT_SIGNED_IN }, errorMsg: NOT_SIGNED_IN });
  });

  it("refuse an access token once its lifetime has passed, and accept it up to then", async () => {
    const { accessToken } = await t.login(DEMO_LOGINS.owner);
    // The steps add up: 595 seconds after sign-in the token still works, and 10 more make 605,
    // past the lifetime of 600.
    t.backend.advanceClock((LIFETIME - 5) * 1000);
    expect((await myInfo(accessToken)).status).toBe(200);
    t.backend.advanceClock(10_000);
    expect((await myInfo(accessToken)).status).toBe(401);
  });
});

describe("refresh", () => {
  it("rotates the refresh token and hands out a working access token", async () => {
    const first = await t.login(DEMO_LOGINS.owner);
    const reply = await refresh(first.refreshAccessToken);
    expect(reply.body.success).toBe(true);
    const next = reply.body.result!;
    expect(next.refreshAccessToken).not.toBe(first.refreshAccessToken);
    expect(next.accessToken).not.toBe(first.accessToken);
    expect((await myInfo(next.accessToken)).status).toBe(200);
    // The successor has to be usable for a further refresh, otherwise a session would end after
    // its first renewal.
    const again = await refresh(next.refreshAccessToken);
    expect(again.body.success).toBe(true);
  });

  it("answers a token just replaced, within the grace period, with the same successor", async () => {
    const { refreshAccessToken: original } = await t.login(DEMO_LOGINS.owner);
    const first = (await refresh(original)).body.result!;
    // 59 of the 60 seconds of grace. A client whose first reply was lost can send the old token
    // again and still get the successor.
    t.backend.advanceClock((GRACE - 1) * 1000);
    const second = (await refresh(original)).body.result!;
    // The repeated call must not start a second branch of the chain: both replies carry the same
    // refresh token, and the access tokens of both work.
    expect(second.refreshAccessToken).toBe(first.refreshAccessToken);
    expect((await myInfo(first.accessToken)).status).toBe(200);
    expect((await myInfo(second.accessToken)).status).toBe(200);
    expect((await refresh(second.refreshAccessToken)).body.success).toBe(true);
  });

  it("ends the whole chain when a replaced token comes back after the grace period; other sign-ins stay", async () => {
    // Another device name gives this sign-in its own device record, so it can show that ending one
    // chain leaves the others alone.
    const other = await t.login(DEMO_LOGINS.owner, undefined, { ...TEST_DEVICE, deviceName: "Other Phone" });
    const { refreshAccessToken: original } = await t.login(DEMO_LOGINS.owner);
    const rotated = (await refresh(original)).body.result!;
    // The chain is now original, rotated, current; only the last has not been replaced.
    const current = (await refresh(rotated.refreshAccessToken)).body.result!;
    // 61 seconds: past the grace period, yet far below the 600 of the access tokens and the 7200
    // of the refresh tokens. The refusals below therefore come from the reuse and not from age.
    t.backend.advanceClock((GRACE + 1) * 1000);

    // This call has to come before the checks on the current tokens, since presenting the old
    // token is what ends the chain.
    const reused = await refresh(original);
    expect(reused.status).toBe(401);
    expect(reused.body.success).toBe(false);
    expect((await refresh(current.refreshAccessToken)).status).toBe(401);
    // The access token stops working at once too, although most of its lifetime is left.
    expect((await myInfo(current.accessToken)).status).toBe(401);

    expect((await myInfo(other.accessToken)).status).toBe(200);
    expect((await refresh(other.refreshAccessToken)).body.success).toBe(true);
    // Signing in again from the device whose chain was ended gives a working session.
    const again = await t.login(DEMO_LOGINS.owner);
    expect((await myInfo(again.accessToken)).status).toBe(200);
  });

  it("refuses a refresh token once its lifetime has passed", async () => {
    const { refreshAccessToken } = await t.login(DEMO_LOGINS.employee);
    // 7201 seconds, one past the lifetime. The token was never replaced, so its age is the only
    // ground for the 401.
    t.backend.advanceClock((REFRESH_LIFETIME + 1) * 1000);
    expect((await refresh(refreshAccessToken)).status).toBe(401);
  });

  it("takes the refresh token from the bearer header when the body has none", async () => {
    const { refreshAccessToken } = await t.login(DEMO_LOGINS.owner);
    // The body is empty, so the refresh token can only come from the header.
    const reply = await t.post("api/TokenAuth/RefreshToken", {}, { token: refreshAccessToken });
    expect(reply.body.success).toBe(true);
  });

  // A token that is sent but unknown gives 401; a request without one is incomplete and gives 400.
  it.each([
    ["an unknown token", { refreshToken: "made-up" }, 401],
    ["no token at all", {}, 400],
  ])("refuses %s", async (_case, body, status) => {
    const reply = await t.post("api/TokenAuth/RefreshToken", body);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
  });

  it("works after the test control expired the account's access tokens", async () => {
    const session = await t.login(DEMO_LOGINS.owner);
    // Affects the access tokens only: the refresh token from the same sign-in still renews the
    // session below.
    await t.control("POST", "tokens/expire", { loginName: DEMO_LOGINS.owner });
    expect((await myInfo(session.accessToken)).status).toBe(401);
    const renewed = (await refresh(session.refreshAccessToken)).body.result!;
    expect((await myInfo(renewed.accessToken)).status).toBe(200);
  });

  it("the control's one-shot expiry fails exactly the next verification", async () => {
    const { accessToken } = await t.login(DEMO_LOGINS.owner);
    // Names no account, since it applies to whichever token is verified next. The same token fails
    // once and then passes, so the token itself is left unchanged.
    await t.control("POST", "tokens/expire", { next: true });
    expect((await myInfo(accessToken)).status).toBe(401);
    expect((await myInfo(accessToken)).status).toBe(200);
  });
});

describe("device records", () => {
  it("removing another device's record signs that device out; the current one cannot be removed", async () => {
    const here = await t.login(DEMO_LOGINS.employee, undefined, {
      deviceName: "Here",
      deviceType: "ios",
      platform: "mobile",
    });
    const there = await t.login(DEMO_LOGINS.employee, undefined, {
      deviceName: "There",
      deviceType: "windows",
      platform: "pc",
    });
    const hereId = here.subAccount[0]?.deviceLoginId;
    const thereId = there.subAccount[0]?.deviceLoginId;
    // currentDeviceId stays the same in each call, so passing hereId names one record as both the
    // target and the current device, which is the case to be refused.
    const remove = (deviceId: unknown) =>
      t.post(
        "api/services/app/Device/PostDeleteMyDevice",
        { deviceId, currentDeviceId: hereId },
        { token: here.accessToken },
      );

    const own = await remove(hereId);
    expect(own.body).toMatchObject({ success: false, error: { message: "不能删除当前设备的登录记录" } });
    expect((await remove(thereId)).body.success).toBe(true);
    // Removing the record cuts off both tokens of that device: the access token stops before its
    // expiry, and the refresh token cannot bring a new one.
    expect((await myInfo(there.accessToken)).status).toBe(401);
    expect((await refresh(there.refreshAccessToken)).status).toBe(401);
    expect((await myInfo(here.accessToken)).status).toBe(200);
    // The record is already gone, so a second removal reports failure instead of passing silently.
    expect((await remove(thereId)).body.success).toBe(false);
  });
});

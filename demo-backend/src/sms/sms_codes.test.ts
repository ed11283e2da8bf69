/*
 * Exercises SMS codes over HTTP: sending one, then spending it through a password reset or a
 * registration. Codes and throttle counts live in the backend's memory, so each test starts its
 * own backend; with a shared one, earlier attempts would use up later limits. Waiting is done by
 * moving the backend's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGINS } from "../accounts.ts";
import { codeOnPhone, startTestBackend, type TestBackend } from "../testing/harness.ts";
import { SMS_CODE_VOID, SMS_LIMITS, WRONG_SMS_CODE } from "./codes.ts";

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(() => t.stop());

const OWNER = DEMO_LOGINS.owner;
/**
 * Gives a different 11-digit number per index, 13900001000 for 0, so the per-address cases never
 * reach a per-mobile limit first.
 */
const mobile = (index: number) => `1390000${String(1000 + index)}`;
const send = (to: string) => t.post("api/services/app/User/SendSMS", { Mobile: to });
const reset = (to: string, code: string) =>
  t.post("api/services/app/User/Forget", { mobile: to, newPass: "new-pass-1", reNewPass: "new-pass-1", code });
const register = (to: string, code: string) =>
  t.post("api/services/app/IndustryOnboarding/Register", {
    username: to,
    password: "s3cret-pass",
    repassword: "s3cret-pass",
    smsCode: code,
    name: "新用户",
    productCode: "edu",
  });

describe("SMS codes", () => {
  it("show on the simulated phone only: never in the answer or a log line", async () => {
    const reply = await send(OWNER);
    const code = (await t.control<{ code: string }>("GET", `sms/${OWNER}`)).body.code;
    expect(t.phone).toEqual([`短信 ${OWNER}: 验证码 ${code}`]);
    expect(JSON.stringify(reply.body)).not.toContain(code);
    expect(t.lines.some((line) => line.includes("短信验证码已发送到模拟手机") && line.includes(OWNER))).toBe(true);
    expect(t.lines.some((line) => line.includes(code))).toBe(false);
  });

  it("refuse a mobile number that is not one", async () => {
    expect((await send("12")).body.success).toBe(false);
    // The empty phone shows that the refusal came before any code was issued.
    expect(t.phone).toEqual([]);
  });

  it("are void after five wrong tries: the sixth try fails even with the right code", async () => {
    await send(OWNER);
    const code = codeOnPhone(t.phone, OWNER)!;
    // Codes are random and may be 000000 themselves; the guess then switches to 111111 so that it
    // is surely wrong.
    const wrong = code === "000000" ? "111111" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await reset(OWNER, wrong)).body.errorMsg);
    // Tries one to four leave the code in place and the fifth deletes it. The sixth finds no code
    // and gets the ordinary wrong-code text. With the final reset that makes seven checks, below
    // the ten allowed per mobile.
    expect(answers).toEqual([WRONG_SMS_CODE, WRONG_SMS_CODE, WRONG_SMS_CODE, WRONG_SMS_CODE, SMS_CODE_VOID]);
    expect((await reset(OWNER, code)).body).toMatchObject({ success: false, errorMsg: WRONG_SMS_CODE });
    // A new code works again.
    await send(OWNER);
    expect((await reset(OWNER, codeOnPhone(t.phone, OWNER)!)).body.success).toBe(true);
  });

  // No code is sent before the checking cases: a check is counted before the code is looked up, so
  // failing checks fill the window too.
  it.each([
    ["sending to one mobile", SMS_LIMITS.sendPerMobile, () => send(OWNER)],
    ["sending from one address", SMS_LIMITS.sendPerAddress, (i: number) => send(mobile(i))],
    ["checking codes of one mobile", SMS_LIMITS.checkPerMobile, () => reset(OWNER, "000000")],
    ["checking codes from one address", SMS_LIMITS.checkPerAddress, (i: number) => register(mobile(i), "000000")],
  ])("are throttled when %s: 429 with a clear message until the window has passed", async (_case, rule, attempt) => {
    // A wrong code is also answered with 200 and a refusal in the body, so the status alone tells
    // a throttled attempt from a counted one.
    for (let i = 0; i < rule.limit; i++) expect((await attempt(i)).status).toBe(200);
    const refused = await attempt(rule.limit);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      success: false,
      error: { message: expect.stringMatching(/请\d+(秒|分钟)后再试$/) },
    });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // An attempt exactly one window old no longer counts, so advancing by `windowMs` frees them
    // all.
    t.backend.advanceClock(rule.windowMs);
    expect((await attempt(rule.limit + 1)).status).toBe(200);
  });
});

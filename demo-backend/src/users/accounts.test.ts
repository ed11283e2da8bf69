/*
 * Exercises registration, passwords, profile and company certification by calling the backend's
 * own HTTP routes, so routing, handlers and stored data are tested together. Each test gets a new
 * backend in `t`, and the helpers below work on whichever one is current. A flow usually asks for
 * an SMS code, reads it from the captured phone lines and sends it with the call under test.
 * Effects are then confirmed through a second call, such as a sign-in or a fresh read, and not by
 * the first reply alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGINS, DEMO_PASSWORD } from "../accounts.ts";
import { badgePng } from "../images/png.ts";
import { codeOnPhone, startTestBackend, TEST_DEVICE, type TestBackend } from "../testing/harness.ts";

let t: TestBackend;
// Starting with no options gives a free port and a new temporary data directory, so a password
// changed or a mobile registered in one test is not carried into the next.
beforeEach(async () => {
  t = await startTestBackend();
});
// Returning the promise makes Vitest wait until the server is closed and the log and phone hooks
// are put back, before the next start installs its own.
afterEach(() => t.stop());

/**
 * Has the shape `isMobile` accepts, a 1 followed by ten digits, and must belong to no account when
 * a test starts.
 */
const NEW_MOBILE = "13912345678";

/** Sends a code and reads it off the simulated phone, as a person running the demo does. */
async function smsCode(mobile: string): Promise<string> {
  // The key is `Mobile` with a capital M, as the SendSMS handler reads it; the Forget call spells
  // it `mobile`.
  expect((await t.post("api/services/app/User/SendSMS", { Mobile: mobile })).body).toMatchObject({
    success: true,
    result: true,
  });
  // Takes the newest line for this number, so a second call in one test returns the second code. A
  // line "短信 13912345678: 验证码 482913" gives "482913".
  const code = codeOnPhone(t.phone, mobile);
  expect(code).toMatch(/^\d{6}$/);
  // The pattern check above already fails on null, so the assertion cannot hide a missing message.
  return code!;
}

/**
 * Gives back the whole answer, where `t.login` throws on a refusal; tests that expect a sign-in to
 * fail need this one.
 */
const signIn = (loginName: string, password: string) =>
  t.post("api/TokenAuth/Authenticate", { userNameOrEmailAddress: loginName, password, ...TEST_DEVICE });

/**
 * A complete form that lacks only the SMS code. `fields` is spread last, so a test names just the
 * values it wants to differ.
 */
function registration(fields: Record<string, string> = {}) {
  return {
    username: NEW_MOBILE,
    password: "s3cret-pass",
    repassword: "s3cret-pass",
    smsCode: "",
    surname: NEW_MOBILE,
    name: "新用户",
    emailAddress: `${NEW_MOBILE}@vendra.example`,
    region: "cn",
    tenancyName: "",
    compname: "晨光书店",
    productCode: "edu",
    ...fields,
  };
}

describe("registration", () => {
  it("creates a company whose owner can sign in, see its apps and is the owner", async () => {
    const code = await smsCode(NEW_MOBILE);
    const reply = await t.post("api/services/app/IndustryOnboarding/Register", registration({ smsCode: code }));
    expect(reply.body).toMatchObject({ success: true, result: { compName: "晨光书店" } });
    const session = await t.login(NEW_MOBILE, "s3cret-pass");
    expect(session.subAccount).toMatchObject([{ compName: "晨光书店", portalMode: 0 }]);
    const token = session.accessToken;
    // Posted without a body, so the harness also leaves out the JSON content type.
    expect((await t.post("api/services/app/Company/CheckOwner", undefined, { token })).body.result).toBe(true);
    expect((await t.get<unknown[]>("api/services/app/OrgApp/GetList", { token })).body.result).toHaveLength(2);
    const subscription = await t.get("api/services/app/BillingSubscription/GetCurrentSubscription", { token });
    expect(subscription.body.result).toMatchObject({ isTrial: true, productName: "教育行业" });
    // Uses a newly issued code, so the refusal must come from the number being registered and not
    // from a stale code.
    const again = await t.post(
      "api/services/app/IndustryOnboarding/Register",
      registration({ smsCode: await smsCode(NEW_MOBILE) }),
    );
    expect(again.body).toMatchObject({ success: false, errorMsg: "该手机号已注册，请直接登录" });
  });

  // Only the first case sends a code at all. The others leave it empty and still expect their own
  // message, which pins the order: field checks are reported before the code check.
  it.each([
    ["a wrong SMS code", { smsCode: "000000" }, "验证码错误或已过期"],
    ["different passwords", { repassword: "other-pass" }, "两次密码输入不一致"],
    ["a short password", { password: "12345", repassword: "12345" }, "密码不能少于6位"],
    ["an unknown industry", { productCode: "nothing" }, "请选择您所在的行业"],
    ["a login name that is no mobile number", { username: "abc" }, "请输入正确的手机号"],
  ])("refuses %s and creates nothing", async (_case, fields, message) => {
    // Leaves a real code outstanding, so the wrong-code case is compared with an issued code and
    // not refused merely because none exists.
    await smsCode(NEW_MOBILE);
    const reply = await t.post("api/services/app/IndustryOnboarding/Register", registration(fields));
    expect(reply.body).toMatchObject({ success: false, errorMsg: message });
    expect((await signIn(NEW_MOBILE, "s3cret-pass")).body.success).toBe(false);
  });

  it("needs no SMS code once SMS verification is switched off", async () => {
    // The switch is made on this test's backend while it runs, and the public settings call must
    // show it at once.
    await t.control("POST", "register-settings", { enableSmsCaptcha: false });
    expect((await t.get("api/services/app/RegisterSettings/GetPublic")).body.result).toMatchObject({
      enableSmsCaptcha: false,
    });
    // No code was requested, and `registration()` sends an empty one.
    expect((await t.post("api/services/app/IndustryOnboarding/Register", registration())).body.success).toBe(true);
  });
});

describe("passwords", () => {
  it("a reset with the SMS code replaces the password; the old one then fails and the code is used up", async () => {
    const code = await smsCode(DEMO_LOGINS.owner);
    const reset = { mobile: DEMO_LOGINS.owner, newPass: "brand-new-1", reNewPass: "brand-new-1", code };
    expect((await t.post("api/services/app/User/Forget", reset)).body).toMatchObject({ success: true, result: true });
    expect((await signIn(DEMO_LOGINS.owner, DEMO_PASSWORD)).body.success).toBe(false);
    expect((await signIn(DEMO_LOGINS.owner, "brand-new-1")).body.success).toBe(true);
    // Replays the same code with a password that meets the rules (nine characters, repeated
    // correctly), so only the used-up code can cause the refusal.
    expect(
      (await t.post("api/services/app/User/Forget", { ...reset, newPass: "x-again-2", reNewPass: "x-again-2" })).body
        .success,
    ).toBe(false);
  });

  it("a reset with a wrong code changes nothing", async () => {
    await smsCode(DEMO_LOGINS.owner);
    // Seven characters with a letter can never equal a six-digit code, so the mismatch does not
    // depend on chance.
    const reset = { mobile: DEMO_LOGINS.owner, newPass: "brand-new-1", reNewPass: "brand-new-1", code: "999999x" };
    expect((await t.post("api/services/app/User/Forget", reset)).body.errorMsg).toBe("验证码错误或已过期");
    expect((await signIn(DEMO_LOGINS.owner, DEMO_PASSWORD)).body.success).toBe(true);
  });

  it("a change needs the current password and a matching repetition", async () => {
    const { accessToken: token } = await t.login(DEMO_LOGINS.employee);
    const info = (await t.get<Record<string, unknown>>("api/services/app/User/GetMyInfo", { token })).body.result!;
    // Sends the password fields on top of the whole user record; the handler reads only the three
    // password fields and ignores the rest.
    const change = (fields: Record<string, string>) =>
      t.post("api/services/app/User/ChangePassword", { ...info, ...fields }, { token });
    // The new password and its repetition agree here, which leaves the wrong current password as
    // the only reason to refuse.
    expect(
      (await change({ currentPassword: "wrong", newPassword: "next-pass", reNewPassword: "next-pass" })).body.success,
    ).toBe(false);
    // Now the current password is right and the repetition differs in its last two letters but not
    // in length, so the comparison itself is tested.
    expect(
      (await change({ currentPassword: DEMO_PASSWORD, newPassword: "next-pass", reNewPassword: "next-pazz" })).body
        .success,
    ).toBe(false);
    expect(
      (await change({ currentPassword: DEMO_PASSWORD, newPassword: "next-pass", reNewPassword: "next-pass" })).body
        .success,
    ).toBe(true);
    expect((await signIn(DEMO_LOGINS.employee, "next-pass")).body.success).toBe(true);
  });
});

describe("profile", () => {
  it("stores a new nickname sent with the whole user record", async () => {
    const { accessToken: token } = await t.login(DEMO_LOGINS.owner);
    const info = (await t.get<Record<string, unknown>>("api/services/app/User/GetMyInfo", { token })).body.result!;
    // The record from GetMyInfo has `headUrl` but no `userHead`, so the handler takes its nickname
    // branch and not the avatar upload.
    expect((await t.post("api/services/app/User/EditMyInfo", { ...info, name: "小明" }, { token })).body.success).toBe(
      true,
    );
    expect((await t.get("api/services/app/User/GetMyInfo", { token })).body.result).toMatchObject({
      name: "小明",
      userName: DEMO_LOGINS.owner,
    });
    expect((await t.login(DEMO_LOGINS.owner)).displayName).toBe("小明");
    // Two spaces trim to an empty name, which is refused.
    expect((await t.post("api/services/app/User/EditMyInfo", { ...info, name: "  " }, { token })).body.errorMsg).toBe(
      "昵称不能为空",
    );
  });

  it("stores an uploaded avatar and serves it under the new head id", async () => {
    const { accessToken: token } = await t.login(DEMO_LOGINS.employee);
    const picture = badgePng(8, [200, 0, 0], [0, 0, 200]);
    // Because `userHead` is filled, the handler changes only the picture and does not look at the
    // name sent along.
    const record = {
      userName: DEMO_LOGINS.employee,
      surname: "陈晨",
      emailAddress: `${DEMO_LOGINS.employee}@vendra.example`,
      name: "陈晨",
      userHead: `data:image/jpeg;base64,${picture.toString("base64")}`,
    };
    expect((await t.post("api/services/app/User/EditMyInfo", record, { token })).body.success).toBe(true);
    const { headUrl } = (await t.get<{ headUrl: string }>("api/services/app/User/GetMyInfo", { token })).body.result!;
    expect(headUrl).not.toBe("");
    // Fetched raw, since the harness's `get` would read the picture as text and damage its bytes.
    const served = await t.fetchRaw(`/vendra/api/SimpleUpload/GetFileOpen?objectid=${headUrl}&style=200`);
    // The declared type was JPEG; the bytes are a PNG and are served as what they are.
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    // The data URL still claims JPEG and is well-formed base64, but the decoded bytes start with
    // "<scr", which matches no picture signature.
    const html = Buffer.from("<script>alert(1)</script>").toString("base64");
    const refused = await t.post(
      "api/services/app/User/EditMyInfo",
      { ...record, userHead: `data:image/jpeg;base64,${html}` },
      { token },
    );
    expect(refused.body).toMatchObject({ success: false, errorMsg: "头像图片格式不正确" });
  });

  it("keeps the push setting record as sent", async () => {
    const { accessToken: token } = await t.login(DEMO_LOGINS.owner);
    const limit = (await t.get<Record<string, unknown>>("api/services/app/UserLimit/GetLimit", { token })).body.result!;
    // Sends back the record as read with only `isPush` flipped; the read below must show that
    // change and every other field as before.
    expect(
      (await t.post("api/services/app/UserLimit/AddOrEdit", { ...limit, isPush: false }, { token })).body.success,
    ).toBe(true);
    expect((await t.get("api/services/app/UserLimit/GetLimit", { token })).body.result).toMatchObject({
      ...limit,
      isPush: false,
    });
  });

  it("answers GetDis with what the test control set", async () => {
    const { accessToken: token } = await t.login(DEMO_LOGINS.owner);
    // The control call picks the user by login name, while GetDis finds the same user through the
    // token.
    await t.control("POST", "dis", { loginName: DEMO_LOGINS.owner, value: true });
    expect((await t.get("api/services/app/UserInfo/GetDis", { token })).body.result).toBe(true);
  });

  it("records an account removal with the SMS code and leaves the account usable", async () => {
    const { accessToken: token } = await t.login(DEMO_LOGINS.owner);
    // No code has been issued to this number on this backend yet, so whatever is sent must be
    // refused.
    expect((await t.post("api/services/app/AccountRemove/Send", { smsCode: "123456" }, { token })).body.success).toBe(
      false,
    );
    const code = await smsCode(DEMO_LOGINS.owner);
    expect((await t.post("api/services/app/AccountRemove/Send", { smsCode: code }, { token })).body.success).toBe(true);
    // An array given to `toMatchObject` must also match in length, so this proves that the refused
    // attempt above left no entry.
    expect((await t.control<{ removals: unknown[] }>("GET", "account-removals")).body.removals).toMatchObject([
      { userId: 10001 },
    ]);
    expect((await t.get("api/services/app/User/GetMyInfo", { token })).status).toBe(200);
    expect((await signIn(DEMO_LOGINS.owner, DEMO_PASSWORD)).body.success).toBe(true);
  });
});

describe("company certification", () => {
  it('certifies with id "0", then edits by the new id; the employee of a company may do neither', async () => {
    const { accessToken: token } = await t.login(DEMO_LOGINS.owner);
    const certify = await t.post(
      "api/services/app/Company/AddOrEdit",
      { id: "0", tenancyName: "91330100MA2B000001", name: "云帆网络" },
      { token },
    );
    expect(certify.body.success).toBe(true);
    const company = (await t.get<{ id: number }>("api/services/app/Company/GetMyCompany", { token })).body.result!;
    expect(company).toMatchObject({ tenancyName: "91330100MA2B000001", name: "云帆网络" });
    // Later edits must name this id, because "0" stands for a first certification.
    expect(company.id).not.toBe(0);
    // Once the company is certified, a second "0" request is refused instead of creating another
    // company.
    expect(
      (await t.post("api/services/app/Company/AddOrEdit", { id: "0", tenancyName: "X", name: "Y" }, { token })).body
        .success,
    ).toBe(false);
    // The id goes out as text although GetMyCompany answers it as a number.
    const edit = await t.post(
      "api/services/app/Company/AddOrEdit",
      { id: String(company.id), tenancyName: "91330100MA2B000001", name: "云帆" },
      { token },
    );
    expect(edit.body.success).toBe(true);

    const employee = (await t.login(DEMO_LOGINS.employee)).accessToken;
    expect((await t.post("api/services/app/Company/CheckOwner", undefined, { token: employee })).body.result).toBe(
      false,
    );
    const refused = await t.post(
      "api/services/app/Company/AddOrEdit",
      { id: "15", tenancyName: "X", name: "Y" },
      { token: employee },
    );
    expect(refused.body.success).toBe(false);
  });
});

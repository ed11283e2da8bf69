// A new company signs up and then signs in; a forgotten password is reset through an SMS code; codes
// asked for too often are refused with the backend's message.

import { SMS_LIMITS } from "../../demo-backend/src/sms/codes.ts";
import { expect, test } from "../fixtures/vendra.ts";
import { ForgetPage } from "../pages/forget.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";
import { ProfilePage } from "../pages/profile.ts";
import { RegisterPage } from "../pages/register.ts";
import { DEMO_PASSWORD, issuedCode, openAtLogin } from "./account_session.ts";

// The labels and toasts asserted below are Chinese, so the locale is fixed for the whole file.
test.use({ locale: "zh-CN" });

test("a new company registers with the SMS code and its owner then signs in", async ({ host, backend, page, logs }) => {
  await openAtLogin(host, page);
  const register = await RegisterPage.openFromLogin(page);
  await register.fill({
    loginName: "13900000009",
    nickname: "新店主",
    password: "shop2026",
    industry: "教育行业",
    company: "新苗教育",
  });
  await expect(page.getByTestId("register.industryDescription")).toHaveText(
    "适用于培训机构与学校：排课、学员与家校沟通",
  );
  await register.sendCode.click();
  // The countdown only falls, so a retry cannot bring back a missed second. Accepting 59, 58 or 57
  // leaves about three seconds for the first look at the label.
  await expect(register.sendCode).toHaveText(/^重新发送\((59|58|57)\)$/);
  await expect(page.getByTestId("toast")).toHaveText("发送成功");
  const code = await issuedCode(backend, "13900000009");
  // The code a person running the demo reads off the backend's terminal: the simulated phone's message.
  expect(logs.lines).toContainEqual({ source: "phone", text: `短信 13900000009: 验证码 ${code}` });
  // The code is typed in only after issuedCode has seen six digits at the backend; the toast alone
  // does not give its value.
  await register.smsCode.fill(code);
  await register.submit.click();
  await expect(page.getByTestId("toast")).toHaveText("注册成功，请登录");

  const login = new LoginPage(page);
  await expect(login.submitButton).toBeVisible();
  // A count of zero means the sign-up page has left the stack, not merely been covered by the
  // login page.
  await expect(register.submit).toHaveCount(0);
  await login.signIn("13900000009", "shop2026");
  const home = new HomePage(page);
  await expect(home.title).toBeVisible({ timeout: 15_000 });
  await home.openTab("profile");
  const profile = new ProfilePage(page);
  await expect(profile.name).toHaveText("新店主");
  await expect(profile.enterpriseSection).toContainText("企业管理");
  // The phone line matched above contains the code, so this passes only if expectNoSecrets does
  // not count that line.
  logs.expectNoSecrets([code, "shop2026"]);
});

test("a password reset through an SMS code lets the user sign in with the new password only", async ({
  host,
  backend,
  page,
  logs,
}) => {
  const login = await openAtLogin(host, page);
  const forget = await ForgetPage.openFromLogin(page);
  await forget.loginName.fill("13800000001");
  await forget.sendCode.click();
  // The order of these two checks matters: the button must still carry its idle label just after
  // the tap, and only then show the countdown passing 58. Swapped, the idle label would be gone by
  // the time it is looked for.
  await expect(forget.sendCode).toHaveText("发送验证码");
  await expect(forget.sendCode).toHaveText(/^重新发送\(58\)$/);
  const code = await issuedCode(backend, "13800000001");
  await forget.smsCode.fill(code);
  await forget.password.fill("reset5678");
  await forget.repeatPassword.fill("reset5678");
  await forget.submit.click();
  await expect(page.getByTestId("toast")).toHaveText("重置成功，请登录");
  // With the reset page gone, the login object from the start of the test points at a usable page
  // again, so it is not opened a second time.
  await expect(forget.submit).toHaveCount(0);

  // The old password has to be tried first, while the login page is still there. Staying on that
  // page with no home shell shows that the reset replaced the password rather than adding one.
  await login.signIn("13800000001", DEMO_PASSWORD);
  await expect(page.getByTestId("toast")).toBeVisible();
  await expect(login.submitButton).toBeVisible();
  await expect(new HomePage(page).title).toHaveCount(0);

  await login.signIn("13800000001", "reset5678");
  await expect(new HomePage(page).title).toBeVisible({ timeout: 15_000 });
  logs.expectNoSecrets([code, "reset5678"]);
});

test("codes sent too often are refused, and the backend's message reaches the user", async ({
  host,
  backend,
  page,
}) => {
  await openAtLogin(host, page);
  // The limit of one number within the hour, spent from this machine's address (the host's, too).
  for (let i = 0; i < SMS_LIMITS.sendPerMobile.limit; i++) {
    // Posting straight to the backend spends the limit without waiting for the client's countdown
    // between two codes. Each of these must still be accepted: with a limit of n, the tap below is
    // request n + 1 and the first to be refused.
    const sent = await fetch(`${backend.baseUrl}api/services/app/User/SendSMS`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ Mobile: "13800000001" }),
    });
    expect(sent.status).toBe(200);
  }
  const forget = await ForgetPage.openFromLogin(page);
  await forget.loginName.fill("13800000001");
  await forget.sendCode.click();
  await expect(page.getByTestId("toast")).toHaveText("验证码发送过于频繁，请60分钟后再试");
});

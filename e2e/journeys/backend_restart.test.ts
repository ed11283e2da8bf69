// The demo backend behaves like a backend: stopped and started again, it still knows an account registered
// before, and a device signed in before stays signed in with the tokens it holds.

import { expect, test } from "../fixtures/vendra.ts";
import { HomePage } from "../pages/home_page.ts";
import { ProfilePage } from "../pages/profile.ts";
import { issuedCode, openAtLogin } from "./account_session.ts";

/**
 * This test registers the number itself, and it serves as both the mobile number and the login
 * name.
 */
const MOBILE = "13900000019";
const PASSWORD = "shop2026";

interface JournalEntry {
  path: string;
  status: number;
  bearer: boolean;
}

// The two restarts prove different things: the first falls between registering and signing in, so
// the account must have been kept; the second falls between signing in and reloading, so the
// tokens must still be accepted.
test("a restarted demo backend still knows a new account and keeps the signed-in device signed in", async ({
  host,
  backend,
  page,
}) => {
  // Calls the backend directly, without the client or a token. It does not look at the status, so
  // callers check the answer where it matters.
  const api = (path: string, body: unknown) =>
    fetch(`${backend.baseUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  // The code must be requested before Register is built, because issuedCode polls the backend
  // until one exists for this number.
  await api("api/services/app/User/SendSMS", { Mobile: MOBILE });
  const registered = await api("api/services/app/IndustryOnboarding/Register", {
    username: MOBILE,
    password: PASSWORD,
    repassword: PASSWORD,
    smsCode: await issuedCode(backend, MOBILE),
    name: "重启店主",
    productCode: "edu",
  });
  expect(((await registered.json()) as { success: boolean }).success).toBe(true);
  await backend.restart();

  const login = await openAtLogin(host, page);
  await login.signIn(MOBILE, PASSWORD);
  const home = new HomePage(page);
  await expect(home.title).toBeVisible({ timeout: 15_000 });
  // Taken before the second restart, so the tokens can be compared with those held at the end.
  const signedIn = await host.readPrefs();

  await backend.restart();
  await page.reload();
  await expect(home.title).toBeVisible({ timeout: 15_000 });
  await home.openTab("profile");
  await expect(new ProfilePage(page).name).toHaveText("重启店主");
  // The calls after the restart were answered with the tokens the device already held.
  await expect
    .poll(async () => {
      // Waits until the client has had a conversation list answered with 200. The checks that
      // follow look for things that must be absent, and they would pass too early if no call had
      // been made yet.
      const { requests } = await backend.control<{ requests: JournalEntry[] }>("requests", {}, "GET");
      return requests.some((entry) => entry.path.endsWith("/Conversation/GetList") && entry.status === 200);
    })
    .toBe(true);
  const { requests } = await backend.control<{ requests: JournalEntry[] }>("requests", {}, "GET");
  // A refused token or a refresh would mean that the restart had cost the device its session, even
  // if the client recovered unnoticed. The unchanged stored tokens below confirm it from the
  // device's side.
  expect(requests.filter((entry) => entry.bearer && entry.status === 401)).toEqual([]);
  expect(requests.some((entry) => entry.path.endsWith("/RefreshToken"))).toBe(false);
  const now = await host.readPrefs();
  expect(now.vendratoken).toEqual(signedIn.vendratoken);
  expect(now.refreshaccesstoken).toEqual(signedIn.refreshaccesstoken);
});

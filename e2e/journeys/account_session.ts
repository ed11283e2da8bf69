// What the account journeys share: a client with consent given, signed in as a demo account on the
// home shell, and the SMS code the demo backend issued.

import type { Page } from "@playwright/test";
import type { PrefsSnapshot } from "../../protocol/plugins/prefs.ts";
import type { DemoBackend, DeviceHost } from "../fixtures/programs.ts";
import { expect } from "../fixtures/vendra.ts";
import { HomePage } from "../pages/home_page.ts";
import { LoginPage } from "../pages/login_page.ts";

export const DEMO_PASSWORD = "demo1234";
export const AGREED: PrefsSnapshot = { key_agree_privacy: { type: "bool", value: true } };

/** Starts the client with consent given and waits for the login page. */
export async function openAtLogin(host: DeviceHost, page: Page): Promise<LoginPage> {
  await host.writePrefs(AGREED);
  await host.open(page);
  const login = new LoginPage(page);
  await expect(login.submitButton).toBeVisible({ timeout: 15_000 });
  return login;
}

/** Signs in as a one-company demo account and waits for the home shell. */
export async function signInToHome(host: DeviceHost, page: Page, loginName: string): Promise<HomePage> {
  const login = await openAtLogin(host, page);
  await login.signIn(loginName, DEMO_PASSWORD);
  const home = new HomePage(page);
  await expect(home.title).toBeVisible({ timeout: 15_000 });
  return home;
}

/** The last code the demo backend issued to a mobile number (it sends no SMS). */
export async function issuedCode(backend: DemoBackend, mobile: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      try {
        code = (await backend.control<{ code: string }>(`sms/${mobile}`, {}, "GET")).code;
      } catch {
        code = "";
      }
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** The system back (Escape), as a phone's back button. */
export async function goBack(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press("Escape");
}

/** The secrets the client stored, which no program may print. */
export function storedSecrets(prefs: PrefsSnapshot): string[] {
  return ["vendratoken", "refreshaccesstoken"].map((key) => String(prefs[key]?.value ?? ""));
}

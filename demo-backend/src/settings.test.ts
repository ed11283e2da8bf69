/*
 * Runs `backendSettingsFrom` on hand-built environment objects, so variables set for the test
 * process itself are not read as settings. An empty object shows the fallbacks, a filled one shows
 * that values are parsed, and single bad values show that reading throws instead of falling back.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { backendSettingsFrom } from "./settings.ts";

describe("settings", () => {
  it("have the defaults of a fresh machine", () => {
    const settings = backendSettingsFrom({});
    // `toMatchObject` compares the listed keys only: the web app and SDK paths and the two cashier
    // settings are not pinned here.
    expect(settings).toMatchObject({
      port: 8200,
      host: "127.0.0.1",
      basePath: "/vendra/",
      testMode: false,
      tokenLifetimeSeconds: 3600,
      refreshGraceSeconds: 60,
      refreshLifetimeSeconds: 30 * 86_400,
      invoiceLinkSeconds: 600,
      demoAppsHost: "127.0.0.1",
      seedFile: null,
      home: join(homedir(), ".vendra-backend"),
      // The key kept in the data directory.
      jwtSecret: null,
      handoverStyle: "script",
    });
  });

  it("read each variable", () => {
    const settings = backendSettingsFrom({
      VENDRA_BACKEND_PORT: "9300",
      VENDRA_BACKEND_TEST: "1",
      VENDRA_JWT_SECRET: "x".repeat(40),
      VENDRA_TOKEN_LIFETIME_SECONDS: "5",
      VENDRA_REFRESH_GRACE_SECONDS: "0",
      VENDRA_DEMO_APPS_HOST: "apps.vendra.test",
      VENDRA_SEED_FILE: "/tmp/seed.json",
      VENDRA_BACKEND_HOME: "/tmp/backend-home",
      VENDRA_REFRESH_LIFETIME_SECONDS: "86400",
      VENDRA_INVOICE_LINK_SECONDS: "30",
      VENDRA_HANDOVER_STYLE: "meta",
    });
    expect(settings).toMatchObject({
      port: 9300,
      testMode: true,
      tokenLifetimeSeconds: 5,
      refreshGraceSeconds: 0,
      demoAppsHost: "apps.vendra.test",
      seedFile: "/tmp/seed.json",
      home: "/tmp/backend-home",
      refreshLifetimeSeconds: 86_400,
      invoiceLinkSeconds: 30,
      handoverStyle: "meta",
    });
    // The secret is kept as UTF-8 bytes, so it is decoded before comparing; 40 ASCII letters give
    // 40 bytes, above the minimum of 32.
    expect(new TextDecoder().decode(settings.jwtSecret!)).toBe("x".repeat(40));
  });

  // Each value breaks one rule: 80000 is above 65535, "soon" becomes NaN, 10 is below the minimum
  // of 60, the slashes fall outside the host pattern and "short" has 5 bytes.
  it.each([
    ["VENDRA_BACKEND_PORT", "80000"],
    ["VENDRA_TOKEN_LIFETIME_SECONDS", "0"],
    ["VENDRA_REFRESH_GRACE_SECONDS", "soon"],
    ["VENDRA_REFRESH_LIFETIME_SECONDS", "10"],
    ["VENDRA_INVOICE_LINK_SECONDS", "-1"],
    ["VENDRA_DEMO_APPS_HOST", "apps/../x"],
    ["VENDRA_JWT_SECRET", "short"],
    ["VENDRA_HANDOVER_STYLE", "popup"],
  ])("refuse %s=%s with a message that names the variable", (name, value) => {
    expect(() => backendSettingsFrom({ [name]: value })).toThrow(name);
  });

  it("never repeat the secret in a refusal", () => {
    // The lookahead is anchored at the start, so the pattern matches only a message without the
    // secret; unanchored, it could match at a later position and prove nothing.
    expect(() => backendSettingsFrom({ VENDRA_JWT_SECRET: "tiny-secret" })).toThrow(/^(?!.*tiny-secret)/);
  });
});

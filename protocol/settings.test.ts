import { describe, expect, it } from "vitest";
import { deploymentSettingsFrom } from "./settings.ts";

describe("the backend base URL", () => {
  it.each([
    ["http://127.0.0.1:8200/vendra/", "http://127.0.0.1:8200/vendra/"],
    ["http://127.0.0.1:8200/vendra", "http://127.0.0.1:8200/vendra/"],
    ["https://api.example.com", "https://api.example.com/"],
    ["  https://api.example.com/v/  ", "https://api.example.com/v/"],
  ])("%s is used as %s", (given, used) => {
    expect(deploymentSettingsFrom({ VENDRA_BACKEND_URL: given }).backendBaseUrl).toBe(used);
  });

  it.each(["ftp://files.example.com/vendra/", "127.0.0.1:8200/vendra/", "not a url", "http://h/vendra/?x=1"])(
    "%s stops with a message that names the setting and the value",
    (given) => {
      expect(() => deploymentSettingsFrom({ VENDRA_BACKEND_URL: given })).toThrow(
        `VENDRA_BACKEND_URL must be an http(s) address such as http://127.0.0.1:8200/vendra/, got ${JSON.stringify(given.trim())}`,
      );
    },
  );
});

describe("the origins trusted for computer sign-in", () => {
  it("are the backend's origin and the official site's by default", () => {
    expect(
      deploymentSettingsFrom({
        VENDRA_BACKEND_URL: "https://api.example.com/vendra/",
        VENDRA_SITE_URL: "https://www.example.com/",
      }).computerSignInOrigins,
    ).toEqual(["https://api.example.com", "https://www.example.com"]);
    expect(deploymentSettingsFrom({}).computerSignInOrigins).toEqual(["http://127.0.0.1:8200"]);
  });

  it("are the origins of the setting's list when it is given, and a bad item stops the start", () => {
    expect(
      deploymentSettingsFrom({ VENDRA_SIGN_IN_ORIGINS: "https://pc.example.com/login, http://10.0.0.5:9000" })
        .computerSignInOrigins,
    ).toEqual(["https://pc.example.com", "http://10.0.0.5:9000"]);
    expect(() =>
      deploymentSettingsFrom({ VENDRA_SIGN_IN_ORIGINS: "https://ok.example.com,javascript:alert(1)" }),
    ).toThrow(/^VENDRA_SIGN_IN_ORIGINS must be a comma-separated list of http\(s\) origins/);
  });
});

/*
 * Checks SPUtils against a fake platform whose preference snapshot plays the device's storage.
 * Each test begins without a loaded store, seeds the snapshot where it needs stored values and
 * then calls SPUtils.init; the test of early reads leaves init out. Log lines are collected
 * through a print hook, so that both the answers and the reports can be compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPrintHook } from "../core/utils/log.ts";
import { resetProcessState } from "../testing/app_harness.tsx";
import { type FakePlatform, installFakePlatform } from "../testing/fake_platform.ts";
import { PrefKeys } from "./pref_keys.ts";
import { SPUtils } from "./sputils.ts";

describe("SPUtils", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    resetProcessState();
    platform = installFakePlatform();
  });

  it("answers the defaults of a fresh installation", async () => {
    await SPUtils.init();
    expect(SPUtils.isAgreePrivacy()).toBe(false);
    expect(SPUtils.getLocale()).toBe("auto");
    expect(SPUtils.getThemeIndex()).toBe(0);
    expect(SPUtils.getBrightness()).toBe("light");
    expect(SPUtils.getNickName()).toBeNull();
    expect(SPUtils.isLogined()).toBe(false);
    expect(SPUtils.getAppDeviceMode("crm")).toBe("mobile");
  });

  it("writes typed values that come back with their type after a new start", async () => {
    await SPUtils.init();
    await SPUtils.saveIsAgreePrivacy();
    await SPUtils.saveLocale("en_US");
    await SPUtils.saveThemeIndex(7);
    // Brightness is stored as a bool, so this true comes back as "dark" after the new start.
    await SPUtils.saveBrightness(true);
    await SPUtils.saveNickName("Ann");
    await SPUtils.saveAppDeviceMode("crm", "pc");
    expect(platform.prefs.snapshot).toEqual({
      [PrefKeys.agreePrivacy]: { type: "bool", value: true },
      [PrefKeys.locale]: { type: "text", value: "en_US" },
      [PrefKeys.themeColor]: { type: "int", value: 7 },
      [PrefKeys.brightness]: { type: "bool", value: true },
      [PrefKeys.nickname]: { type: "text", value: "Ann" },
      spa_device_mode_crm: { type: "text", value: "pc" },
    });
    const stored = platform.prefs.snapshot;
    // SPUtils keeps its store once loaded. Without this reset the next init would answer the old
    // store, and the values would never be read back from the new platform.
    resetProcessState();
    installFakePlatform().prefs.snapshot = stored;
    await SPUtils.init();
    expect([SPUtils.isAgreePrivacy(), SPUtils.getLocale(), SPUtils.getThemeIndex(), SPUtils.getBrightness()]).toEqual([
      true,
      "en_US",
      7,
      "dark",
    ]);
    expect(SPUtils.getAppDeviceMode("crm")).toBe("pc");
  });

  it("persists writes of one step together and in order", async () => {
    await SPUtils.init();
    void SPUtils.saveNickName("a");
    void SPUtils.saveNickName("b");
    // Only the last write is awaited, so the check below also shows that the two earlier ones were
    // done by then, in call order.
    await SPUtils.saveLocale("zh_CN");
    expect(platform.prefs.writes.map((write) => (write.op === "set" ? write.value.value : null))).toEqual([
      "a",
      "b",
      "zh_CN",
    ]);
    expect(SPUtils.getNickName()).toBe("b");
  });

  it("reads before loading without failing where the store allows it", () => {
    const lines: string[] = [];
    setPrintHook((line) => lines.push(line));
    expect(SPUtils.getThemeIndex()).toBe(0);
    expect(SPUtils.getAppDeviceMode("crm")).toBe("mobile");
    expect(SPUtils.isLogined()).toBe(false);
    // One line for three reads: the theme index and the device mode fall back silently, and only
    // isLogined prints.
    expect(lines).toEqual(["SharedPreferences未初始化"]);
  });

  it.each([
    [undefined, false],
    ["", false],
    ["eyJ.expired.token", true],
  ])("access token %j counts as signed in: %s", async (token, signedIn) => {
    if (token !== undefined) platform.prefs.snapshot[PrefKeys.accessToken] = { type: "text", value: token };
    await SPUtils.init();
    // Any non-empty text counts as signed in; isLogined does not examine the token itself.
    expect(SPUtils.isLogined()).toBe(signedIn);
  });

  it("answers false when the token key holds another type, which reads as absent with one line", async () => {
    const lines: string[] = [];
    setPrintHook((line) => lines.push(line));
    platform.prefs.snapshot[PrefKeys.accessToken] = { type: "int", value: 3 };
    await SPUtils.init();
    expect(SPUtils.isLogined()).toBe(false);
    expect(SPUtils.isLogined()).toBe(false);
    // Two calls give one line, so the mismatch is reported once. isLogined gets null here and does
    // not reach its catch branch, which would print another text.
    expect(lines).toEqual([`preference "${PrefKeys.accessToken}" holds a value of type int, not text; read as absent`]);
  });
});

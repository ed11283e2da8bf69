/*
 * Checks how a raw device locale becomes the system locale, and how a language code is drawn from
 * a locale text. The fake platform supplies the raw text, and a print hook collects the log lines,
 * which show the branch that was taken.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../testing/fake_platform.ts";
import { LocaleUtils } from "./locale.ts";
import { setPrintHook } from "./log.ts";

describe("device locale normalisation", () => {
  let lines: string[];
  beforeEach(() => {
    // The hook is shared module state, so each test installs one that writes to its own fresh
    // list.
    lines = [];
    setPrintHook((line) => lines.push(line));
  });

  it.each([
    ["zh-Hans-CN", "zh_CN", "Detected Chinese locale, standardizing to zh_CN"],
    ["zh-Hant-TW", "zh_CN", "Detected Chinese locale, standardizing to zh_CN"],
    ["en-GB", "en_US", "Detected English locale, standardizing to en_US"],
    ["en_US", "en_US", "Detected English locale, standardizing to en_US"],
    ["fr-FR", "fr_FR", "Using original locale: fr_FR"],
    ["pt", "en_US", "Unsupported language 'pt', defaulting to en_US"],
    ["zh", "zh_CN", "Detected Chinese language variant 'zh', defaulting to zh_CN"],
    ["en", "en_US", "Detected English language variant 'en', defaulting to en_US"],
  ])("%s becomes %s", async (raw, expected, line) => {
    installFakePlatform({}, raw);
    const locale = await LocaleUtils.getSystemLocaleAsync();
    expect(locale.toString()).toBe(expected);
    // Comparing the whole list proves that exactly one decision is logged after the raw value.
    expect(lines).toEqual([`Raw system locale from device: ${raw}`, line]);
  });

  it("answers en_US when the device reports no locale", async () => {
    installFakePlatform({}, "");
    expect((await LocaleUtils.getSystemLocaleAsync()).toString()).toBe("en_US");
  });

  // Unlike the normalisation, this has no default language: undefined gives an empty code.
  it.each([
    ["zh-Hant-TW", "zh"],
    ["iw-IL", "he"],
    ["FR", "fr"],
    [undefined, ""],
  ])("the language code of %s is %s", (raw, code) => {
    expect(LocaleUtils.languageCodeOf(raw)).toBe(code);
  });
});

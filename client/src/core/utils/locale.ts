// Normalisation of the device locale into the system locale.

import { en_US, Locale, zh_CN } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import { print } from "./log.ts";

/**
 * Readers that come before init() has finished get en_US.
 */
let systemLocale: Locale = en_US;

/** Deprecated language codes and their standard replacements. */
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

export class LocaleUtils {
  /** The normalised device locale, set once at start-up. */
  static get systemLocale(): Locale {
    return systemLocale;
  }

  static async init(): Promise<void> {
    systemLocale = await LocaleUtils.getSystemLocaleAsync();
  }

  static async getSystemLocaleAsync(): Promise<Locale> {
    const raw = platform().locale.getDeviceLocale();
    if (raw === undefined || raw === "") {
      print("No system locale reported, defaulting to en_US");
      return en_US;
    }
    print(`Raw system locale from device: ${raw}`);
    return LocaleUtils.normalize(raw);
  }

  static normalize(raw: string): Locale {
    // Both separators are accepted, so "en-GB" and "en_US" are cut alike.
    const parts = raw.split(/[-_]/);
    const first = parts[0] ?? "";
    // With a second part, English and Chinese each collapse into one locale whatever that part
    // says: "en-GB" gives en_US and "zh-Hant-TW" gives zh_CN. Other languages keep both parts, as
    // "fr-FR" gives fr_FR.
    if (parts.length >= 2) {
      const second = parts[1] ?? "";
      if (first === "en") {
        print("Detected English locale, standardizing to en_US");
        return en_US;
      }
      if (first === "zh") {
        print("Detected Chinese locale, standardizing to zh_CN");
        return zh_CN;
      }
      print(`Using original locale: ${first}_${second}`);
      return new Locale(first, second);
    }
    // Reached only by a text without a separator.
    if (first.startsWith("zh")) {
      print(`Detected Chinese language variant '${first}', defaulting to zh_CN`);
      return zh_CN;
    }
    if (first.startsWith("en")) {
      print(`Detected English language variant '${first}', defaulting to en_US`);
      return en_US;
    }
    // A lone code such as "pt" has no second part to build a Locale from, so the default is used.
    print(`Unsupported language '${first}', defaulting to en_US`);
    return en_US;
  }

  /** The language code of a locale text after the standard mapping of deprecated codes, lower-cased. */
  static languageCodeOf(raw: string | undefined): string {
    // Lower-casing comes before the lookup because the table's keys are lower-case. "iw-IL"
    // becomes "iw" and then "he", while "FR" is not in the table and stays "fr".
    const code = (raw ?? "").split(/[-_]/)[0]?.toLowerCase() ?? "";
    return DEPRECATED_LANGUAGE_CODES[code] ?? code;
  }
}

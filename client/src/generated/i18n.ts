// The localisations: English (the base) and its two variants, and the loader that picks one from the
// current localisation locale. Pages hold both forms of each text and ask the loaded localisation which.

import { createContext, useContext } from "react";

export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** Language code, "_" and country code, e.g. zh_CN. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  equals(other: Locale): boolean {
    return this.languageCode === other.languageCode && this.countryCode === other.countryCode;
  }
}

export const zh_CN = new Locale("zh", "CN");
export const en_US = new Locale("en", "US");

let currentLocale = zh_CN;
let reloadFlag = false;

export class I18n {
  /** The supported locales, in this order. */
  static readonly supportedLocales: readonly Locale[] = [zh_CN, en_US];

  /** The current localisation locale; every assignment raises the reload flag. */
  static get locale(): Locale {
    return currentLocale;
  }

  static set locale(value: Locale) {
    currentLocale = value;
    reloadFlag = true;
  }

  static get shouldReload(): boolean {
    return reloadFlag;
  }

  /** A locale from "language_COUNTRY" text; null unless it has exactly two parts. */
  static localeFromText(text: string): Locale | null {
    const parts = text.split("_");
    if (parts.length !== 2 || !parts[0]) return null;
    return new Locale(parts[0], parts[1]);
  }

  /** Whether texts show in Chinese. */
  readonly isChinese: boolean = false;

  /** The text of the active language: the Chinese form under the Chinese variant, else the English one. */
  text(english: string, chinese: string): string {
    return this.isChinese ? chinese : english;
  }

  // Labels of the text-selection menu.
  get shareLabel(): string {
    return "Share";
  }
  get searchWebLabel(): string {
    return "Search web";
  }
  get cancelLabel(): string {
    return "Cancel";
  }
  get lookUpLabel(): string {
    return "Look Up";
  }
  readonly textDirection = "ltr";
}

export class _I18n_en_US extends I18n {}

export class _I18n_zh_CN extends I18n {
  override readonly isChinese = true;
  override get shareLabel(): string {
    return "分享";
  }
  override get searchWebLabel(): string {
    return "网页搜索";
  }
  override get cancelLabel(): string {
    return "取消";
  }
  override get lookUpLabel(): string {
    return "查找";
  }
}

export class GeneratedLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === "zh" || locale.languageCode === "en";
  }

  /** Ignores its argument: the current localisation locale decides. Lowers the reload flag. */
  load(_locale?: Locale): I18n {
    reloadFlag = false;
    const current = I18n.locale;
    if (current.equals(en_US)) return new _I18n_en_US();
    if (current.equals(zh_CN)) return new _I18n_zh_CN();
    if (current.languageCode === "en") return new _I18n_en_US();
    if (current.languageCode === "zh") return new _I18n_zh_CN();
    return new I18n();
  }

  shouldReload(): boolean {
    return reloadFlag;
  }
}

/** Resets the process-wide locale state (tests start a new process). */
export function resetI18nForTests(): void {
  currentLocale = zh_CN;
  reloadFlag = false;
}

export const I18nContext = createContext<I18n>(new I18n());

/** The localisation in effect for the calling component (I18n.of(context)). */
export function useI18n(): I18n {
  return useContext(I18nContext);
}

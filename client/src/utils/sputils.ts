// Typed access to the start-up, theme, language, nickname and display-mode preferences.

import { errorText, print } from "../core/utils/log.ts";
import { PrefKeys, spaDeviceModeKey } from "./pref_keys.ts";
import { getPrefsInstance, type PrefsStore } from "./prefs_store.ts";

export type Brightness = "light" | "dark";

let store: PrefsStore | null = null;

export class SPUtils {
  /** Loads the store on the first call and keeps it; later calls answer the kept store. */
  static async init(): Promise<PrefsStore> {
    if (!store) store = await getPrefsInstance();
    return store;
  }

  /** The loaded store; only after init. */
  static get prefs(): PrefsStore {
    if (!store) throw new Error("SharedPreferences未初始化");
    return store;
  }

  static isAgreePrivacy(): boolean {
    return SPUtils.prefs.getBool(PrefKeys.agreePrivacy) ?? false;
  }

  static async saveIsAgreePrivacy(): Promise<void> {
    await SPUtils.prefs.setBool(PrefKeys.agreePrivacy, true);
  }

  static getLocale(): string {
    return SPUtils.prefs.getString(PrefKeys.locale) ?? "auto";
  }

  static async saveLocale(value: string): Promise<void> {
    await SPUtils.prefs.setString(PrefKeys.locale, value);
  }

  static getThemeIndex(): number {
    return store?.getInt(PrefKeys.themeColor) ?? 0;
  }

  static async saveThemeIndex(index: number): Promise<void> {
    if (!store) return;
    await store.setInt(PrefKeys.themeColor, index);
  }

  static getBrightness(): Brightness {
    return SPUtils.prefs.getBool(PrefKeys.brightness) === true ? "dark" : "light";
  }

  static async saveBrightness(isDark: boolean): Promise<void> {
    await SPUtils.prefs.setBool(PrefKeys.brightness, isDark);
  }

  static getNickName(): string | null {
    return SPUtils.prefs.getString(PrefKeys.nickname);
  }

  static async saveNickName(value: string): Promise<void> {
    await SPUtils.prefs.setString(PrefKeys.nickname, value);
  }

  /** True when the access token key holds a non-empty text; never fails. */
  static isLogined(): boolean {
    if (!store) {
      print("SharedPreferences未初始化");
      return false;
    }
    try {
      const token = store.getString(PrefKeys.accessToken);
      return token !== null && token !== "";
    } catch (error) {
      print(`检查登录状态时出错: ${errorText(error)}`);
      return false;
    }
  }

  static getAppDeviceMode(appCode: string): string {
    return store?.getString(spaDeviceModeKey(appCode)) ?? "mobile";
  }

  static async saveAppDeviceMode(appCode: string, mode: string): Promise<void> {
    if (!store) return;
    await store.setString(spaDeviceModeKey(appCode), mode);
  }

  /** Forgets the loaded store (tests only). */
  static resetForTests(): void {
    store = null;
  }
}

// What a signed-in user sees first: the home shell, or, for an account whose portal mode asks for it and
// whose company has exactly one application, that application as the whole client.

import { appNavigator } from "../../router/navigator.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { AppsService } from "../services/apps.service.ts";
import type { OpenAppResult } from "../services/spa_manager.ts";
import { AppListItem } from "../widget/list/app_list_item.tsx";
import { textField } from "../widget/models/app.ts";
import { errorText, print } from "./log.ts";
import { ToastUtils } from "./toast.tsx";
import { TokenManager } from "./token_manager.ts";

/** A launch that opened nothing, with nothing to tell (the home shell simply opens). */
const NOT_OPENED = { opened: false, error: null } as const;

/** Whether the single application opened; when not, what to tell the user on the home shell (or nothing). */
export type SingleAppLaunch = OpenAppResult | typeof NOT_OPENED;

/** A preference read that gives none instead of failing on a value of another type. */
function _readOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch (error) {
    print(`读取偏好失败: ${errorText(error)}`);
    return null;
  }
}

export class PortalLaunchHelper {
  /** After a sign-in: the list always comes fresh from the backend. */
  static launchAfterLogin(): Promise<void> {
    return PortalLaunchHelper._launchByPortalMode(false, true);
  }

  /** At a start of a signed-in client: the cached list as it is, fetched only when there is none. */
  static launchOnColdStart(): Promise<void> {
    return PortalLaunchHelper._launchByPortalMode(true, false);
  }

  static async savePortalMode(value: unknown): Promise<void> {
    const prefs = await getPrefsInstance();
    await prefs.setInt(PrefKeys.portalMode, PortalLaunchHelper.normalizePortalMode(value));
  }

  /** An integer as is; a text that parses as an integer, that integer; anything else 1. */
  static normalizePortalMode(value: unknown): number {
    if (typeof value === "number" && Number.isInteger(value)) return value;
    if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
      const parsed = Number.parseInt(value, 10);
      if (Number.isSafeInteger(parsed)) return parsed;
    }
    return 1;
  }

  static async _launchByPortalMode(useCache: boolean, forceRefresh: boolean): Promise<void> {
    // The page the launch replaces. When it is gone meanwhile (a failed refresh put the login page on a
    // cleared stack), the launch leaves the screen to whoever replaced it.
    const launcher = appNavigator.currentPage;
    const prefs = await getPrefsInstance();
    const mode = PortalLaunchHelper.normalizePortalMode(_readOrNull(() => prefs.getInt(PrefKeys.portalMode)));
    let list = useCache ? PortalLaunchHelper._readCachedApps(_readOrNull(() => prefs.getString(PrefKeys.tabApps))) : [];
    if (forceRefresh || list.length === 0) {
      const fetched = await PortalLaunchHelper._fetchAppsAndCache();
      if (fetched.length > 0) list = fetched;
    }
    let failure: string | null = null;
    if (PortalLaunchHelper._shouldLaunchSingleApp(mode, list)) {
      if (launcher?.removed) return;
      const launched = await PortalLaunchHelper._launchSingleApp(list[0]);
      if (launched.opened) return;
      failure = launched.error;
    }
    if (launcher?.removed) return;
    void appNavigator.replaceNamed("/home");
    if (failure !== null) ToastUtils.error(failure);
  }

  static _shouldLaunchSingleApp(mode: number, list: readonly unknown[]): boolean {
    return (mode === 1 || mode === 2) && list.length === 1;
  }

  static async _launchSingleApp(record: unknown): Promise<SingleAppLaunch> {
    try {
      if (record === null || typeof record !== "object" || Array.isArray(record)) return NOT_OPENED;
      const fields = record as Record<string, unknown>;
      const appCode = textField(fields, "appCode");
      const appName = textField(fields, "appName");
      const saasBaseUrl = textField(fields, "saasBaseUrl");
      const isSpa = fields.isSpa === true;
      if (appCode === "" || appName === "") return NOT_OPENED;
      if (!isSpa && saasBaseUrl === "") return NOT_OPENED;
      const token = await TokenManager.getValidAccessToken();
      const prefs = await getPrefsInstance();
      return await AppListItem.openApp({
        appCode,
        appName,
        displayName: prefs.getString(PrefKeys.displayName) ?? "",
        isSpa,
        serverip: saasBaseUrl,
        token,
        userName: prefs.getString(PrefKeys.userName) ?? "",
        replaceCurrentRoute: true,
        singleAppMode: true,
      });
    } catch (error) {
      print(`单应用启动失败: ${errorText(error)}`);
      return NOT_OPENED;
    }
  }

  /** The fetched list with the cache updated, or an empty list (the cache untouched). */
  static async _fetchAppsAndCache(): Promise<unknown[]> {
    try {
      const body = await AppsService.getList();
      if (body.success === true && Array.isArray(body.result)) {
        const prefs = await getPrefsInstance();
        await prefs.setString(PrefKeys.tabApps, JSON.stringify(body.result));
        return body.result;
      }
    } catch (error) {
      print(`获取应用列表失败: ${errorText(error)}`);
    }
    return [];
  }

  static _readCachedApps(text: string | null): unknown[] {
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }
}

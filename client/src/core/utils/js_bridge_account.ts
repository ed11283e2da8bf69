// Bridge commands about the signed-in user and the versions: "getToken", "logout"/"switchAccount",
// "getAppVersion", "getSpaVersion".

import { appNavigator } from "../../router/navigator.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { AuthService } from "../services/auth.service.ts";
import { SpaManager, versionField } from "../services/spa_manager.ts";
import { AppJPush } from "./jiguang.ts";
import type { BridgeCall } from "./js_bridge_context.ts";
import { mayReadToken } from "./js_bridge_trust.ts";
import { TokenManager } from "./token_manager.ts";
import { Utils } from "./utils.ts";

export const TOKEN_DENIED = "当前页面无权获取登录凭证";

/**
 * An Error with an empty message gives its name instead, so new Error("") answers "Error"; a
 * thrown value that is not an Error is turned into text as it is.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export async function getToken(call: BridgeCall): Promise<Record<string, string>> {
  // Spread into both failure replies, so the page finds the same three keys as on success and
  // tells the cases apart by "error".
  const empty = { token: "", userName: "", displayName: "" };
  // Decided before anything is read: a page without the right never causes a read or a refresh.
  if (!mayReadToken(call)) return { ...empty, error: TOKEN_DENIED };
  try {
    const token = await TokenManager.getValidAccessToken();
    const prefs = await getPrefsInstance();
    return {
      token,
      userName: prefs.getString(PrefKeys.userName) ?? "",
      displayName: prefs.getString(PrefKeys.displayName) ?? "",
    };
  } catch (error) {
    return { ...empty, error: failureText(error) };
  }
}

/** The full sign-out, the push alias removed, then "/login" on a cleared stack. */
export async function _switchAccount(): Promise<Record<string, unknown>> {
  try {
    // The steps run in this order, and a rejection from either one skips the navigation below: the
    // page stays where it is and gets success false with the reason.
    await AuthService.logout();
    await AppJPush.deleteAlias();
    // The stack is replaced after the reply has been sent, so that the calling page still receives it.
    setTimeout(() => void appNavigator.clearAndPushNamed("/login"), 0);
    // The command table maps "logout" here too, so that command is also answered with the action
    // "switchAccount".
    return { success: true, action: "switchAccount" };
  } catch (error) {
    return { success: false, action: "switchAccount", error: failureText(error) };
  }
}

export async function getAppVersion(): Promise<Record<string, unknown>> {
  // Written after the spread, so this platform wins over a key of the same name in the package
  // map.
  return { ...(await Utils.getPackageInfoMap()), platform: "android" };
}

function firstText(record: Record<string, unknown>, name: string): string {
  const value = versionField(record, name);
  // Just undefined and null become an empty text; a 0 is kept as "0".
  return value === undefined || value === null ? "" : String(value);
}

export async function _getSpaVersion(call: BridgeCall): Promise<Record<string, unknown>> {
  // The app and the mode come from the page's own route and not from the payload, so a page cannot
  // ask for another app's record by sending its code.
  const params = call.registration.page.route.params;
  const appCode = params.appCode ?? "";
  // Two modes exist here: a device of "tablet", or none at all, counts as "mobile".
  const deviceMode = params.device === "pc" ? "pc" : "mobile";
  if (appCode === "") {
    return { success: false, error: "当前页面没有 appCode，上下文不是本地 SPA 页面", appCode: "", deviceMode };
  }
  try {
    const record = await SpaManager.getLocalVersion(appCode, deviceMode);
    if (!record) return { success: false, error: "未找到本地 SPA 版本信息", appCode, deviceMode };
    return {
      success: true,
      appCode,
      deviceMode,
      versionCode: versionField(record, "VersionCode") ?? 0,
      versionName: firstText(record, "VersionName"),
      downloadUrl: firstText(record, "DownloadUrl"),
      localSaveTime: record.localSaveTime ?? null,
      raw: record,
    };
  } catch (error) {
    return { success: false, error: failureText(error), appCode, deviceMode };
  }
}

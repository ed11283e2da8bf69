// The token pair in the preferences, and a valid access token for the pages that hand it to web apps.

import { jwtDecode } from "jwt-decode";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { SPUtils } from "../../utils/sputils.ts";
import { AuthService } from "../services/auth.service.ts";
import { errorText, print } from "./log.ts";

export const NO_ACCESS_TOKEN = "No access token found";
export const FAILED_TO_REFRESH = "Failed to refresh token";
export const NO_REFRESH_TOKEN = "No refresh token found";
export const REFRESH_FAILED = "Token refresh failed";

export class TokenManager {
  static async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    const prefs = await getPrefsInstance();
    await Promise.all([
      prefs.setString(PrefKeys.accessToken, accessToken),
      prefs.setString(PrefKeys.refreshToken, refreshToken),
    ]);
  }

  static async getAccessToken(): Promise<string | null> {
    return (await getPrefsInstance()).getString(PrefKeys.accessToken);
  }

  /** The stored access token from the loaded store, without waiting (the request hook's read). */
  static getAccessTokenNow(): string | null {
    return SPUtils.prefs.getString(PrefKeys.accessToken);
  }

  static async getRefreshToken(): Promise<string | null> {
    return (await getPrefsInstance()).getString(PrefKeys.refreshToken);
  }

  static async clearTokens(): Promise<void> {
    const prefs = await getPrefsInstance();
    await Promise.all([prefs.remove(PrefKeys.accessToken), prefs.remove(PrefKeys.refreshToken)]);
  }

  /** A non-expired access token, refreshing first when it has expired. */
  static async getValidAccessToken(): Promise<string> {
    const token = await TokenManager.getAccessToken();
    if (!token) throw new Error(NO_ACCESS_TOKEN);
    if (!TokenManager.isExpired(token)) return token;
    print("Token已过期，尝试刷新...");
    await TokenManager._refreshTokenIfNeeded();
    const fresh = await TokenManager.getAccessToken();
    if (!fresh) throw new Error(FAILED_TO_REFRESH);
    return fresh;
  }

  /** Expired when now is later than "exp"; no safety margin. A token that cannot be decoded is expired. */
  static isExpired(token: string, now = Date.now()): boolean {
    try {
      const { exp } = jwtDecode<{ exp?: number }>(token);
      if (typeof exp !== "number") throw new Error("the token has no exp claim");
      return now > exp * 1000;
    } catch (error) {
      print(`检查token过期时出错: ${errorText(error)}`);
      return true;
    }
  }

  static async _refreshTokenIfNeeded(): Promise<void> {
    const refreshToken = await TokenManager.getRefreshToken();
    if (!refreshToken) throw new Error(NO_REFRESH_TOKEN);
    let reason: string;
    try {
      const body = await AuthService.refreshToken(refreshToken);
      if (body.success === true) {
        const result = (body.result ?? {}) as Record<string, unknown>;
        await TokenManager.saveTokens(String(result.accessToken ?? ""), String(result.refreshAccessToken ?? ""));
        print("Token刷新成功");
        return;
      }
      reason = String(body.errorMsg ?? "响应不成功");
    } catch (error) {
      reason = errorText(error);
    }
    print(`刷新token失败: ${reason}`);
    throw new Error(REFRESH_FAILED);
  }
}

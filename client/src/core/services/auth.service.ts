import { FULL_SIGN_OUT_KEYS } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { type ApiBody, XHttp } from "../http/http.ts";
import { TokenManager } from "../utils/token_manager.ts";

export interface LoginRequest {
  userNameOrEmailAddress: string;
  password: string;
  deviceName: string;
  deviceType: string;
  platform: string;
}

export class AuthService {
  static login(request: LoginRequest): Promise<ApiBody> {
    return XHttp.postJson("api/TokenAuth/Authenticate", { ...request });
  }

  static refreshToken(refreshToken: string): Promise<ApiBody> {
    return XHttp.postJson("api/TokenAuth/RefreshToken", { refreshToken });
  }

  static getMyInfo(): Promise<ApiBody> {
    return XHttp.get("api/services/app/User/GetMyInfo");
  }

  /** The user record from getMyInfo with "name" changed, or the avatar record. */
  static editMyInfo(record: Record<string, unknown>): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/User/EditMyInfo", record);
  }

  /** The user record plus "currentPassword", "newPassword", "reNewPassword". */
  static changePassword(record: Record<string, unknown>): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/User/ChangePassword", record);
  }

  static accountRemove(smsCode: string): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/AccountRemove/Send", { smsCode });
  }

  /** The full sign-out: both tokens, then the signed-in keys in their order. No request is sent. */
  static async logout(): Promise<void> {
    await TokenManager.clearTokens();
    const prefs = await getPrefsInstance();
    await Promise.all(FULL_SIGN_OUT_KEYS.map((key) => prefs.remove(key)));
  }
}

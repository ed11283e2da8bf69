// The login page: the form, the sign-in with its two paths (one company, or the company picker), the
// signed-in state stored in the preferences, and the hand-over to the portal launch.

import { useEffect, useRef, useState } from "react";
import type { ApiBody } from "../../core/http/http.ts";
import { reportRequestFailure } from "../../core/http/request_failure.ts";
import { AuthService, type LoginRequest } from "../../core/services/auth.service.ts";
import { CompanyService } from "../../core/services/company.service.ts";
import { ClickUtils } from "../../core/utils/click.ts";
import { AppJPush } from "../../core/utils/jiguang.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { PortalLaunchHelper } from "../../core/utils/portal_launch_helper.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { TokenManager } from "../../core/utils/token_manager.ts";
import { showLoadingDialog } from "../../core/widget/loading_dialog.tsx";
import { textField } from "../../core/widget/models/app.ts";
import { type I18n, useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useBackHandler, useRoute } from "../../router/navigator_view.tsx";
import { ChangeNotifier, useNotifier } from "../../utils/change_notifier.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { Store, UserProfile } from "../../utils/provider.tsx";
import { type CompanyRecord, showCompanyPicker } from "./login_company_picker.tsx";
import { LoginForm } from "./login_form.tsx";

export type DeviceDescriptor = Pick<LoginRequest, "deviceName" | "deviceType" | "platform">;

/** The minimum password length the check enforces (its message says 6). */
export const MIN_PASSWORD_LENGTH = 4;

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** An integer as is; otherwise its text parsed as an integer; 0 when it does not parse. */
export function deviceLoginIdOf(value: unknown): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export class _LoginPageState extends ChangeNotifier {
  loginName = "";
  password = "";
  passwordVisible = false;
  /** Shown and toggled; nothing else reads it. */
  remember = true;
  /** The user id chosen in the company picker, as text. */
  selectedCompany: string | null = null;
  nameError: string | null = null;
  passwordError: string | null = null;
  /** The spare focus target that takes the focus off the fields. */
  readonly focusTarget: { current: HTMLElement | null } = { current: null };
  i18n: I18n;

  constructor(i18n: I18n) {
    super();
    this.i18n = i18n;
  }

  setLoginName(value: string): void {
    this.loginName = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notifyListeners();
  }

  setRemember(value: boolean): void {
    this.remember = value;
    this.notifyListeners();
  }

  showPassWord(): void {
    this.passwordVisible = !this.passwordVisible;
    this.notifyListeners();
  }

  closeKeyboard(): void {
    this.focusTarget.current?.focus();
  }

  /** Both checks, run only when "Login" is pressed; answers whether both passed. */
  validate(): boolean {
    const t = this.i18n;
    this.nameError = this.loginName.trim() === "" ? t.text("LoginName cannot be empty!", "用户名不能为空!") : null;
    this.passwordError =
      this.password.trim().length < MIN_PASSWORD_LENGTH
        ? t.text("Password cannot be less than 6 digits!", "密码不能少于6位!")
        : null;
    this.notifyListeners();
    return this.nameError === null && this.passwordError === null;
  }

  /** "Login": validate, then sign in. */
  submit(): Promise<void> {
    return this.validate() ? this.onSubmit() : Promise.resolve();
  }

  async _getDeviceNameAndType(): Promise<DeviceDescriptor> {
    try {
      const info = await platform().device.getDeviceInfo();
      return { deviceName: `${info.brand} ${info.model}`, deviceType: "android", platform: "mobile" };
    } catch (error) {
      print(`获取设备信息失败: ${errorText(error)}`);
      return { deviceName: "Unknown", deviceType: "unknown", platform: "unknown" };
    }
  }

  async onSubmit(): Promise<void> {
    this.closeKeyboard();
    const close = showLoadingDialog();
    const userProfile = Store.value(UserProfile);
    let body: ApiBody;
    try {
      const device = await this._getDeviceNameAndType();
      // Login name and password travel exactly as typed.
      body = await AuthService.login({ userNameOrEmailAddress: this.loginName, password: this.password, ...device });
    } catch (error) {
      close();
      reportRequestFailure("登录失败", error);
      return;
    }
    close();
    if (body.success !== true) {
      ToastUtils.error(textField(body, "errorMsg"));
      return;
    }
    const result = asRecord(body.result);
    // A missing company list counts as an empty one.
    const subAccount = Array.isArray(result.subAccount) ? result.subAccount : [];
    if (subAccount.length > 1) {
      await this.pickshop(subAccount);
      return;
    }
    const loginName = this.loginName;
    userProfile.nickName = loginName;
    ToastUtils.toast(this.i18n.text("Login Success", "登录成功"));
    await this._storeAccount(result, loginName);
    const first = asRecord(subAccount[0]);
    if (subAccount.length > 0 && "deviceLoginId" in first) {
      const prefs = await getPrefsInstance();
      await prefs.setInt(PrefKeys.deviceLoginId, deviceLoginIdOf(first.deviceLoginId));
    }
    _registerPush(textField(result, "userId"));
    await this._continueToPortal();
  }

  async pickshop(companies: readonly unknown[]): Promise<void> {
    this.selectedCompany = null;
    const company = await showCompanyPicker(companies, (userId) => {
      this.selectedCompany = userId;
    });
    if (!company) return;
    const loginName = this.loginName;
    Store.value(UserProfile).nickName = loginName;
    ToastUtils.toast(this.i18n.text("Login Success", "登录成功"));
    await this._storeAccount(company, loginName);
    // The picker path starts the push set-up too, so the chosen account gets push without a restart.
    _registerPush(textField(company, "userId"));
    await this._continueToPortal();
  }

  /** The token pair, the names, the user id and the portal mode of one account. */
  private async _storeAccount(account: CompanyRecord, loginName: string): Promise<void> {
    await TokenManager.saveTokens(textField(account, "accessToken"), textField(account, "refreshAccessToken"));
    const prefs = await getPrefsInstance();
    await Promise.all([
      prefs.setString(PrefKeys.displayName, textField(account, "displayName")),
      prefs.setString(PrefKeys.userName, loginName),
      prefs.setString(PrefKeys.userId, textField(account, "userId")),
      PortalLaunchHelper.savePortalMode(account.portalMode),
    ]);
  }

  private async _continueToPortal(): Promise<void> {
    void this.loadinfo();
    await this.checkowner();
    await PortalLaunchHelper.launchAfterLogin();
  }

  async loadinfo(): Promise<void> {
    try {
      const body = await AuthService.getMyInfo();
      if (body.success !== true) return;
      const prefs = await getPrefsInstance();
      await prefs.setString(PrefKeys.myInfo, JSON.stringify(body.result ?? null));
    } catch (error) {
      print(`loadinfo: ${errorText(error)}`);
    }
  }

  async checkowner(): Promise<void> {
    try {
      const body = await CompanyService.checkOwner();
      if (body.success !== true) return;
      const prefs = await getPrefsInstance();
      await prefs.setBool(PrefKeys.owner, body.result === true);
    } catch (error) {
      print(`checkowner: ${errorText(error)}`);
    }
  }
}

/**
 * The push registration of the signed-in account, once: the set-up when this process has not run it (it
 * registers the stored user id itself), else the alias alone. Never blocks sign-in.
 */
function _registerPush(userId: string): void {
  void AppJPush.initialized()
    .catch((error: unknown) => {
      print(`push set-up: ${errorText(error)}`);
      return false;
    })
    .then((ranNow) => (ranNow || userId === "" ? undefined : AppJPush.setAlias(userId)))
    .catch((error: unknown) => print(`setAlias: ${errorText(error)}`));
}

export function LoginPage() {
  const i18n = useI18n();
  const route = useRoute();
  const [state] = useState(() => new _LoginPageState(i18n));
  state.i18n = i18n;
  useNotifier(state);
  const focusTarget = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    state.focusTarget.current = focusTarget.current;
  }, [state]);

  useBackHandler(() => {
    if (!ClickUtils.exitBy2Click(null)) return;
    if (appNavigator.canPop()) route.close();
    else platform().system.closeApp();
  });

  return (
    <>
      <span ref={focusTarget} tabIndex={-1} style={{ position: "absolute", width: 0, height: 0, outline: "none" }} />
      <LoginForm state={state} />
    </>
  );
}

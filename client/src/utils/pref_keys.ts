// Every preference key the client uses, named once. Types: see PREF_TYPES.

export const PrefKeys = {
  /** boolean: consent given once. */
  agreePrivacy: "key_agree_privacy",
  /** text: "auto" or language_COUNTRY. */
  locale: "key_locale",
  /** integer: index 0–11 into the theme palette. */
  themeColor: "key_theme_color",
  /** boolean: true means dark. */
  brightness: "key_brightness",
  /** text: the nickname shown by the shell. */
  nickname: "key_nickname",
  /** text: the access token (a JSON Web Token). */
  accessToken: "vendratoken",
  /** text: the refresh token. */
  refreshToken: "refreshaccesstoken",
  /** text: the login name as typed. */
  userName: "userName",
  /** text: the display name from the backend. */
  displayName: "displayName",
  /** text: the backend user id. */
  userId: "userId",
  /** integer: the account's portal mode. */
  portalMode: "portalMode",
  /** text: JSON array of the company's application records. */
  tabApps: "tabapps",
  /** text: JSON of the current user's information record. */
  myInfo: "myinfo",
  /** boolean: the user owns the company. */
  owner: "owner",
  /** integer: id of this device's login record. */
  deviceLoginId: "deviceLoginId",
} as const;

/** text "mobile" or "pc": the display mode of a packaged application. */
export function spaDeviceModeKey(appCode: string): string {
  return `spa_device_mode_${appCode}`;
}

/** What the full sign-out removes after the two tokens, in this order. */
export const FULL_SIGN_OUT_KEYS = [
  PrefKeys.userName,
  PrefKeys.displayName,
  PrefKeys.userId,
  PrefKeys.portalMode,
  PrefKeys.tabApps,
  PrefKeys.myInfo,
  PrefKeys.owner,
  PrefKeys.deviceLoginId,
  PrefKeys.nickname,
] as const;

// Deployment settings of the client: one definition, one set of defaults. The device host reads them from
// its environment and hands them to the client in the page it serves, so pointing the client at another
// backend is a restart, not a rebuild.

import { localAppOrigin } from "./plugins/spa.ts";

export interface DeploymentSettings {
  /** Backend base URL, ending in "/vendra/"; request paths are relative to it. */
  backendBaseUrl: string;
  /** Full address of the client's own update descriptor ("vendra/vendra.json" on the backend's host). */
  updateDescriptorUrl: string;
  /** The operator's official web site (shown on the PC page). */
  officialSiteUrl: string;
  /** The service-agreement page of the official site. */
  serviceAgreementUrl: string;
  /** The privacy-policy page of the official site. */
  privacyPolicyUrl: string;
  /** The ICP filing site. */
  icpSiteUrl: string;
  /** The WeChat Work customer-service link. */
  customerServiceUrl: string;
  /** The support e-mail address shown on the customer-service page. */
  supportEmail: string;
  /** The client's App Store page (the updater's iOS address). */
  appStoreUrl: string;
  /** Host of the WeChat Pay H5 cashier; its pages are re-requested once with the backend's Referer. */
  wechatPayH5Host: string;
  /** Mail domain appended to login names at registration and avatar upload. */
  mailDomain: string;
  /** The push service's application key. */
  pushAppKey: string;
  /** The two small lines at the foot of the about page. */
  aboutFooterLines: [string, string];
  /** The origin of the device's own loopback web-app server: the one origin trusted as a local web application. */
  localAppOrigin: string;
  /**
   * Origins whose scanned codes sign a computer in: only their addresses get the user's token appended by
   * the scan page. By default the backend's origin and the official site's.
   */
  computerSignInOrigins: string[];
}

/** Environment variable that overrides each setting. */
export const DEPLOYMENT_SETTING_ENV: Record<keyof DeploymentSettings, string> = {
  backendBaseUrl: "VENDRA_BACKEND_URL",
  updateDescriptorUrl: "VENDRA_UPDATE_URL",
  officialSiteUrl: "VENDRA_SITE_URL",
  serviceAgreementUrl: "VENDRA_AGREEMENT_URL",
  privacyPolicyUrl: "VENDRA_PRIVACY_URL",
  icpSiteUrl: "VENDRA_ICP_URL",
  customerServiceUrl: "VENDRA_SERVICE_URL",
  supportEmail: "VENDRA_SUPPORT_EMAIL",
  appStoreUrl: "VENDRA_APP_STORE_URL",
  wechatPayH5Host: "VENDRA_WECHAT_PAY_HOST",
  mailDomain: "VENDRA_MAIL_DOMAIN",
  pushAppKey: "VENDRA_PUSH_APP_KEY",
  aboutFooterLines: "VENDRA_ABOUT_FOOTER",
  localAppOrigin: "VENDRA_SPA_PORT",
  computerSignInOrigins: "VENDRA_SIGN_IN_ORIGINS",
};

/** Port of the loopback web-app server: fixed by design; only tests choose another. */
export const DEFAULT_SPA_PORT = 18080;

export const DEFAULT_BACKEND_PORT = 8200;

type Env = Record<string, string | undefined>;

/** The setting's error: names the variable, what it must be and what it was. */
function settingError(variable: string, rule: string, raw: string): Error {
  return new Error(`${variable} must be ${rule}, got ${JSON.stringify(raw)}`);
}

/** An http(s) address without query or fragment, else the setting's error. */
function httpUrl(raw: string, variable: string, rule: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw settingError(variable, rule, raw);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.search !== "" || url.hash !== "")
    throw settingError(variable, rule, raw);
  return url;
}

/** The backend base URL as request paths are joined to it: an http(s) address ending in "/". */
export function normalisedBackendBaseUrl(raw: string): string {
  const url = httpUrl(raw.trim(), "VENDRA_BACKEND_URL", "an http(s) address such as http://127.0.0.1:8200/vendra/");
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url.href;
}

/** The origins of a comma-separated list of http(s) addresses. */
function originsOf(raw: string): string[] {
  const rule = "a comma-separated list of http(s) origins such as https://www.example.com";
  const items = raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  return items.map((item) => httpUrl(item, "VENDRA_SIGN_IN_ORIGINS", rule).origin);
}

/**
 * The settings for an environment. Every default points at the demo backend on this machine, so a fresh
 * checkout works end to end; a deployment sets the variables of DEPLOYMENT_SETTING_ENV.
 */
export function deploymentSettingsFrom(env: Env): DeploymentSettings {
  const backendPort = env.VENDRA_BACKEND_PORT ?? String(DEFAULT_BACKEND_PORT);
  const backendBaseUrl = normalisedBackendBaseUrl(env.VENDRA_BACKEND_URL || `http://127.0.0.1:${backendPort}/vendra/`);
  const backendOrigin = new URL(backendBaseUrl).origin;
  const site = env.VENDRA_SITE_URL ?? `${backendOrigin}/site/`;
  const pick = (key: keyof DeploymentSettings, fallback: string): string =>
    env[DEPLOYMENT_SETTING_ENV[key]] ?? fallback;
  const footer = env.VENDRA_ABOUT_FOOTER?.split("|");
  return {
    backendBaseUrl,
    updateDescriptorUrl: pick("updateDescriptorUrl", `${backendOrigin}/vendra/vendra.json`),
    officialSiteUrl: site,
    serviceAgreementUrl: pick("serviceAgreementUrl", new URL("deal", site).href),
    privacyPolicyUrl: pick("privacyPolicyUrl", new URL("privacy", site).href),
    icpSiteUrl: pick("icpSiteUrl", new URL("beian", site).href),
    customerServiceUrl: pick("customerServiceUrl", new URL("kf", site).href),
    supportEmail: pick("supportEmail", "support@vendra.example"),
    appStoreUrl: pick("appStoreUrl", "https://apps.apple.com/app/vendra/id6450000001"),
    wechatPayH5Host: pick("wechatPayH5Host", "wx.tenpay.com"),
    mailDomain: pick("mailDomain", "vendra.example"),
    pushAppKey: pick("pushAppKey", "9f04c2be7d18a35e60b4d7c2"),
    aboutFooterLines:
      footer && footer.length === 2
        ? [footer[0] ?? "", footer[1] ?? ""]
        : ["Copyright © 2026 Vendra. All rights reserved.", "ICP备案号：京ICP备00000000号"],
    // The variable holds the port; the server answers on it as "localhost".
    localAppOrigin: localAppOrigin(Number(env.VENDRA_SPA_PORT || DEFAULT_SPA_PORT)),
    computerSignInOrigins: env.VENDRA_SIGN_IN_ORIGINS
      ? originsOf(env.VENDRA_SIGN_IN_ORIGINS)
      : [...new Set([backendOrigin, new URL(site).origin])],
  };
}

// The local web-app page's route parameters with their defaults, the base application code and the user agent
// of a device mode.

import { isPcMode } from "../../../../../protocol/plugins/spa.ts";
import { asQueryValue } from "../../utils/address_token.ts";
import { PC_USER_AGENT } from "../inappbrowser.tsx";

export const ANDROID_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 13; vendraapp) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/111.0.0.0 Mobile Safari/537.36";

export type DeviceMode = "mobile" | "pc";

/** What the page reads from its route, copied once at creation. */
export interface LocalSpaParams {
  /** Empty means the page cannot work. */
  readonly appCode: string;
  /** The code without a trailing "_pc": the trusted code of the bridge and the key of the remembered mode. */
  readonly baseAppCode: string;
  readonly title: string;
  /** Package address of the first download, "重试" and "重新载入". */
  readonly downloadUrl: string;
  /** Version address of the update checks. */
  readonly versionUrl: string;
  /** The token block appended to the served address. */
  readonly token: string;
  /** Only the exact text "pc" selects the PC variant. */
  readonly device: DeviceMode;
  readonly initialPath: string;
  readonly singleAppMode: boolean;
}

export function baseAppCode(appCode: string): string {
  return appCode.endsWith("_pc") ? appCode.slice(0, -"_pc".length) : appCode;
}

export function localSpaParams(query: Readonly<Record<string, string>>): LocalSpaParams {
  const text = (name: string): string => query[name] ?? "";
  const appCode = text("appCode");
  return {
    appCode,
    baseAppCode: baseAppCode(appCode),
    title: text("title"),
    downloadUrl: text("downloadUrl"),
    versionUrl: text("versionUrl"),
    token: text("token"),
    device: isPcMode(query.device) ? "pc" : "mobile",
    initialPath: text("initialPath"),
    singleAppMode: query.singleAppMode === "1",
  };
}

/** The desktop agent for "pc", the Android one otherwise; the web view shows it by its layout width. */
export function spaUserAgent(device: DeviceMode): string {
  return device === "pc" ? PC_USER_AGENT : ANDROID_USER_AGENT;
}

/**
 * The address the web view loads: the server's start address, then "token=" with the token block (escaped
 * already; only a character that would end the value is escaped) and "initialPath=" with the path
 * percent-encoded, each joined by "?" while the address has no query, else "&".
 */
export function servedAddressOf(startAddress: string, token: string, initialPath: string): string {
  let address = startAddress;
  const join = () => (address.includes("?") ? "&" : "?");
  if (token !== "") address += `${join()}token=${asQueryValue(token)}`;
  if (initialPath !== "") address += `${join()}initialPath=${encodeURIComponent(initialPath)}`;
  return address;
}

// The address the scan page opens. A code of an origin the deployment trusts for computer sign-in gets the
// signed-in user's context, the time and the client's mark appended, so that the computer showing it can
// sign the user in; any other code is opened as it is, without anything of the user's.

import { escapedJson } from "../../core/utils/address_token.ts";

const two = (value: number): string => String(value).padStart(2, "0");

/** Local time as "2024-05-01 09:30:15.123456" (microseconds from the high-resolution clock). */
export function localTimeText(epochMicros: number): string {
  const date = new Date(Math.floor(epochMicros / 1000));
  const micros = String(Math.floor(epochMicros) % 1_000_000).padStart(6, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${micros}`
  );
}

/** Now in microseconds since the epoch. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export interface ScanUserContext {
  token: string;
  userName: string;
  displayName: string;
}

/** The scanned text + "?token=" or "&token=", the context as JSON escaped as one URI component, the time, the mark. */
export function scannedAddress(text: string, context: ScanUserContext, timeText: string): string {
  const encoded = escapedJson({ token: context.token, userName: context.userName, displayName: context.displayName });
  return `${text}${text.includes("?") ? "&token=" : "?token="}${encoded}&t=${timeText}&from=vendra`;
}

/** Whether the scanned text is an address of an origin trusted for computer sign-in. */
export function isSignInAddress(text: string, trustedOrigins: readonly string[]): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && trustedOrigins.includes(url.origin);
  } catch {
    return false;
  }
}

/** The host of a scanned address, shown in the title bar of a page opened without sign-in ("" if none). */
export function scannedHost(text: string): string {
  try {
    return new URL(text).host;
  } catch {
    return "";
  }
}

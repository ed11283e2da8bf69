// The updater request as it arrives from the socket: every field checked before anything is fetched or
// written, so an address or a file name can never lead outside the download folder or off the web.

import { isValidTempName } from "../../../protocol/plugins/files.ts";
import type { UpdaterRequest } from "../../../protocol/plugins/updater.ts";
import { badRequest } from "../rpc/errors.ts";

/**
 * Accepts either case; the value is lowered when the checked request is built.
 */
const _MD5 = /^[0-9a-f]{32}$/i;

/**
 * Only the type is checked, so an empty string passes.
 */
function text(request: Record<string, unknown>, key: keyof UpdaterRequest): string {
  const value = request[key];
  if (typeof value !== "string") throw badRequest(`"${key}" must be text`);
  return value;
}

/**
 * Nothing is converted: "yes" or 1 is refused rather than taken as true.
 */
function flag(request: Record<string, unknown>, key: keyof UpdaterRequest): boolean {
  const value = request[key];
  if (typeof value !== "boolean") throw badRequest(`"${key}" must be true or false`);
  return value;
}

function webAddress(value: string): string {
  let url: URL;
  try {
    // Without a base address, URL throws on relative input such as "vendra.apk".
    url = new URL(value);
  } catch {
    throw badRequest('"apkUrl" must be an absolute address');
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw badRequest('"apkUrl" must be an http(s) address');
  return url.href;
}

export function checkedUpdaterRequest(value: unknown): UpdaterRequest {
  // typeof gives "object" for null and for arrays too, so both are ruled out by name.
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw badRequest("the updater request must be an object");
  const request = value as Record<string, unknown>;
  const apkName = text(request, "apkName");
  if (!isValidTempName(apkName))
    throw badRequest('"apkName" must be one file name of letters, digits, "_", "-" and "."');
  const apkMD5 = text(request, "apkMD5");
  if (apkMD5 !== "" && !_MD5.test(apkMD5)) throw badRequest('"apkMD5" must be "" or 32 hex digits');
  // A new object is built field by field, so extra fields sent by the client are dropped.
  return {
    apkUrl: webAddress(text(request, "apkUrl")),
    apkName,
    smallIcon: text(request, "smallIcon"),
    iOSUrl: text(request, "iOSUrl"),
    apkMD5: apkMD5.toLowerCase(),
    showNotification: flag(request, "showNotification"),
    jumpInstallPage: flag(request, "jumpInstallPage"),
    showBgdToast: flag(request, "showBgdToast"),
  };
}

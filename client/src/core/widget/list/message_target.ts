// What a notification card reads from its message without drawing anything: the icon, the summary, the
// target address and the identity handed to it.

import { asObject, jsonText } from "../models/json_text.ts";
import type { Message } from "../models/message.ts";
import { AppListItem, localTimeStamp } from "./app_list_item.tsx";

/** The app code of a message that names none. */
export const DEFAULT_MESSAGE_APP_CODE = "dirozivuz";

/** The message's extras as an object; anything else reads as an empty object. */
export function decodeExtras(extras: string): Record<string, unknown> {
  try {
    return asObject(JSON.parse(extras)) ?? {};
  } catch {
    return {};
  }
}

function webmsg(extras: Record<string, unknown>): Record<string, unknown> {
  return asObject(extras.webmsg) ?? {};
}

/** App info's "appIcon", else extras."webmsg"."app"."icon", else "". */
export function messageIcon(message: Message, extras: Record<string, unknown>): string {
  const icon = message.appInfo?.appIcon ?? asObject(webmsg(extras).app)?.icon;
  return icon === undefined || icon === null ? "" : jsonText(icon);
}

/** The card's second line: extras."webmsg"."data" as text ("" when absent). */
export function messageSummary(extras: Record<string, unknown>): string {
  const data = webmsg(extras).data;
  return data === undefined || data === null ? "" : jsonText(data);
}

/** extras."webmsg"."url", or null when the message has no target address. */
export function targetAddress(extras: Record<string, unknown>): string | null {
  const url = webmsg(extras).url;
  if (url === undefined || url === null) return null;
  const text = jsonText(url);
  return text === "" ? null : text;
}

/** The target's scheme + "://" + host, without port or path; null for an address that does not parse. */
export function serverIpOf(target: string): string | null {
  try {
    const url = new URL(target);
    return `${url.protocol.replace(/:$/, "")}://${url.hostname}`;
  } catch {
    return null;
  }
}

/** The message's own app code, else app info's "appCode", else the default. */
export function messageAppCode(message: Message): string {
  if (message.appcode !== null) return message.appcode;
  const fromInfo = message.appInfo?.appCode;
  return fromInfo === undefined || fromInfo === null ? DEFAULT_MESSAGE_APP_CODE : jsonText(fromInfo);
}

/** Only the boolean true in app info makes the target a packaged web application. */
export function opensPackage(message: Message): boolean {
  return message.appInfo?.isSpa === true;
}

/** The title of an opened package: app info's "appName", else the message text. */
export function packageTitle(message: Message): string {
  const name = message.appInfo?.appName;
  return name === undefined || name === null ? message.text : jsonText(name);
}

export interface MessageIdentity {
  token: string;
  userName: string;
  displayName: string;
}

/** The token block of the message's target (serverIpOf the target; AppListItem.tokenBlock escapes it). */
export function messageTokenBlock(message: Message, serverip: string, identity: MessageIdentity): string {
  return AppListItem.tokenBlock({ ...identity, serverip, appCode: messageAppCode(message) });
}

/** The in-app browser's address: target + "/?token=" + block + "&t=" + the local time. */
export function messageWebAddress(target: string, tokenBlock: string, now: Date): string {
  return `${target}/?token=${tokenBlock}&t=${localTimeStamp(now)}`;
}

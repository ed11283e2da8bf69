// Bridge commands that move between pages: "closePage", "openNativePage", "navigator", "h5" (with the
// portal context), "openRenewalManagement", "openExternal", plus "sendmsg" and "setTitle".

import { appNavigator, bareRouteText, parseRouteText } from "../../router/navigator.ts";
import { RouteMap } from "../../router/route_map.tsx";
import { XRouter } from "../../router/router.ts";
import { AppStatus, Store } from "../../utils/provider.tsx";
import { EventFn, eventBus } from "../events/appupdateevent.ts";
import { webViewRefusal } from "../widget/web_view/web_view_address.ts";
import type { BridgeCall } from "./js_bridge_context.ts";
import { asText, flagOf, isObject, jsonPayload, textPayload } from "./js_bridge_payload.ts";
import { callerStanding, isLocalApp } from "./js_bridge_trust.ts";
import { canLaunchUrl, launchUrl } from "./launcher.ts";
import { print } from "./log.ts";
import { ToastUtils } from "./toast.tsx";

export const NATIVE_ROUTE_MISSING = "请指定原生页面路由地址";
export const NATIVE_ROUTE_INVALID = "原生页面路由未注册或地址无效";
const NATIVE_ROUTE_FAILED = "打开原生页面失败";
/** A web view loads web pages only (http: and https:), and never the client's own address. */
export const WEB_ADDRESS_REFUSED = "只能打开 http 或 https 网页地址";
const RENEWAL_DELAY_MS = 80;

export function closePage(call: BridgeCall): null {
  call.registration.page.close();
  return null;
}

/** The route name of a route text, or null when it is not a bare path with a query (no scheme, host, fragment). */
function routeNameOf(text: string): string | null {
  // A text such as "//host/x" would be read as a host followed by a path, so a second leading
  // slash is refused before parsing.
  if (!text.startsWith("/") || text.startsWith("//") || text.includes("#")) return null;
  try {
    // Parsed against a placeholder origin only to check that the text is a well-formed path and query.
    const parsed = new URL(text, "http://route.invalid");
    // URL parsing treats a backslash like a slash, so "/\host/x" passes the check above yet parses
    // to another host; comparing with the placeholder catches it.
    if (parsed.host !== "route.invalid") return null;
    // Cut from the raw text, not from the parsed path, which would be normalised: "/a/../b" stays
    // as written and has to match a route name in that form.
    const name = text.split("?", 1)[0]!;
    // Called only for its exception: "?a=%zz" survives URL parsing, but decoding throws, and the
    // catch turns that into null.
    decodeURIComponent(parsed.search);
    return name;
  } catch {
    return null;
  }
}

/** "/local-spa" would let the caller choose a package address; only a local application may open it. */
function mayOpen(name: string, call: BridgeCall): boolean {
  return RouteMap.has(name) && (name !== "/local-spa" || isLocalApp(call));
}

/** Why a route text may not be opened for the caller ("openNativePage" and "navigator"), or null when it may. */
function routeRefusal(route: string, call: BridgeCall): string | null {
  const name = routeNameOf(route);
  if (name === null || !mayOpen(name, call)) return NATIVE_ROUTE_INVALID;
  const url = name === "/web" ? (parseRouteText(route).params.url ?? "") : "";
  if (url !== "" && webViewRefusal(url) !== null) return WEB_ADDRESS_REFUSED;
  return null;
}

export function _openNativePage(call: BridgeCall): Record<string, unknown> {
  const payload = call.payload;
  if (typeof payload !== "string" || payload.trim() === "") return { success: false, error: NATIVE_ROUTE_MISSING };
  const route = payload.trim();
  const refusal = routeRefusal(route, call);
  if (refusal !== null) return { success: false, error: refusal };
  try {
    void appNavigator.pushNamed(route, callerStanding(call));
    return { success: true, route };
  } catch {
    return { success: false, error: NATIVE_ROUTE_FAILED };
  }
}

/** Closes the calling page and opens the route; replies none, or a refusal when the route may not open. */
export function navigatorCommand(call: BridgeCall): Record<string, unknown> | null {
  const payload = textPayload(call);
  if (payload === null) return null;
  // A route is its path and query: a fragment is dropped (openNativePage refuses one, as it always did).
  const route = bareRouteText(payload.trim());
  // Refused before the page closes: a route that does not open would leave the user with nothing.
  const refusal = routeRefusal(route, call);
  if (refusal !== null) {
    print(`navigator: 不打开路由 ${route.split(/[?#]/, 1)[0]}`);
    return { success: false, error: refusal };
  }
  call.registration.page.close();
  void appNavigator.pushNamed(route, callerStanding(call));
  return null;
}

/** Sets "portalContext" on the address: URL-safe base64 of the JSON, without "="; other parameters stay. */
export function _appendPortalContext(url: string, context: Record<string, unknown>): string {
  // Encoded to UTF-8 first because btoa throws on characters above U+00FF, such as Chinese text;
  // the loop then makes one character per byte.
  const bytes = new TextEncoder().encode(JSON.stringify(context));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // {"a":1} becomes "eyJhIjoxfQ==" and then "eyJhIjoxfQ".
  const encoded = btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "");
  const hashAt = url.indexOf("#");
  const fragment = hashAt < 0 ? "" : url.slice(hashAt);
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf("?");
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  // A map keeps one value per name, the last: "a=1&a=2" comes out as "a=2". A "portalContext"
  // already in the address is replaced in the same way.
  const params = new Map<string, string>();
  if (queryAt >= 0)
    for (const [name, value] of new URLSearchParams(beforeHash.slice(queryAt + 1))) params.set(name, value);
  params.set("portalContext", encoded);
  return `${base}?${new URLSearchParams([...params]).toString()}${fragment}`;
}

export function _openInternalH5(call: BridgeCall): Record<string, unknown> {
  const payload = call.payload;
  let url = "";
  let title = "详情";
  let device = "none";
  let fullScreen = false;
  let showNavigationBar = false;
  let singleAppMode = call.registration.page.route.params.singleAppMode === "1";
  if (typeof payload === "string") {
    url = payload;
  } else if (isObject(payload)) {
    url = asText(payload.url) ?? "";
    title = asText(payload.title) ?? "详情";
    device = asText(payload.device) ?? "none";
    fullScreen = flagOf(payload.fullScreen);
    showNavigationBar = flagOf(payload.showNavigationBar);
    if (Object.hasOwn(payload, "singleAppMode")) singleAppMode = flagOf(payload.singleAppMode);
    if (isObject(payload.portalContext) && url !== "") url = _appendPortalContext(url, payload.portalContext);
  }
  if (url === "") return { success: false, action: "h5", error: "缺少 H5 地址" };
  if (webViewRefusal(url) !== null) return { success: false, action: "h5", error: WEB_ADDRESS_REFUSED };
  const route = XRouter.webRouteText(url, title, { device, fullScreen, showNavigationBar, singleAppMode });
  void appNavigator.pushNamed(route, callerStanding(call));
  return { success: true, action: "h5", fullScreen, showNavigationBar, singleAppMode };
}

export function sendmsg(call: BridgeCall): null {
  const text = textPayload(call);
  if (text === null) return null;
  // The JSON is parsed before the event is fired, so an invalid text fails the call and no
  // listener hears of it.
  eventBus.fire(new EventFn(jsonPayload(call, text)));
  return null;
}

function pushRenewalPage(): void {
  const build = RouteMap.resolve("/myapp");
  if (!build) throw new Error("no route named /myapp");
  void appNavigator.push({ name: "/myapp", build });
}

export function _openRenewalManagement(call: BridgeCall): Record<string, unknown> {
  const action = "openRenewalManagement";
  try {
    // In single-app mode the calling page stays open below the renewal page, hence the return
    // target "spa".
    if (call.registration.page.route.params.singleAppMode === "1") {
      pushRenewalPage();
      return { success: true, action, returnTarget: "spa" };
    }
    // The tab is chosen before the page closes, so it is already set when the screen below is
    // uncovered.
    Store.value(AppStatus).tabIndex = 2;
    call.registration.page.close();
    // The reply is returned before this delay ends; the renewal page opens after it.
    setTimeout(pushRenewalPage, RENEWAL_DELAY_MS);
    return { success: true, action, returnTarget: "tabMy" };
  } catch (error) {
    return { success: false, action, error: error instanceof Error ? error.message : String(error) };
  }
}

export async function openExternal(call: BridgeCall): Promise<null> {
  const text = textPayload(call);
  if (text === null) return null;
  let url: string | null = null;
  try {
    // A relative or malformed address throws and leaves url null, which leads to the toast below
    // without asking the launcher. The toast shows the text as sent, the launcher gets the
    // normalised address.
    url = new URL(text).href;
  } catch {}
  if (url !== null && (await canLaunchUrl(url))) await launchUrl(url);
  else ToastUtils.error(`无法打开: ${text}`);
  return null;
}

/** The title callback of the page that registered last. */
export function setTitle(call: BridgeCall, titleCallback: ((title: string) => void) | null): null {
  const title = textPayload(call);
  // An empty title is still passed on; only an absent payload is skipped.
  if (title !== null) titleCallback?.(title);
  return null;
}

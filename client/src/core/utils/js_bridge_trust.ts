// Who may do what through the bridge, decided on the caller's origin as the browser reported it (never on
// anything the page says about itself).
//
// - "getToken" answers a loopback host (a local web application), and in the in-app browser the host of the
//   route's "url" (the remote application it was opened for); hosts compare lower-cased, without the port.
// - A "/web" page opened through the bridge ("h5", "openNativePage", "navigator") by a page that could not
//   read the token itself carries TOKEN_SCOPE_PARAM=none in its route, and never answers "getToken". Only the
//   bridge adds the parameter; a page cannot remove it because every route it opens is built here, and a page
//   adding it only shuts itself out. "/web" opened by the client itself (tiles, messages) never carries it.
// - A local application is a registration with a trusted code called from a loopback host: only it may open
//   the cashier or "/local-spa" (whose query chooses a package address the client installs and serves).

import { hostOfOrigin } from "../widget/web_view_controller.ts";
import type { BridgeCall } from "./js_bridge_context.ts";

/** Query parameter of a "/web" route whose page may not read the token. */
export const TOKEN_SCOPE_PARAM = "tokenScope";
const NO_TOKEN = "none";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1"]);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/** Whether the calling page may read the signed-in user's token. */
export function mayReadToken(call: BridgeCall): boolean {
  const host = call.caller.host;
  if (host === "") return false;
  const route = call.registration.page.route;
  if (route.name === "/web") {
    if (route.params[TOKEN_SCOPE_PARAM] === NO_TOKEN) return false;
    if (isLoopbackHost(host)) return true;
    const opened = hostOfOrigin(route.params.url ?? "");
    return opened !== "" && opened === host;
  }
  return isLoopbackHost(host);
}

/** Whether the caller is a local web application: a trusted code, on a loopback host. */
export function isLocalApp(call: BridgeCall): boolean {
  return (call.registration.trustedAppCode ?? "") !== "" && isLoopbackHost(call.caller.host);
}

/** A route text opened for the caller: a "/web" route keeps the caller's standing for the token. */
export function withCallerStanding(routeText: string, call: BridgeCall): string {
  const path = routeText.split(/[?#]/, 1)[0];
  if (path !== "/web" || mayReadToken(call)) return routeText;
  const hash = routeText.indexOf("#");
  const body = hash < 0 ? routeText : routeText.slice(0, hash);
  const fragment = hash < 0 ? "" : routeText.slice(hash);
  return `${body}${body.includes("?") ? "&" : "?"}${TOKEN_SCOPE_PARAM}=${NO_TOKEN}${fragment}`;
}

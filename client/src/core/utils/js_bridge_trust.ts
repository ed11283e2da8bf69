// Who may do what through the bridge, decided on the caller's origin as the browser reported it (never on
// anything the page says about itself).
//
// - A local web application is the client's own web-app server: its exact origin (scheme, host and port, from
//   the settings). Another loopback port is another program, which any app of a phone may run.
// - "getToken" answers a local web application, and in the in-app browser the host of the route's "url" (the
//   remote application it was opened for); hosts compare lower-cased, without the port.
// - A page opened through the bridge ("h5", "openNativePage", "navigator") by a page that could not read the
//   token never answers "getToken" either. That standing travels in the route's arguments, beside its text:
//   no route text, fragment or query can add, drop or forge it.
// - A scanned address of an origin not trusted for computer sign-in is opened with the same standing
//   (NO_TOKEN_ACCESS): whoever printed the code gets nothing of the user's.
// - Only a local application (a trusted code, called from the web-app server's origin) may open the cashier or
//   "/local-spa" (whose query chooses a package address the client installs and serves).

import { platform } from "../../platform/index.ts";
import type { RouteArgs } from "../../router/navigator.ts";
import { hostOfOrigin } from "../widget/web_view_controller.ts";
import type { BridgeCall } from "./js_bridge_context.ts";

/** Route argument that keeps a page from reading the token. */
export const TOKEN_SCOPE_ARG = "tokenScope";
const NO_TOKEN = "none";

/** The route arguments of a page that may never read the token. */
export const NO_TOKEN_ACCESS: RouteArgs = { [TOKEN_SCOPE_ARG]: NO_TOKEN };

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

/** Whether an origin is the client's own web-app server, exactly. */
export function isLocalAppOrigin(origin: string): boolean {
  const local = originOf(platform().settings.localAppOrigin);
  return local !== "" && local !== "null" && originOf(origin) === local;
}

/** Whether the calling page may read the signed-in user's token. */
export function mayReadToken(call: BridgeCall): boolean {
  const host = call.caller.host;
  if (host === "") return false;
  const route = call.registration.page.route;
  if (route.args?.[TOKEN_SCOPE_ARG] === NO_TOKEN) return false;
  if (isLocalAppOrigin(call.caller.origin)) return true;
  if (route.name !== "/web") return false;
  const opened = hostOfOrigin(route.params.url ?? "");
  return opened !== "" && opened === host;
}

/** Whether the caller is a local web application: a trusted code, on the web-app server's origin. */
export function isLocalApp(call: BridgeCall): boolean {
  return (call.registration.trustedAppCode ?? "") !== "" && isLocalAppOrigin(call.caller.origin);
}

/** The route arguments of a page opened for the caller: its standing for the token, when it has none. */
export function callerStanding(call: BridgeCall): RouteArgs | undefined {
  return mayReadToken(call) ? undefined : NO_TOKEN_ACCESS;
}

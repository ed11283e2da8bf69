// What a bridge command knows about its call: the registration (web view, page, trusted code), the caller's
// origin as the browser reported it, and the payload.

import type { ShareRect } from "../../platform/share.ts";
import type { RouteInfo } from "../../router/navigator.ts";
import { appNavigator } from "../../router/navigator.ts";
import type { RouteHandle } from "../../router/navigator_view.tsx";
import type { JavaScriptCaller, WebViewController } from "../widget/web_view_controller.ts";

/** The page that registered the bridge: its place in the UI. */
export interface BridgePageContext {
  /** The page's own route: name and decoded query parameters. */
  readonly route: RouteInfo;
  /** Whether the page is still in the stack. */
  isShown(): boolean;
  /** Closes the calling page (when it is not the last route). */
  close(): void;
  /** The page's box on screen, or null when it has none laid out. */
  rect(): ShareRect | null;
}

/** One registration: kept for its web view, for as long as the web view lives. */
export interface BridgeRegistration {
  controller: WebViewController;
  page: BridgePageContext;
  /** The base code of the local web application that registered; absent for the in-app browser. */
  trustedAppCode?: string;
}

export interface BridgeCall {
  command: string;
  /** Argument 1; undefined when the call had fewer than two arguments. */
  payload: unknown;
  caller: JavaScriptCaller;
  registration: BridgeRegistration;
}

/** The page context of a page in the stack; `element` gives the page's box for anchoring the share sheet. */
export function bridgePageContext(route: RouteHandle, element: () => Element | null = () => null): BridgePageContext {
  return {
    route: { name: route.name, params: route.params, text: route.text, args: route.args },
    isShown: () => !route.entry.removed,
    close: () => {
      if (!route.entry.removed && appNavigator.canPop()) appNavigator.remove(route.entry);
    },
    rect: () => {
      const box = element()?.getBoundingClientRect();
      if (!box || (box.width === 0 && box.height === 0)) return null;
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    },
  };
}

// A web container for bridge tests: the app started with a page below, a container page (a local web app or
// the in-app browser) pushed on top, and the bridge registered on a fake web view of that page.

import { act } from "@testing-library/react";
import type { PrefsSnapshot } from "../../../protocol/plugins/prefs.ts";
import { bridgePageContext } from "../core/utils/js_bridge_context.ts";
import { BRIDGE_HANDLER_NAME, JsBridgeHandler } from "../core/utils/js_bridge_handler.ts";
import type { Platform } from "../platform/index.ts";
import { appNavigator, type NavEntry, type RouteArgs } from "../router/navigator.ts";
import { PrefKeys } from "../utils/pref_keys.ts";
import { startTestApp, type TestApp } from "./app_harness.tsx";
import type { FakePlatform } from "./fake_platform.ts";
import { FakeWebViewController } from "./fake_web_view.ts";
import { fakeJwt } from "./jwt.ts";

export const LOCAL_ORIGIN = "http://localhost:18080";
export const REMOTE_ORIGIN = "https://apps.vendra.test:8443";

/** A signed-in user whose token is valid for a long time. */
export const SIGNED_IN: PrefsSnapshot = {
  [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) },
  [PrefKeys.refreshToken]: { type: "text", value: "refresh-1" },
  [PrefKeys.userName]: { type: "text", value: "13800000001" },
  [PrefKeys.displayName]: { type: "text", value: "张三" },
  [PrefKeys.userId]: { type: "text", value: "7" },
};

export interface ContainerOptions {
  /** "/local-spa" or "/web" (or any page name) and its query parameters. */
  name: string;
  params?: Record<string, string>;
  /** The route's arguments (what the opener handed over beside the route). */
  args?: RouteArgs;
  trustedAppCode?: string;
  prefs?: PrefsSnapshot;
  /** The origin calls come from unless a call says otherwise. */
  origin?: string;
  overrides?: Partial<Platform>;
}

export interface BridgeContainer {
  app: TestApp;
  platform: FakePlatform;
  web: FakeWebViewController;
  entry: NavEntry;
  titles: string[];
  /** A call of "Commucation" with these arguments, as the page at `origin` makes it; waits for the reply. */
  call(args: unknown[], origin?: string): Promise<unknown>;
  /** The same call, not waited for: for commands that answer when a page or dialog closes. */
  start(args: unknown[], origin?: string): Promise<unknown>;
  /** The route texts (or names of page objects) of the stack, bottom first. */
  stack(): string[];
}

export async function openBridgeContainer(options: ContainerOptions): Promise<BridgeContainer> {
  const app = await startTestApp({
    prefs: options.prefs ?? SIGNED_IN,
    overrides: options.overrides,
    page: { name: "below", build: () => <p>below</p> },
  });
  await act(async () => {
    void appNavigator.push({ name: options.name, params: options.params ?? {}, build: () => <p>container</p> });
  });
  const entry = appNavigator.top!;
  const web = new FakeWebViewController({
    initialUrl: `${options.origin ?? LOCAL_ORIGIN}/`,
    userAgent: null,
    events: () => ({}),
  });
  const titles: string[] = [];
  const route = {
    ...entry.route,
    args: options.args,
    entry,
    isCurrent: true,
    close: (result?: unknown) => appNavigator.remove(entry, result),
    notifyStack: appNavigator.notifyStack,
  };
  JsBridgeHandler.register(web, bridgePageContext(route), (title) => titles.push(title), {
    trustedAppCode: options.trustedAppCode,
  });
  return {
    app,
    platform: app.platform,
    web,
    entry,
    titles,
    call: async (args, origin = options.origin ?? LOCAL_ORIGIN) => {
      let result: unknown;
      await act(async () => {
        result = await web.call(BRIDGE_HANDLER_NAME, args, origin);
      });
      return result;
    },
    start: (args, origin = options.origin ?? LOCAL_ORIGIN) => web.call(BRIDGE_HANDLER_NAME, args, origin),
    stack: () => appNavigator.entries.map((item) => item.route.text || item.route.name),
  };
}

/** A local web application's container: "/local-spa" for crm, registered with its trusted code. */
export function openLocalApp(options: Partial<ContainerOptions> = {}): Promise<BridgeContainer> {
  return openBridgeContainer({
    name: "/local-spa",
    params: { appCode: "crm", device: "mobile", singleAppMode: "0" },
    trustedAppCode: "crm",
    ...options,
  });
}

/** The in-app browser's container opened for the remote demo app. */
export function openRemotePage(options: Partial<ContainerOptions> = {}): Promise<BridgeContainer> {
  return openBridgeContainer({
    name: "/web",
    params: { url: `${REMOTE_ORIGIN}/webapps/remote/`, title: "协同办公", device: "none", singleAppMode: "0" },
    origin: REMOTE_ORIGIN,
    ...options,
  });
}

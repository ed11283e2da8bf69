// Starts the client's root application in a test as a fresh process would: fakes installed, preferences
// loaded, the shared models and toast host mounted, the page stack empty or showing a chosen route.

import { act, type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { PrefsSnapshot } from "../../../protocol/plugins/prefs.ts";
import { XHttp } from "../core/http/http.ts";
import { ClickUtils } from "../core/utils/click.ts";
import { AppJPush } from "../core/utils/jiguang.ts";
import { LocaleUtils } from "../core/utils/locale.ts";
import { ToastUtils } from "../core/utils/toast.tsx";
import { I18n, resetI18nForTests } from "../generated/i18n.ts";
import { afterFirstPage } from "../init/after_first_frame.ts";
import { DefaultApp } from "../init/default_app.tsx";
import { MyApp } from "../main_app.tsx";
import type { Platform } from "../platform/index.ts";
import { appNavigator, type PageRoute } from "../router/navigator.ts";
import { RouteMap } from "../router/route_map.tsx";
import { resetPrefsInstanceForTests } from "../utils/prefs_store.ts";
import { Store } from "../utils/provider.tsx";
import { SPUtils } from "../utils/sputils.ts";
import { type FakePlatform, installFakePlatform } from "./fake_platform.ts";

export interface TestAppOptions {
  prefs?: PrefsSnapshot;
  /** The device locale, e.g. "zh-CN" (default) or "en-US". */
  deviceLocale?: string;
  overrides?: Partial<Platform>;
  /** A named route to show first instead of "/" (the splash page). */
  route?: string;
  /** A page object to show first. */
  page?: PageRoute;
  /** Whether to install the HTTP hooks (default true). */
  httpHooks?: boolean;
}

export interface TestApp extends RenderResult {
  platform: FakePlatform;
}

/** Forgets every process-wide value, as a new process would start. */
export function resetProcessState(): void {
  SPUtils.resetForTests();
  resetPrefsInstanceForTests();
  resetI18nForTests();
  appNavigator.resetForTests();
  XHttp.resetForTests();
  AppJPush.resetForTests();
  ToastUtils.clearForTests();
  ClickUtils.resetForTests();
}

/** Loads the preferences and the language as start-up does, then mounts MyApp. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  resetProcessState();
  const platform = installFakePlatform(options.overrides, options.deviceLocale ?? "zh-CN");
  platform.prefs.snapshot = structuredClone(options.prefs ?? {});
  await DefaultApp.initFirst();
  if (options.httpHooks ?? true) XHttp.init();
  appNavigator.setRouteTable((name) => RouteMap.resolve(name));
  if (options.page) void appNavigator.push(options.page);
  else void appNavigator.pushNamed(options.route ?? "/");
  let result: RenderResult | undefined;
  await act(async () => {
    result = render(Store.init(ToastUtils.init(<MyApp />)) as ReactNode);
  });
  // The root application's hand-over and update hosts load after its first frame; the test starts once they listen.
  await act(async () => {
    await afterFirstPage();
    await Promise.all([import("../core/widget/handover_sheet.tsx"), import("../core/widget/update_progress.tsx")]);
  });
  return { ...(result as RenderResult), platform };
}

export { I18n, LocaleUtils };

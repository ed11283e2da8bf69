// MyApp, the root application: the theme and the localisation from the shared models, and the page stack.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { LocaleUtils } from "./core/utils/locale.ts";
import { GeneratedLocalizationsDelegate, I18n, I18nContext, type Locale } from "./generated/i18n.ts";
import { afterFirstPage } from "./init/after_first_frame.ts";
import { noteShownLanguage } from "./init/app_closed.tsx";
import { platform } from "./platform/index.ts";
import { appNavigator } from "./router/navigator.ts";
import { NavigatorView } from "./router/navigator_view.tsx";
import { RouteMap } from "./router/route_map.tsx";
import { buildAppTheme } from "./utils/app_theme.ts";
import { useNotifier } from "./utils/change_notifier.ts";
import { AppTheme, LocaleModel, useModel } from "./utils/provider.tsx";

/** The localisation locale the framework resolves to: the chosen one, else the system's when supported. */
export function resolveLocale(chosen: Locale | null, delegate: GeneratedLocalizationsDelegate): Locale {
  // A chosen locale wins without being checked against the delegate.
  if (chosen) return chosen;
  if (delegate.isSupported(LocaleUtils.systemLocale)) return LocaleUtils.systemLocale;
  // The assertion relies on the supported list having at least one entry.
  return I18n.supportedLocales[0]!;
}

const delegate = new GeneratedLocalizationsDelegate();

// The hand-over sheet and the update progress show nothing at start (the host pushes them only after the user
// pays or updates), so they load after the first frame.
const HandoverSheetHost = lazy(() =>
  import("./core/widget/handover_sheet.tsx").then((module) => ({ default: module.HandoverSheetHost })),
);
const UpdateProgressHost = lazy(() =>
  import("./core/widget/update_progress.tsx").then((module) => ({ default: module.UpdateProgressHost })),
);

/** The status bar takes the current page's colour when it asks for one, else the app bars' colour. */
function StatusBarSync({ themeColor }: { themeColor: string }) {
  // Redraws on every change of the page stack; without it a pushed or popped page would not change
  // the colour.
  useNotifier(appNavigator);
  const color = appNavigator.currentPage?.statusBarColor ?? themeColor;
  // Keyed by the colour, so moving between pages of the same colour makes no platform call.
  useEffect(() => {
    platform().system.setStatusBarColor(color);
  }, [color]);
  return null;
}

/** Shows its children once the first page has been painted; the root application does not draw again for it. */
function AfterFirstPage({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let shown = true;
    void afterFirstPage().then(() => shown && setPainted(true));
    return () => {
      shown = false;
    };
  }, []);
  return painted ? children : null;
}

export function MyApp() {
  const appTheme = useModel(AppTheme);
  const localeModel = useModel(LocaleModel);
  const localization = useRef<I18n | null>(null);
  // A change through I18n.locale makes this rebuild load a fresh localisation.
  if (!localization.current || delegate.shouldReload()) localization.current = delegate.load();
  const theme = useMemo(
    () => buildAppTheme(appTheme.themeColor, appTheme.brightness),
    [appTheme.themeColor, appTheme.brightness],
  );
  const locale = resolveLocale(localeModel.getLocale(), delegate);
  noteShownLanguage(localization.current.isChinese);

  useEffect(() => {
    document.title = "岚栖";
    document.documentElement.lang = locale.toString().replace("_", "-");
  }, [locale]);
  useEffect(() => {
    appNavigator.setRouteTable((name) => RouteMap.resolve(name));
    if (appNavigator.entries.length === 0) void appNavigator.pushNamed("/");
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <I18nContext.Provider value={localization.current}>
        <NavigatorView />
        <StatusBarSync themeColor={theme.palette.appBar.main} />
        <AfterFirstPage>
          <Suspense fallback={null}>
            <HandoverSheetHost />
            <UpdateProgressHost />
          </Suspense>
        </AfterFirstPage>
      </I18nContext.Provider>
    </ThemeProvider>
  );
}

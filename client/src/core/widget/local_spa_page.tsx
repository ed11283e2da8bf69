// The local web-app page (route "/local-spa"): one installed web application served by the loopback web-app
// server in a web view, under a slim header with the application's name and a capsule with the menu and the
// close button. Its state and steps live in local_spa_state.ts.

import { Box, LinearProgress, useTheme } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useBackHandler, useMountedRef, useRoute, useStatusBarColor } from "../../router/navigator_view.tsx";
import { useNotifier } from "../../utils/change_notifier.ts";
import { bridgePageContext } from "../utils/js_bridge_context.ts";
import { JsBridgeHandler } from "../utils/js_bridge_handler.ts";
import { ToastUtils } from "../utils/toast.tsx";
import { LocalSpaHeader } from "./local_spa/local_spa_header.tsx";
import { LocalSpaMenu } from "./local_spa/local_spa_menu.tsx";
import { localSpaParams, spaUserAgent } from "./local_spa/local_spa_params.ts";
import { _LocalSpaPageState } from "./local_spa/local_spa_state.ts";
import { SpaDownloadingView, SpaErrorView } from "./local_spa/local_spa_views.tsx";
import { WebView } from "./web_view.tsx";
import type { WebViewController } from "./web_view_controller.ts";

/** The web view of the served address; the state forgets the controller when the view goes. */
function SpaWebView({
  state,
  address,
  onCreated,
}: {
  state: _LocalSpaPageState;
  address: string;
  onCreated(controller: WebViewController): void;
}) {
  // Stays null until the web view hands over its controller, so a view that goes before then
  // reports nothing to the state.
  const created = useRef<WebViewController | null>(null);
  // The effect has no setup, only a cleanup. The state object stays the same for the page's life,
  // so the cleanup runs when this view unmounts, which includes a change of the `key` that the
  // page gives it.
  useEffect(
    () => () => {
      if (created.current) state.onWebViewDisposed(created.current);
    },
    [state],
  );
  return (
    <Box sx={{ position: "relative", display: "flex", flex: 1, minHeight: 0 }}>
      <WebView
        initialUrl={address}
        userAgent={spaUserAgent(state.params.device)}
        onWebViewCreated={(controller) => {
          // Recorded before the page's own callback runs, so the cleanup can name this controller
          // even if that callback throws.
          created.current = controller;
          onCreated(controller);
        }}
        onProgressChanged={(progress) => state.onProgressChanged(progress)}
        onLoadStart={() => state.onLoadStart()}
        onLoadedWithoutBridge={() => state.onLoadedWithoutBridge()}
        onStartReport={(report) => state.onStartReport(report)}
        onConsoleMessage={(line) => state.onConsoleMessage(line.text)}
        shouldOverrideUrlLoading={(request) => state.shouldOverrideUrlLoading(request)}
        onContentProcessTerminated={() => state.onContentProcessTerminated()}
      />
      {state.pageProgress < 1 && (
        <LinearProgress
          data-testid="local-spa.page-progress"
          sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 2 }}
        />
      )}
    </Box>
  );
}

export function LocalSpaPage() {
  const route = useRoute();
  const mounted = useMountedRef();
  const i18n = useI18n();
  // The page state is built once and its `toast` callback lives as long as it does. Reading the
  // texts through this ref, refreshed on every render, gives a toast the current language instead
  // of the one at first render.
  const texts = useRef(i18n);
  texts.current = i18n;
  const pageBox = useRef<HTMLDivElement>(null);
  // The initializer makes one state per mounted page; later renders keep it, so the route's
  // parameters are read at creation and not again.
  const [state] = useState(
    () =>
      new _LocalSpaPageState(localSpaParams(route.params), {
        // Turns false as soon as either the component is unmounted or the route's entry is marked
        // removed, whichever comes first.
        isShown: () => mounted.current && !route.entry.removed,
        close: () => route.close(),
        // The navigation is started but not awaited, so the toast is raised without waiting for
        // the home page.
        fallBackHome: (text) => {
          void appNavigator.clearAndPushNamed("/home");
          ToastUtils.error(text);
        },
        toast: (english, chinese) => ToastUtils.error(texts.current.text(english, chinese)),
      }),
  );
  // The render below reads plain fields of the state, such as `downloading` and `servedAddress`,
  // and relies on this subscription to draw again when they change.
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useStatusBarColor(useTheme().palette.background.paper);

  const { params } = state;
  // True when the web view took the step back, false when there is no controller yet or its
  // history has no earlier page. The system back and the header's arrow both ask here first.
  const webBack = (): boolean => {
    const web = state.controller;
    if (!web?.canGoBack()) return false;
    web.goBack();
    return true;
  };
  // The web view's history is used up before the page itself goes: after one followed link, the
  // first back returns to the earlier web page and the second leaves. Single-application mode then
  // closes the whole client even if the navigator could pop; otherwise home replaces the stack
  // when nothing lies below this page.
  useBackHandler(() => {
    if (webBack()) return;
    if (params.singleAppMode) platform().system.closeApp();
    else if (appNavigator.canPop()) route.close();
    else void appNavigator.clearAndPushNamed("/home");
  });

  // The state receives the controller before the bridge is registered on it. The page box is
  // passed as a function, so the element is looked up when asked for, not captured here.
  const onCreated = (controller: WebViewController) => {
    state.onWebViewCreated(controller);
    JsBridgeHandler.register(
      controller,
      bridgePageContext(route, () => pageBox.current),
      (title) => state.onTitle(title),
      { trustedAppCode: params.baseAppCode },
    );
  };

  // The order of the branches matters: a running download hides an earlier error, and an error
  // hides the web view even while an address is set. Keying the view by its address means a new
  // address mounts a fresh web view and disposes of the former one, rather than reusing it with
  // its history.
  let body: React.ReactNode;
  if (state.downloading) body = <SpaDownloadingView text={state.loadingText} progress={state.downloadProgress} />;
  else if (state.errorText !== null) body = <SpaErrorView text={state.errorText} onRetry={() => state.retry()} />;
  else if (state.servedAddress !== null)
    body = <SpaWebView key={state.servedAddress} state={state} address={state.servedAddress} onCreated={onCreated} />;
  else body = <Box sx={{ flex: 1, bgcolor: "background.paper" }} />;

  return (
    <Box
      ref={pageBox}
      data-testid="local-spa"
      sx={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        flex: 1,
        minHeight: 0,
        bgcolor: "background.paper",
        pt: "env(safe-area-inset-top)",
      }}
    >
      {!params.singleAppMode && (
        <LocalSpaHeader
          title={state.title}
          onBack={() => {
            // Unlike the system back, this closes the route without looking at whether the
            // navigator can pop.
            if (!webBack()) route.close();
          }}
          onMore={() => state.showMenu(true)}
          onClose={() => route.close()}
        />
      )}
      {body}
      {state.menuVisible && (
        <LocalSpaMenu
          device={params.device}
          versionName={state.versionName}
          onRefresh={() => state.refresh()}
          onReload={() => state.reload()}
          onSwitchDevice={() => state.switchDeviceMode()}
          onDismiss={() => state.showMenu(false)}
        />
      )}
    </Box>
  );
}

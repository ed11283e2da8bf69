// The in-app browser (route "/web"): a remote page in a web view with an optional title bar, a menu (refresh,
// phone/desktop rendering, share), pull-to-refresh, sharing of long-pressed images, the URL policy that hands
// non-web links to the system, and the bridge without a trusted application code.
//
// A "/web" route without "url" has nothing to load: the page shows its title bar and the line "没有可打开的
// 页面地址" instead of a web view, and registers no bridge. An address a web view may not load (not http: or
// https:, or the client's own) shows "无法在应用内打开此地址" the same way.

import { Box, CircularProgress, LinearProgress, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useBackHandler, useMountedRef, useRoute } from "../../router/navigator_view.tsx";
import { XRouter } from "../../router/router.ts";
import { withoutClientParams } from "../utils/address_token.ts";
import { isWebScheme, schemeOf } from "../utils/intent_url.ts";
import { bridgePageContext } from "../utils/js_bridge_context.ts";
import { JsBridgeHandler } from "../utils/js_bridge_handler.ts";
import { canLaunchUrl, launchUrl } from "../utils/launcher.ts";
import { errorText, print } from "../utils/log.ts";
import { ToastUtils } from "../utils/toast.tsx";
import {
  ImageActionSheet,
  InappBrowserBar,
  InappBrowserMenu,
  type MenuChoice,
} from "./inappbrowser/inappbrowser_parts.tsx";
import { schemeLabel, webViewRefusal } from "./web_view/web_view_address.ts";
import { WebView } from "./web_view.tsx";
import type { LongPressHit, NavigationDecision, NavigationRequest, WebViewController } from "./web_view_controller.ts";

export const PC_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64; vendraapp) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/111.0.0.0 Safari/537.36";
export const IPHONE_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X; vendraapp) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1";

export const NO_URL_TEXT = "没有可打开的页面地址";
export const REFUSED_URL_TEXT = "无法在应用内打开此地址";

/** "pc" gives the desktop agent, "mobile" or nothing the phone agent, anything else ("none") the browser's own. */
export function userAgentOfDevice(device: string | undefined): string | null {
  if (device === "pc") return PC_USER_AGENT;
  if (device === undefined || device === "mobile") return IPHONE_USER_AGENT;
  return null;
}

/**
 * "pc" and "mobile" swap, and "none" goes to "pc". No entry leads to "none", so switching does not
 * return to the browser's own agent.
 */
const NEXT_DEVICE: Readonly<Record<string, string>> = { mobile: "pc", pc: "mobile", none: "pc" };

/** Scheme and host only: the path and the query may carry the token block. */
function schemeAndHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol.replace(/:$/, "")}://${parsed.host}`;
  } catch {
    return url.split(":", 1)[0] ?? "";
  }
}

/** An absolute address, or null ("null", relative texts and nothing count as none). */
function absoluteAddress(src: string | null): string | null {
  if (src === null || src === "" || src === "null") return null;
  try {
    // Without a base address the constructor throws for a relative text such as "images/a.png",
    // which then counts as none.
    return new URL(src).href;
  } catch {
    return null;
  }
}

/**
 * The URL policy of the in-app browser: web pages load in the web view; other links that something can open
 * leave the client; the browser's own schemes (javascript:, data:, file: …) and links nothing takes go nowhere.
 */
export async function inappBrowserUrlPolicy(request: NavigationRequest): Promise<NavigationDecision> {
  const { url } = request;
  print(`trytocall ${schemeAndHost(url)}`);
  if (webViewRefusal(url) === null) return "allow";
  const scheme = schemeOf(url);
  if (!isWebScheme(scheme) && (await canLaunchUrl(url))) await launchUrl(url);
  else ToastUtils.error(`无法打开: ${schemeLabel(url)}`);
  return "cancel";
}

export function InappBrowserPage() {
  const route = useRoute();
  const mounted = useMountedRef();
  const pageBox = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController | null>(null);
  const [progress, setProgress] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [titleOverride, setTitleOverride] = useState<string | null>(null);
  const [menuUrl, setMenuUrl] = useState<string | null>(null);
  const currentUrl = useRef<string | null>(null);

  const params = route.params;
  const url = params.url ?? "";
  const singleAppMode = params.singleAppMode === "1";
  const showBar = params.showNavigationBar === "1" || (!singleAppMode && params.fullScreen !== "1");
  const title = titleOverride ?? params.title ?? "";

  const close = () => route.close();

  const exitApp = () => {
    const web = controller.current;
    if (web?.canGoBack()) {
      print("onwill goback");
      web.goBack();
      return;
    }
    print("close inappbrowser window");
    if (singleAppMode) platform().system.closeApp();
    else if (appNavigator.canPop()) close();
    else void appNavigator.clearAndPushNamed("/home");
  };
  useBackHandler(exitApp);

  const onCreated = useCallback(
    (created: WebViewController) => {
      controller.current = created;
      JsBridgeHandler.register(
        created,
        bridgePageContext(route, () => pageBox.current),
        (text) => {
          if (mounted.current) setTitleOverride(text);
        },
      );
    },
    [route, mounted],
  );

  const noteAddress = (address: string | null) => {
    if (address) currentUrl.current = address;
  };

  const onMenu = (choice: MenuChoice | null) => {
    const address = menuUrl;
    setMenuUrl(null);
    if (choice === "fresh") controller.current?.reload();
    else if (choice === "agent") switchDevice();
    else if (choice === "share" && address !== null) {
      const anchor = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight / 2 };
      // What the user shares is the page, not their sign-in: the client's token and time stamp stay behind.
      platform()
        .share.shareText(withoutClientParams(address), anchor)
        .catch((error: unknown) => print(`分享失败: ${errorText(error)}`));
    }
  };

  const switchDevice = () => {
    const next = NEXT_DEVICE[params.device ?? ""];
    if (!next) return;
    // A page that could not read the token stays so in its other rendering (its route arguments go along).
    void appNavigator.replaceNamed(XRouter.webRouteText(url, params.title ?? "", { device: next }), route.args);
  };

  const onLongPress = async (hit: LongPressHit) => {
    const image = absoluteAddress(hit.src);
    if (image === null || !mounted.current) return;
    const share = await appNavigator.showBottomSheet<boolean>((closeSheet) => <ImageActionSheet close={closeSheet} />);
    if (share)
      void JsBridgeHandler.shareImage(image).catch((error: unknown) => print(`分享图片失败: ${errorText(error)}`));
  };

  const endRefresh = () => {
    if (mounted.current) setRefreshing(false);
  };

  return (
    <Box ref={pageBox} sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      {showBar && (
        <InappBrowserBar
          title={title}
          onClose={close}
          onMore={() => {
            print("url");
            setMenuUrl(controller.current?.getUrl() ?? currentUrl.current ?? url);
          }}
        />
      )}
      <InappBrowserMenu open={menuUrl !== null} onChoose={onMenu} />
      {url === "" || webViewRefusal(url) !== null ? (
        <Typography
          data-testid={url === "" ? "web.no-url" : "web.refused-url"}
          color="text.secondary"
          sx={{ p: 4, textAlign: "center" }}
        >
          {url === "" ? NO_URL_TEXT : REFUSED_URL_TEXT}
        </Typography>
      ) : (
        <Box sx={{ position: "relative", display: "flex", flex: 1, minHeight: 0 }}>
          <WebView
            initialUrl={url}
            userAgent={userAgentOfDevice(params.device)}
            onWebViewCreated={onCreated}
            onLoadStart={noteAddress}
            onLoadStop={(address) => {
              noteAddress(address);
              endRefresh();
            }}
            onUpdateVisitedHistory={noteAddress}
            onProgressChanged={(value) => {
              if (!mounted.current) return;
              setProgress(value);
              if (value >= 1) setRefreshing(false);
            }}
            onConsoleMessage={(line) => print(line.text)}
            shouldOverrideUrlLoading={inappBrowserUrlPolicy}
            onLongPress={(hit) => void onLongPress(hit)}
            onPullDown={() => {
              if (!mounted.current) return;
              setRefreshing(true);
              controller.current?.reload();
            }}
          />
          {progress < 1 && (
            <LinearProgress
              data-testid="web.progress"
              sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 2 }}
            />
          )}
          {refreshing && (
            <CircularProgress
              data-testid="web.refreshing"
              size={28}
              sx={{ position: "absolute", top: 12, left: "50%", ml: "-14px" }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

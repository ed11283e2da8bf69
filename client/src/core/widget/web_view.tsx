// The web view: an <iframe> that fills its parent, with its controller handed to the owner once it exists.
// A desktop user agent is shown the only way a frame can: the page is laid out at a desktop width and scaled
// down to the owner's width.

import { useEffect, useLayoutEffect, useRef } from "react";
import { appNavigator } from "../../router/navigator.ts";
import { XRouter } from "../../router/router.ts";
import { sessionHistory } from "../../router/session_history.ts";
import { NO_TOKEN_ACCESS } from "../utils/js_bridge_trust.ts";
import {
  createWebViewController,
  DESKTOP_LAYOUT_WIDTH,
  layoutOfUserAgent,
  type MountedWebViewController,
  type WebViewController,
  type WebViewEvents,
} from "./web_view_controller.ts";

export interface WebViewProps extends WebViewEvents {
  /** The first address; later loads go through the controller. */
  initialUrl: string;
  /** The agent the page asks for; null keeps the browser's own. Only its layout (phone or desktop) shows. */
  userAgent: string | null;
  /** The controller, once the frame exists. */
  onWebViewCreated?(controller: WebViewController): void;
}

/** The system back inside the frame does what Escape does in the client itself, unless the owner says otherwise. */
const defaultSystemBack = () => sessionHistory().press();

/**
 * A new window a page asks for is a new in-app browser page above it (the page itself stays), with no right to
 * the token: who opened it is a page, not the user.
 */
const defaultCreateWindow = (url: string) => {
  void appNavigator.pushNamed(XRouter.webRouteText(url, ""), NO_TOKEN_ACCESS);
};

export function WebView(props: WebViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const controller = useRef<MountedWebViewController | null>(null);

  // A layout effect, so that the frame exists before the sizing below runs.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const created = createWebViewController({
      initialUrl: latest.current.initialUrl,
      userAgent: latest.current.userAgent,
      events: () => ({ onSystemBack: defaultSystemBack, onCreateWindow: defaultCreateWindow, ...latest.current }),
    });
    controller.current = created;
    created.mount(element);
    latest.current.onWebViewCreated?.(created);
    return () => {
      created.dispose();
      controller.current = null;
    };
  }, []);

  const layout = layoutOfUserAgent(props.userAgent);
  useEffect(() => {
    controller.current?.setUserAgent(props.userAgent);
  }, [props.userAgent]);

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const resize = () => sizeFrame(element, layout);
    resize();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(resize);
    observer.observe(element);
    return () => observer.disconnect();
  }, [layout]);

  return (
    <div
      ref={container}
      data-testid="web-view"
      data-layout={layout}
      // A web page that sets no background shows on white, as in a phone's web view, whatever the theme.
      style={{ position: "relative", flex: 1, minHeight: 0, width: "100%", overflow: "hidden", background: "#fff" }}
    />
  );
}

/** Lays the frame out at the owner's size (phone), or at the desktop width scaled to the owner's width. */
function sizeFrame(container: HTMLElement, layout: "phone" | "desktop"): void {
  const frame = container.querySelector("iframe");
  if (!frame) return;
  const width = container.clientWidth;
  const height = container.clientHeight;
  frame.style.position = "absolute";
  frame.style.left = "0";
  frame.style.top = "0";
  frame.style.transformOrigin = "0 0";
  if (layout === "desktop" && width > 0) {
    const scale = width / DESKTOP_LAYOUT_WIDTH;
    frame.style.width = `${DESKTOP_LAYOUT_WIDTH}px`;
    frame.style.height = `${height / scale}px`;
    frame.style.transform = `scale(${scale})`;
  } else {
    frame.style.width = "100%";
    frame.style.height = "100%";
    frame.style.transform = "";
  }
}

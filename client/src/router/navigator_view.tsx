// Draws the page stack: every route stays mounted (pages below the top keep their state), pages slide in
// from the right, dialogs and bottom sheets sit above the page that opened them.

import { Dialog, Drawer, useTheme } from "@mui/material";
import { createContext, type ReactNode, Suspense, useContext, useEffect, useRef } from "react";
import { platform } from "../platform/index.ts";
import { useNotifier } from "../utils/change_notifier.ts";
import { type AppNavigator, appNavigator, type NavEntry, type RouteInfo } from "./navigator.ts";
import { RouteErrorBoundary } from "./route_error_boundary.tsx";

export interface RouteHandle extends RouteInfo {
  /** The entry itself, for the navigator's remove(). */
  entry: NavEntry;
  /** Whether this route is the top page (no page above it; a dialog above still counts as shown). */
  isCurrent: boolean;
  /** Closes this route with a result, wherever it is in the stack. */
  close: (result?: unknown) => void;
  /** Tells the stack's watchers that something of this route changed (its status bar colour). */
  notifyStack: () => void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route of the calling page. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute outside a route");
  return route;
}

/** The route of the calling component, or null outside the page stack. */
export function useOptionalRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Installs the page's rule for the system back while the page is mounted. */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    route.entry.backHandler = () => latest.current();
    return () => {
      route.entry.backHandler = null;
    };
  }, [route.entry]);
}

/** The status bar colour the calling page asks for while it is the current page. */
export function useStatusBarColor(color: string): void {
  const route = useRoute();
  useEffect(() => {
    route.entry.statusBarColor = color;
    route.notifyStack();
    return () => {
      route.entry.statusBarColor = null;
      route.notifyStack();
    };
  }, [route.entry, color, route.notifyStack]);
}

/** A ref that is true while the calling component is mounted; answers that arrive later are dropped. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const pageStyle = (hidden: boolean): React.CSSProperties => ({
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  // What a page layers inside itself (its drawer) stays below the pages above it.
  isolation: "isolate",
  display: "flex",
  flexDirection: "column",
  visibility: hidden ? "hidden" : "visible",
  pointerEvents: hidden ? "none" : "auto",
});

function EntryView({
  entry,
  navigator,
  hidden,
  isCurrent,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  hidden: boolean;
  isCurrent: boolean;
}) {
  const theme = useTheme();
  const close = (result?: unknown) => navigator.remove(entry, result);
  const handle: RouteHandle = { ...entry.route, entry, isCurrent, close, notifyStack: navigator.notifyStack };
  const back = () => (navigator.canPop() ? close() : platform().system.closeApp());
  let body: ReactNode = (
    <RouteErrorBoundary onBack={back}>
      <Suspense fallback={null}>{entry.build(close)}</Suspense>
    </RouteErrorBoundary>
  );
  if (entry.kind === "dialog") {
    body = (
      <Dialog
        open
        disableEscapeKeyDown
        onClose={() => {
          if (entry.barrierDismissible) close(undefined);
        }}
        {...entry.frame}
      >
        {body}
      </Dialog>
    );
  } else if (entry.kind === "sheet") {
    body = (
      <Drawer
        anchor="bottom"
        open
        ModalProps={{ disableEscapeKeyDown: true }}
        onClose={() => {
          if (entry.barrierDismissible) close(undefined);
        }}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}
        {...entry.frame}
      >
        {body}
      </Drawer>
    );
  } else {
    const animation =
      entry.animate && entry.kind !== "overlay"
        ? "vendra-slide-in 250ms ease-out"
        : entry.kind === "overlay"
          ? "vendra-fade-in 200ms ease-out"
          : undefined;
    body = (
      <div
        data-route={entry.route.name}
        aria-hidden={hidden || undefined}
        style={{
          ...pageStyle(hidden),
          animation,
          background: entry.kind === "overlay" ? "transparent" : theme.palette.background.default,
          color: theme.palette.text.primary,
        }}
      >
        {body}
      </div>
    );
  }
  return <RouteContext.Provider value={handle}>{body}</RouteContext.Provider>;
}

/** The stack as seen on screen. */
export function NavigatorView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  useNotifier(navigator);
  const entries = navigator.entries;
  // A page is hidden when an opaque page lies above it; overlays, dialogs and sheets let it show.
  let coveredFrom = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const kind = entries[i]!.kind;
    if (kind === "page" || kind === "fullscreenDialog") {
      coveredFrom = i;
      break;
    }
  }
  const current = navigator.currentPage;
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      <style>{`
        @keyframes vendra-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
        @keyframes vendra-fade-in { from { opacity: 0; } to { opacity: 1; } }
      `}</style>
      {entries.map((entry, index) => (
        <EntryView
          key={entry.key}
          entry={entry}
          navigator={navigator}
          hidden={index < coveredFrom}
          isCurrent={entry === current}
        />
      ))}
    </div>
  );
}

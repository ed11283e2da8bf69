// The one React root of the page. Whatever is mounted gives way to the closed screen once the client closes.

import { type ReactNode, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { platform } from "../platform/index.ts";
import { AppClosedScreen } from "./app_closed.tsx";
import { AppInit } from "./app_init.ts";

let root: Root | null = null;
let rootContainer: HTMLElement | null = null;

function ClosableRoot({ children }: { children: ReactNode }) {
  const system = platform().system;
  const closed = useSyncExternalStore(
    (listener) => system.onClose(listener),
    () => system.closed,
  );
  return closed ? <AppClosedScreen /> : children;
}

/** Mounts a root application, replacing the one on screen. */
export function mountRoot(node: ReactNode, container: HTMLElement): void {
  if (!root || rootContainer !== container) {
    root?.unmount();
    rootContainer = container;
    const report = (error: unknown) =>
      AppInit.reportErrorAndLog(AppInit.makeDetails(error, error instanceof Error ? error.stack : undefined));
    // A page that fails is caught by its route, which prints the error itself (also where no root like this one runs).
    root = createRoot(container, { onUncaughtError: report, onCaughtError: () => {}, onRecoverableError: report });
  }
  root.render(<ClosableRoot>{node}</ClosableRoot>);
}

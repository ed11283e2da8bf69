// The system back of a phone, in a browser: the Back button and the Escape key. The client keeps one
// history entry of its own on top, so that Back reaches the client's back handling instead of leaving.

import { appNavigator } from "./navigator.ts";

export function installSystemBack(window: Window): void {
  const marker = { vendraBack: true };
  window.history.pushState(marker, "");
  window.addEventListener("popstate", () => {
    window.history.pushState(marker, "");
    appNavigator.handleSystemBack();
  });
  window.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    appNavigator.handleSystemBack();
  });
}

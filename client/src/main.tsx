// Entry point of the client.

import { BOOT_GLOBAL, type BootData } from "../../protocol/boot.ts";
import { AppInit } from "./init/app_init.ts";
import { DefaultApp } from "./init/default_app.tsx";
import { createBrowserPlatform } from "./platform/browser_platform.ts";
import { installPlatform, platform } from "./platform/index.ts";
import { installSystemBack } from "./router/system_back.ts";

const boot = (window as unknown as Record<string, BootData | undefined>)[BOOT_GLOBAL];
const container = document.getElementById("root");
if (!boot || !container) {
  document.body.textContent = "Vendra must be opened from its device host (npm start).";
} else {
  installPlatform(createBrowserPlatform(boot, window));
  // Only the status bar is shown; a browser has no navigation bar to hide.
  platform().system.setStatusBarColor("#ffffff");
  installSystemBack(window);
  AppInit.run(() => DefaultApp.run(container));
}

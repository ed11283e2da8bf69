// Every plugin of the device host by name: the one contract both the client and the host compile against.

import type { BridgeStorePlugin } from "./bridge_store.ts";
import type { DevicePlugin } from "./device.ts";
import type { FilesPlugin } from "./files.ts";
import type { HeadlessPlugin } from "./headless.ts";
import type { HttpPlugin } from "./http.ts";
import type { LauncherPlugin } from "./launcher.ts";
import type { PrefsPlugin } from "./prefs.ts";
import type { PushPlugin } from "./push.ts";
import type { SpaPlugin } from "./spa.ts";
import type { UpdaterPlugin } from "./updater.ts";

/**
 * Ties each plugin's name to its contract; PluginName is derived from the keys, so an entry added
 * here widens it at once.
 */
export interface PluginMap {
  prefs: PrefsPlugin;
  http: HttpPlugin;
  launcher: LauncherPlugin;
  device: DevicePlugin;
  push: PushPlugin;
  spa: SpaPlugin;
  files: FilesPlugin;
  headless: HeadlessPlugin;
  updater: UpdaterPlugin;
  bridgeStore: BridgeStorePlugin;
}

export type PluginName = keyof PluginMap;

/**
 * The map is only a type and does not exist at run time, hence this list. The compiler rejects an
 * unknown name but not a missing one.
 */
export const PLUGIN_NAMES: readonly PluginName[] = [
  "prefs",
  "http",
  "launcher",
  "device",
  "push",
  "spa",
  "files",
  "headless",
  "updater",
  "bridgeStore",
];

// The composition of the host's plugins: one line registers one plugin.

import { bridgeStoreFileIn, HostBridgeStore } from "./bridge_store/bridge_store_plugin.ts";
import { HostDevice } from "./device/device_plugin.ts";
import { HostFiles } from "./files/files_plugin.ts";
import { createHeadlessPlugin } from "./headless/index.ts";
import { HostHttp } from "./http/http_plugin.ts";
import { httpTransportFor } from "./http/transport.ts";
import { HostLauncher } from "./launcher/launcher_plugin.ts";
import { registerAppSimulator } from "./launcher/simulators.ts";
import { wechatSimulator } from "./launcher/wechat_simulator.ts";
import { prefsFileIn } from "./prefs/prefs_file.ts";
import { HostPrefs } from "./prefs/prefs_plugin.ts";
import { SimulatedPush } from "./push/push_plugin.ts";
import { registrationIdIn } from "./push/registration_id.ts";
import type { EventSink } from "./rpc/event_sink.ts";
import type { PluginRegistry } from "./rpc/registry.ts";
import type { HostSettings } from "./settings.ts";
import { createSpaPlugin } from "./spa/index.ts";
import type { HostTestControls } from "./test_control.ts";
import { SimulatedInstaller } from "./updater/installer.ts";
import { HostUpdater } from "./updater/updater_plugin.ts";

/**
 * What the plugins need from the running host; the settings and the event sink are shared by
 * several of them.
 */
export interface PluginContext {
  settings: HostSettings;
  /** Pushes an event to every connected client. */
  events: EventSink;
  /** The test-only controls, when they are on. */
  controls?: HostTestControls;
}

export function registerPlugins(registry: PluginRegistry, { settings, events, controls }: PluginContext): void {
  const transport = httpTransportFor(settings);
  const prefs = new HostPrefs(prefsFileIn(settings.home));
  registry.register("prefs", prefs);
  registry.register(
    "bridgeStore",
    new HostBridgeStore(bridgeStoreFileIn(settings.home), settings.bridgeStoreLimits, prefs),
  );
  registry.register("http", new HostHttp(transport), () => transport.close());
  registry.register("launcher", new HostLauncher(settings, events));
  registerAppSimulator("wechat", wechatSimulator);
  registry.register("device", new HostDevice(settings.device));
  const push = new SimulatedPush({
    transport,
    serviceUrl: settings.pushServiceUrl,
    registrationId: () => registrationIdIn(settings.home),
    events,
  });
  registry.register("push", push, () => push.close());
  const headless = createHeadlessPlugin({
    transport,
    events,
    chromium: settings.chromium,
    extraCaFile: settings.extraCaFile,
  });
  registry.register("headless", headless, () => headless.close());
  registry.register("files", new HostFiles(settings.home, transport));
  const spa = createSpaPlugin({
    home: settings.home,
    spaPort: settings.spaPort,
    events,
    trustedKeys: settings.packageKeys,
    ...settings.spaLimits,
  });
  registry.register("spa", spa, () => spa.close());
  // The server as if the system had ended it while the client was in the background.
  controls?.add("spa/stop", () => spa.server.close());
  registry.register(
    "updater",
    new HostUpdater({ home: settings.home, transport, events, installer: new SimulatedInstaller() }),
  );
}

// The spa plugin of the device host: the package store and the loopback web-app server over one data
// directory, as one factory for the plugin registry. The store and the server stay usable on their own.

import type { KeyObject } from "node:crypto";
import { join } from "node:path";
import type { SpaPlugin } from "../../../protocol/plugins/spa.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import { DEFAULT_SPA_LIMITS, type SpaLimits } from "./limits.ts";
import { spaPluginFor } from "./spa_plugin.ts";
import { SpaServer } from "./spa_server.ts";
import { SpaStore } from "./spa_store.ts";
import type { StoreFs } from "./store_fs.ts";

export { DEFAULT_SPA_LIMITS, SPA_LIMIT_ENV, type SpaLimits, spaLimitsFrom } from "./limits.ts";
export { PACKAGE_KEYS_ENV, parsePackageKeys } from "./package_signature.ts";
export { SpaServer } from "./spa_server.ts";
export { InvalidAppCodeError, SpaStore } from "./spa_store.ts";
export { DEFAULT_VERSION_RECORD } from "./version_record.ts";

export interface SpaPluginOptions extends Partial<SpaLimits> {
  /** The device data directory (VENDRA_HOME). */
  home: string;
  /** Port of the web-app server (VENDRA_SPA_PORT; 18080 outside tests). */
  spaPort: number;
  /** Where download progress goes. */
  events: EventSink;
  /** The store's file door; the real file system unless a test gives another. */
  fs?: StoreFs;
  /** Publishers' Ed25519 keys (VENDRA_PACKAGE_KEYS); with any, only packages signed by one install. */
  trustedKeys?: readonly KeyObject[];
}

export type SpaHostPlugin = SpaPlugin & {
  readonly store: SpaStore;
  readonly server: SpaServer;
  /** Stops the web-app server (host shutdown). */
  close(): Promise<void>;
};

/** The store root of a data directory: <home>/documents/spa_apps. */
export function spaRoot(home: string): string {
  return join(home, "documents", "spa_apps");
}

export function createSpaPlugin(options: SpaPluginOptions): SpaHostPlugin {
  const { home, spaPort, events, fs, trustedKeys, ...limits } = options;
  const store = new SpaStore({ root: spaRoot(home), fs, limits, trustedKeys });
  const server = new SpaServer({
    store,
    port: spaPort,
    cacheBytes: limits.cacheBytes ?? DEFAULT_SPA_LIMITS.cacheBytes,
  });
  return { ...spaPluginFor(store, server, events), store, server, close: () => server.close() };
}

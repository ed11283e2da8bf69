// What the device host puts into the page it serves, read by the client before it starts.

import type { DeploymentSettings } from "./settings.ts";

/** Name of the global that carries the boot data in the served index.html. */
export const BOOT_GLOBAL = "__VENDRA_BOOT__";

export interface BootData {
  /** The per-start secret the plugin socket asks for. */
  secret: string;
  /** Deployment settings the client reads (backend base URL, site pages, hosts…). */
  settings: DeploymentSettings;
}

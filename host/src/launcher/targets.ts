// Who takes an address: the browser for web addresses, the system for telephone and mail, an installed
// application (from the table of installed handlers) for every other scheme, nobody otherwise.

import type { LaunchTarget } from "../../../protocol/plugins/launcher.ts";

const _SCHEME = /^([a-z][a-z0-9+.-]*):/i;

export function schemeOf(url: string): string | null {
  return _SCHEME.exec(url.trim())?.[1]?.toLowerCase() ?? null;
}

export function launchTargetOf(url: string, installedApps: Readonly<Record<string, string>>): LaunchTarget {
  const scheme = schemeOf(url);
  if (scheme === null) return { via: "none" };
  if (scheme === "http" || scheme === "https") return { via: "browser" };
  if (scheme === "tel" || scheme === "mailto") return { via: "system" };
  const app = Object.hasOwn(installedApps, scheme) ? installedApps[scheme] : undefined;
  return app ? { via: "app", app } : { via: "none" };
}

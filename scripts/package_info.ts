// The client's package information, taken from the root package.json: the one place the version and the
// build number live. Vite and Vitest compile it into the client.

import { readFileSync } from "node:fs";

interface RootPackage {
  name: string;
  version: string;
  vendra: { appName: string; packageName: string; buildNumber: string };
}

export function readPackageInfo(): { appName: string; packageName: string; version: string; buildNumber: string } {
  const root = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as RootPackage;
  return {
    appName: root.vendra.appName,
    packageName: root.vendra.packageName,
    version: root.version,
    buildNumber: root.vendra.buildNumber,
  };
}

export function packageInfoDefine(): Record<string, string> {
  return { __VENDRA_PACKAGE_INFO__: JSON.stringify(readPackageInfo()) };
}

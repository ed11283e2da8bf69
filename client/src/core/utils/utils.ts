// Small helpers about the client itself.

import { platform } from "../../platform/index.ts";

export interface PackageInfoMap {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export class Utils {
  /** The client's own package information from the platform. */
  static async getPackageInfoMap(): Promise<PackageInfoMap> {
    const info = await platform().packageInfo.fromPlatform();
    return {
      appName: info.appName,
      packageName: info.packageName,
      version: info.version,
      buildNumber: info.buildNumber,
    };
  }
}

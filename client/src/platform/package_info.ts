// The client's own package information, fixed at build time from the root package.json.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  fromPlatform(): Promise<PackageInfo>;
}

declare const __VENDRA_PACKAGE_INFO__: PackageInfo;

export class BuildPackageInfo implements PackageInfoSource {
  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve({ ...__VENDRA_PACKAGE_INFO__ });
  }
}

// Facts about the device the client runs on.

export interface DeviceInfo {
  platform: string;
  brand: string;
  model: string;
  /** The system release text, e.g. "13". */
  systemVersion: string;
  sdkInt: number;
  isPhysicalDevice: boolean;
}

export interface DevicePlugin {
  /** Device facts from the host's settings, with defaults. */
  getDeviceInfo(): Promise<DeviceInfo>;
}

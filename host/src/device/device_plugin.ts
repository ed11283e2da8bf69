// Device facts as the settings give them.

import type { DeviceInfo, DevicePlugin } from "../../../protocol/plugins/device.ts";
import type { HostSettings } from "../settings.ts";

export class HostDevice implements DevicePlugin {
  constructor(private readonly _device: HostSettings["device"]) {}

  async getDeviceInfo(): Promise<DeviceInfo> {
    return { ...this._device };
  }
}

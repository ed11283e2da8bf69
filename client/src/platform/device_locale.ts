// The device's current locale as text (for example "zh-CN"), or undefined when the platform has none.

export interface DeviceLocale {
  getDeviceLocale(): string | undefined;
}

export class BrowserDeviceLocale implements DeviceLocale {
  constructor(private readonly _navigator: Navigator) {}

  getDeviceLocale(): string | undefined {
    return this._navigator.language || undefined;
  }
}

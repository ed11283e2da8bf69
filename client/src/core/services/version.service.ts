import { type ApiBody, XHttp } from "../http/http.ts";

/** The platform text of a device mode: "windows" for "pc", otherwise "android". */
export function platformOfDeviceMode(deviceMode: string): string {
  return deviceMode === "pc" ? "windows" : "android";
}

export class VersionService {
  static getLatest(appCode: string, platform: string): Promise<ApiBody> {
    return XHttp.get("api/services/app/Version/GetLatest", { appCode, platform });
  }
}

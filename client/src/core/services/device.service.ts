/*
 * Lists the user's devices and deletes one; the deletion also names the device that the request
 * comes from.
 */
import { type ApiBody, XHttp } from "../http/http.ts";

export class DeviceService {
  static getMyDevices(): Promise<ApiBody> {
    return XHttp.get("api/services/app/Device/GetMyDevices");
  }

  static deleteMyDevice(deviceId: number, currentDeviceId: number): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/Device/PostDeleteMyDevice", { deviceId, currentDeviceId });
  }
}

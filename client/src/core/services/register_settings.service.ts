/*
 * Fetches the public registration settings with one parameterless GET.
 */
import { type ApiBody, XHttp } from "../http/http.ts";

export class RegisterSettingsService {
  static getPublicSettings(): Promise<ApiBody> {
    return XHttp.get("api/services/app/RegisterSettings/GetPublic");
  }
}

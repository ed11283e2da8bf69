/*
 * Reads the organisation's app list, the current subscription and the available upgrades through
 * parameterless GETs, handing the answers back unprocessed.
 */
import { type ApiBody, XHttp } from "../http/http.ts";

export class AppsService {
  static getList(): Promise<ApiBody> {
    return XHttp.get("api/services/app/OrgApp/GetList");
  }

  static getBillingCurrentSubscription(): Promise<ApiBody> {
    return XHttp.get("api/services/app/BillingSubscription/GetCurrentSubscription");
  }

  static getAvailableUpgrades(): Promise<ApiBody> {
    return XHttp.get("api/services/app/BillingCatalog/GetAvailableUpgrades");
  }
}

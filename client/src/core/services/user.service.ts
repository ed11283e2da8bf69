/*
 * Covers text-message codes, password reset, registration, billing products and the user's limit
 * settings. Each method makes one call and leaves checking the input and reading the answer to its
 * caller.
 */
import { type ApiBody, XHttp } from "../http/http.ts";

export interface ForgetRequest {
  mobile: string;
  newPass: string;
  reNewPass: string;
  code: string;
}

export class UserService {
  static sendsms(mobile: string): Promise<ApiBody> {
    // The key is "Mobile" here, but forget sends "mobile" from its request record.
    return XHttp.postJson("api/services/app/User/SendSMS", { Mobile: mobile });
  }

  static forget(request: ForgetRequest): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/User/Forget", { ...request });
  }

  /** The registration record, in its key order. */
  static regWithIndustry(record: Record<string, string>): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/IndustryOnboarding/Register", record);
  }

  static getBillingProducts(): Promise<ApiBody> {
    return XHttp.get("api/services/app/BillingCatalog/GetProducts");
  }

  static GetDis(): Promise<ApiBody> {
    return XHttp.get("api/services/app/UserInfo/GetDis");
  }

  static GetLimit(): Promise<ApiBody> {
    return XHttp.get("api/services/app/UserLimit/GetLimit");
  }

  /** The record from GetLimit with "isPush" set. */
  static EditUserLimit(record: Record<string, unknown>): Promise<ApiBody> {
    // The whole record is posted as given, so callers change a copy of what GetLimit returned
    // instead of sending one field.
    return XHttp.postJson("api/services/app/UserLimit/AddOrEdit", record);
  }
}

/*
 * Checks ownership, reads the user's company and saves a company record, each in one backend call.
 */
import { type ApiBody, XHttp } from "../http/http.ts";

export interface CompanyRecord {
  id: string;
  tenancyName: string;
  name: string;
}

export class CompanyService {
  /** A POST without a body. */
  static checkOwner(): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/Company/CheckOwner");
  }

  static getMyCompany(): Promise<ApiBody> {
    return XHttp.get("api/services/app/Company/GetMyCompany");
  }

  static addOrEdit(record: CompanyRecord): Promise<ApiBody> {
    // The spread sends a shallow copy, so the caller's record itself is not handed on.
    return XHttp.postJson("api/services/app/Company/AddOrEdit", { ...record });
  }
}

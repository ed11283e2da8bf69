/*
 * Lists the user's orders by page, creates billing upgrade and renewal orders, and reads an
 * order's pay state by its number.
 */
import { type ApiBody, XHttp } from "../http/http.ts";
import type { Paging } from "./paging.ts";

export class OrderService {
  static getMyOrder(paging: Paging): Promise<ApiBody> {
    return XHttp.get("api/services/app/Order/GetMyList", { ...paging });
  }

  static CreateBillingUpgradeOrder(targetPlanCode: string): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/BillingOrder/CreateUpgradeOrder", { targetPlanCode });
  }

  /** Posts the empty JSON object. */
  static CreateBillingRenewOrder(): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/BillingOrder/CreateRenewOrder", {});
  }

  static GetPayState(orderNo: string): Promise<ApiBody> {
    // The key is "OrderNo" here, while CheckoutService.getOrderStatus sends "orderNo".
    return XHttp.get("api/services/app/Order/GetPayState", { OrderNo: orderNo });
  }
}

/*
 * Lists products for a source app, creates an order and asks for an order's status, with no state
 * kept between the calls.
 */
import { type ApiBody, XHttp } from "../http/http.ts";

export interface CreateOrderRequest {
  productCode: string;
  quantity: number;
  sourceAppCode: string;
  requestId: string;
}

export class CheckoutService {
  /** "productCode" is sent only when one is given and not empty. */
  static getProducts(sourceAppCode: string, productCode?: string | null): Promise<ApiBody> {
    const params: Record<string, unknown> = { sourceAppCode };
    // Null, undefined and "" all leave the key out, so the query then holds sourceAppCode alone.
    if (productCode) params.productCode = productCode;
    return XHttp.get("api/services/app/Checkout/GetProducts", params);
  }

  /**
   * The requestId comes from the caller and is sent as given.
   */
  static createOrder(request: CreateOrderRequest): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/Checkout/CreateOrder", { ...request });
  }

  static getOrderStatus(orderNo: string): Promise<ApiBody> {
    return XHttp.get("api/services/app/Checkout/GetOrderStatus", { orderNo });
  }
}

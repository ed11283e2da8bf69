// The cashier's calls: products an app may sell, creating an order, and its payment status.
// A repeated "requestId" with the same product and quantity answers the order it created the first time;
// with different values it is refused.

import {
  apiPath,
  type BackendFeature,
  bodyOf,
  currentCompany,
  intParam,
  ok,
  optionalText,
  queryOf,
  refused,
  requiredText,
} from "../feature.ts";
import { cents, companyOrder, newOrder, orderSummary } from "../orders/orders.ts";

/**
 * The limit is inclusive: 100 is accepted and 101 refused. The refusal text takes its number from
 * here.
 */
const MAX_QUANTITY = 100;

export const checkoutFeature: BackendFeature = {
  name: "checkout",
  register(app, ctx) {
    /** The products of an app of the caller's company; none for an app the company does not use. */
    const productsOf = (appCodes: readonly string[], sourceAppCode: string) =>
      appCodes.includes(sourceAppCode) ? (ctx.data.app(sourceAppCode)?.products ?? []) : [];

    app.get(apiPath("api/services/app/Checkout/GetProducts"), async (request) => {
      const { company } = currentCompany(ctx, request);
      const query = queryOf(request);
      const productCode = optionalText(query, "productCode").trim();
      const products = productsOf(company.appCodes, requiredText(query, "sourceAppCode").trim());
      // A blank or missing code means no filter; a code that matches nothing gives an empty list,
      // not an error.
      return ok(productCode ? products.filter((product) => product.productCode === productCode) : products);
    });

    app.post(apiPath("api/services/app/Checkout/CreateOrder"), async (request) => {
      const { user, company } = currentCompany(ctx, request);
      const body = bodyOf(request);
      const sourceAppCode = requiredText(body, "sourceAppCode").trim();
      const productCode = requiredText(body, "productCode").trim();
      const requestId = requiredText(body, "requestId").trim();
      const quantity = intParam(body, "quantity");
      // The search is limited to the caller's company, so two companies may use the same request
      // id. It comes before the quantity and product checks, so a repeat still gets its order if
      // the product has gone since. No await lies between here and newOrder, so two requests
      // cannot interleave in that stretch.
      const earlier = ctx.data.orders.find((order) => order.companyId === company.id && order.requestId === requestId);
      if (earlier) {
        // Price is not compared: the answer is the order as first created.
        const same =
          earlier.productCode === productCode &&
          earlier.quantity === quantity &&
          earlier.sourceAppCode === sourceAppCode;
        return same ? ok(orderSummary(earlier)) : refused("请求编号已用于另一笔订单");
      }
      if (quantity < 1 || quantity > MAX_QUANTITY) return refused(`购买数量必须在 1 到 ${MAX_QUANTITY} 之间`);
      const product = productsOf(company.appCodes, sourceAppCode).find((item) => item.productCode === productCode);
      if (!product) return refused("商品不存在或暂不可购买");
      // The amount is computed from the backend's own unit price; the client sends just the code
      // and the quantity. For a price of 30 and a quantity of 2, cents receives 60.
      const order = newOrder(ctx.data, ctx.clock, {
        companyId: company.id,
        userId: user.id,
        kind: "checkout",
        amount: cents(product.unitPrice * quantity),
        details: `${product.productName} × ${quantity}`,
        productCode,
        quantity,
        sourceAppCode,
        requestId,
      });
      return ok(orderSummary(order));
    });

    app.get(apiPath("api/services/app/Checkout/GetOrderStatus"), async (request) => {
      const { company } = currentCompany(ctx, request);
      const order = companyOrder(ctx.data, company, requiredText(queryOf(request), "orderNo"));
      if (!order) return refused("订单不存在");
      // Only the state "1" counts as paid; "0" and "2" both give paid false, and payState lets the
      // client tell them apart.
      return ok({ orderNo: order.orderNo, paid: order.payState === "1", payState: order.payState });
    });
  },
};

// The company's subscription, its upgrades, renewal and upgrade orders, and the order list.

import type { CompanyRecord, OrderRecord, UserRecord } from "../data/types.ts";
import {
  apiPath,
  type BackendContext,
  type BackendFeature,
  bodyOf,
  currentCompany,
  ok,
  optionalText,
  pageOf,
  pagingOf,
  queryOf,
  refused,
  requiredText,
} from "../feature.ts";
import { invoiceAddress } from "./invoice_links.ts";
import { companyOrder, newOrder, orderSummary, upgradePrice, upgradesOf } from "./orders.ts";

/**
 * Shared by the renewal and upgrade routes, so both refuse a member who is not the owner in the
 * same words.
 */
const OWNER_ONLY = "只有企业管理员可以管理订阅";

/** An order of the list; "fapiao" is a signed address of its invoice (a fresh one with every list). */
function listItem(ctx: BackendContext, order: OrderRecord) {
  // Orders without stored invoice bytes pass on their own value, which may be null. A signed
  // address starts its lifetime now, so a client should reload the list rather than keep old
  // addresses.
  const fapiao = order.invoice ? invoiceAddress(ctx, order.orderNo) : order.fapiao;
  return { ...orderSummary(order), payState: order.payState, fapiao, addTime: order.addTime };
}

/**
 * Compares with the one owner stored on the company; other members can read the subscription but
 * not order for it.
 */
function ownerOnly(user: UserRecord, company: CompanyRecord): boolean {
  return company.ownerUserId === user.id;
}

/**
 * Each route works on the company of the signed-in caller and takes no company id from the
 * request. The order routes here only create orders: subscription and plan stay as they are until
 * the order is marked paid.
 */
export const billingFeature: BackendFeature = {
  name: "billing",
  register(app, ctx) {
    app.get(apiPath("api/services/app/BillingSubscription/GetCurrentSubscription"), async (request) => {
      const subscription = currentCompany(ctx, request).company.subscription;
      const plan = subscription ? ctx.data.plan(subscription.planCode) : undefined;
      // No subscription, or one whose plan code is not among the known plans, is a normal answer
      // of null rather than a refusal.
      if (!subscription || !plan) return ok(null);
      return ok({
        planName: plan.planName,
        planCode: plan.planCode,
        productName: subscription.productName,
        firstPurchasePrice: plan.price,
        renewalPrice: plan.renewalPrice,
        expiredTime: subscription.expiredTime,
        isTrial: subscription.isTrial,
        isLifetime: subscription.isLifetime,
        status: subscription.status,
      });
    });

    app.get(apiPath("api/services/app/BillingCatalog/GetAvailableUpgrades"), async (request) => {
      const subscription = currentCompany(ctx, request).company.subscription;
      const current = subscription ? ctx.data.plan(subscription.planCode) : undefined;
      // A lifetime subscription has nothing to upgrade to, and without a known current plan no
      // upgrade price can be worked out.
      if (!current || subscription?.isLifetime) return ok([]);
      return ok(
        upgradesOf(ctx.data, subscription).map((plan) => ({
          toPlanName: plan.planName,
          toPlanCode: plan.planCode,
          upgradePrice: upgradePrice(current, plan),
          renewalPrice: plan.renewalPrice,
          // A plan without a description leaves the key out; the client then shows the account limit.
          ...(plan.description.trim() ? { description: plan.description } : {}),
          accountLimit: plan.accountLimit,
        })),
      );
    });

    app.post(apiPath("api/services/app/BillingOrder/CreateRenewOrder"), async (request) => {
      const { user, company } = currentCompany(ctx, request);
      // Ownership comes first, so another member learns nothing about the subscription from the
      // refusals below.
      if (!ownerOnly(user, company)) return refused(OWNER_ONLY);
      const subscription = company.subscription;
      const plan = subscription ? ctx.data.plan(subscription.planCode) : undefined;
      if (!subscription || !plan) return refused("当前没有订阅，无法续费");
      if (subscription.isLifetime) return refused("终身版无需续费");
      // Charges the plan's renewal price, not its first purchase price. The amount is fixed in the
      // order now; the year is added on payment.
      const order = newOrder(ctx.data, ctx.clock, {
        companyId: company.id,
        userId: user.id,
        kind: "renew",
        amount: plan.renewalPrice,
        details: `${plan.planName} 续费一年`,
      });
      return ok(orderSummary(order));
    });

    app.post(apiPath("api/services/app/BillingOrder/CreateUpgradeOrder"), async (request) => {
      const { user, company } = currentCompany(ctx, request);
      if (!ownerOnly(user, company)) return refused(OWNER_ONLY);
      const targetPlanCode = optionalText(bodyOf(request), "targetPlanCode").trim();
      const subscription = company.subscription;
      const current = subscription ? ctx.data.plan(subscription.planCode) : undefined;
      if (!subscription || !current) return refused("当前没有订阅，无法升级");
      // Searches only the upgrades open to this subscription, the same set the catalog route
      // lists. A lower plan, the current one, a missing code and an invented one all find nothing
      // and get the same refusal.
      const target = upgradesOf(ctx.data, subscription).find((plan) => plan.planCode === targetPlanCode);
      if (!target) return refused("升级版本不存在");
      // The price depends on both plans, so it is taken while the company is still on the old one.
      // The target code is kept in the order, because the move happens only once it is paid.
      const order = newOrder(ctx.data, ctx.clock, {
        companyId: company.id,
        userId: user.id,
        kind: "upgrade",
        amount: upgradePrice(current, target),
        details: `升级到 ${target.planName}`,
        targetPlanCode,
      });
      return ok(orderSummary(order));
    });

    app.get(apiPath("api/services/app/Order/GetMyList"), async (request) => {
      const { company } = currentCompany(ctx, request);
      // Cuts the page first and maps afterwards, so addresses are signed only for the orders
      // actually returned.
      const page = pageOf(ctx.data.ordersOf(company.id), pagingOf(queryOf(request)));
      return ok({ ...page, items: page.items.map((order) => listItem(ctx, order)) });
    });

    app.get(apiPath("api/services/app/Order/GetPayState"), async (request) => {
      const { company } = currentCompany(ctx, request);
      // Looked up together with the caller's company; a miss is refused as an unknown order.
      const order = companyOrder(ctx.data, company, requiredText(queryOf(request), "OrderNo"));
      if (!order) return refused("订单不存在");
      // The client gets a plain boolean: "1" is the paid state, and every other state reads as
      // false.
      return ok(order.payState === "1");
    });
  },
};

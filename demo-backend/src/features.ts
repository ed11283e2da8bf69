// Every feature of the demo backend. A new feature is one line here; a placeholder's line is replaced by
// the line of the feature that takes its place (two features may not register the same route).

import { appsFeature } from "./apps/routes.ts";
import { authFeature } from "./auth/routes.ts";
import { checkoutFeature } from "./checkout/routes.ts";
import { companyFeature } from "./company/routes.ts";
import { conversationsFeature } from "./conversations/routes.ts";
import { devicesFeature } from "./devices/routes.ts";
import type { BackendFeature } from "./feature.ts";
import { filesFeature } from "./files/routes.ts";
import { onboardingFeature } from "./onboarding/routes.ts";
import { invoicesFeature } from "./orders/invoice_route.ts";
import { billingFeature } from "./orders/routes.ts";
import { pushFeature } from "./push/routes.ts";
import { sitePagesFeature } from "./site/pages.ts";
import { updateDescriptorFeature } from "./updates/descriptor.ts";
import { usersFeature } from "./users/routes.ts";
import { webappsFeature } from "./webapps/routes.ts";
import { wechatPayFeature } from "./wechat/wechat_pay.ts";

export const FEATURES: readonly BackendFeature[] = [
  authFeature,
  usersFeature,
  onboardingFeature,
  appsFeature,
  companyFeature,
  conversationsFeature,
  devicesFeature,
  billingFeature,
  invoicesFeature,
  checkoutFeature,
  filesFeature,
  pushFeature,
  webappsFeature,
  wechatPayFeature,
  updateDescriptorFeature,
  sitePagesFeature,
];

// The records the demo backend keeps in memory, and the seed they start from. The seed is plain JSON
// (VENDRA_SEED_FILE may replace it); its strings may hold the placeholders of SEED_PLACEHOLDERS, filled in
// with this run's addresses when the seed is installed.

export const SEED_PLACEHOLDERS = {
  /** Origin of this backend, e.g. http://127.0.0.1:8200 */
  backend: "{{BACKEND_ORIGIN}}",
  /** Origin of the remote demo web apps: VENDRA_DEMO_APPS_HOST on this backend's port. */
  apps: "{{APPS_ORIGIN}}",
} as const;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface LoginRecord {
  loginName: string;
  password: string;
}

export interface IndustryRecord {
  productCode: string;
  productName: string;
  description: string;
}

export interface PlanRecord {
  planCode: string;
  planName: string;
  /** First purchase price. The price of an upgrade is the difference of the two plans' prices. */
  price: number;
  renewalPrice: number;
  /** 0 means unlimited. */
  accountLimit: number;
  /** May be blank: the client then shows the account limit instead. */
  description: string;
  /** Plans of a higher rank are the upgrades of a plan. */
  rank: number;
}

export interface SubscriptionRecord {
  planCode: string;
  /** The company's industry as sold ("productName" of an industry). */
  productName: string;
  expiredTime: string;
  isTrial: boolean;
  isLifetime: boolean;
  status: string;
}

export interface CompanyRecord {
  /** Tenant id. */
  id: number;
  name: string;
  /** Business licence number; "" until given. */
  tenancyName: string;
  /** The certification's id: 0 while the company is not certified. */
  certifiedId: number;
  ownerUserId: number;
  industryCode: string;
  /** The company's applications, in the order the portal shows them. */
  appCodes: string[];
  subscription: SubscriptionRecord | null;
}

export interface DeviceRecord {
  id: number;
  deviceName: string | null;
  deviceType: string | null;
  platform: string | null;
  /** UTC, ISO 8601. */
  lastLoginTime: string;
}

export interface MessageRecord {
  id: number;
  create_time: string;
  text: string;
  /** "webmsg": {"url", "data", "app": {"icon"}}. */
  extras: JsonObject;
  appcode?: string;
  initialPath?: string;
  appInfo?: JsonObject;
}

export interface ConversationRecord {
  id: number;
  targetUserId: string;
  nickname: string;
  /** A file id served by GetFileOpen, or "". */
  headUrl: string;
  unread_msg_count: number;
  /** Newest first. */
  messages: MessageRecord[];
}

export interface UserRecord {
  id: number;
  loginName: string;
  companyId: number;
  /** Employee number. */
  no: string;
  /** Display name. */
  name: string;
  surname: string;
  emailAddress: string;
  /** A file id served by GetFileOpen, or "". */
  headUrl: string;
  /** A number, or a numeric text for clients that must normalise it. */
  portalMode: number | string;
  /** The push and notification settings record ("isPush"), stored as the client sends it. */
  limit: JsonObject;
  /** What UserInfo/GetDis answers. */
  dis: boolean;
  creationTime: string;
  devices: DeviceRecord[];
  /** Newest first. */
  conversations: ConversationRecord[];
}

export interface ProductRecord {
  productCode: string;
  productName: string;
  unitPrice: number;
  unitCount: number;
  productType: string;
}

export interface PackageVersion {
  versionCode: number;
  versionName: string;
  modifyContent: string;
}

export type PackageVariant = "mobile" | "pc";

export interface AppRecord {
  appCode: string;
  appName: string;
  isSpa: boolean;
  /** Start address of a remote app; "" for a package. */
  saasBaseUrl: string;
  appIcon: string;
  /** What the cashier may sell on behalf of this app. */
  products: ProductRecord[];
  /** First published version of each variant of a package (sources under webapps/<appCode>/<variant>/). */
  packages?: Partial<Record<PackageVariant, PackageVersion>>;
}

export interface InvoiceDocument {
  contentType: string;
  base64: string;
}

export type OrderKind = "checkout" | "renew" | "upgrade";

export interface OrderRecord {
  id: number;
  orderNo: string;
  companyId: number;
  userId: number;
  kind: OrderKind;
  /** "1" paid; anything else pending. */
  payState: string;
  /** Address of an invoice kept elsewhere (a seed may give one), or null. */
  fapiao: string | null;
  /** The invoice this backend keeps, served only at a signed address or to a member of the company. */
  invoice?: InvoiceDocument | null;
  amount: number;
  addTime: string;
  paidTime: string | null;
  details: string;
  productCode?: string;
  quantity?: number;
  sourceAppCode?: string;
  requestId?: string;
  targetPlanCode?: string;
}

export interface FileRecord {
  id: string;
  contentType: string;
  base64: string;
}

export interface Seed {
  registerSettings: { enableSmsCaptcha: boolean };
  logins: LoginRecord[];
  industries: IndustryRecord[];
  plans: PlanRecord[];
  apps: AppRecord[];
  companies: CompanyRecord[];
  users: UserRecord[];
  orders: OrderRecord[];
  files: FileRecord[];
}

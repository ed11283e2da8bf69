// The built-in seed: four demo accounts in five companies with everything their pages read.
// Dates are relative to the moment the backend starts.

import { DEMO_LOGINS, DEMO_PASSWORD } from "../accounts.ts";
import type {
  CompanyRecord,
  DeviceRecord,
  FileRecord,
  InvoiceDocument,
  OrderRecord,
  Seed,
  UserRecord,
} from "../data/types.ts";
import { type AvatarLook, avatarPng } from "../images/avatars.ts";
import { APPS_CATALOG, INDUSTRIES, PLANS } from "./catalog.ts";
import { seedConversations } from "./conversations.ts";

/**
 * Assembles the complete seed from the catalogue lists, the generated conversations and the
 * records written out here. defaultSeed first builds conversations, since their avatars feed the
 * picture files and their records go into the users, then companies, users and orders, and finally
 * adds invoices to some orders. Records refer to one another by bare ids and codes, which must be
 * kept in step by hand. Drawn pictures are cached for the life of the process, while dates are
 * worked out anew from the given time.
 */
const DAY = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();

/** Pictures are the same in every seed: drawn once per process. */
const pictures = new Map<string, string>();

/**
 * Gives the file record for one avatar, drawing the picture only if the cache lacks it. The record
 * is new on each call; just the base64 text is shared.
 */
function avatarFile(id: string, look: AvatarLook, index: number): FileRecord {
  // The index is part of the key because avatarPng receives it too: the same look at another
  // position is a separate picture.
  const key = `${JSON.stringify(look)}/${index}`;
  let base64 = pictures.get(key);
  if (!base64) {
    base64 = avatarPng(look, index).toString("base64");
    pictures.set(key, base64);
  }
  return { id, contentType: "image/png", base64 };
}

/**
 * Makes a small HTML page as the invoice. It reads the order number, details and amount, so the
 * order must be complete before this is called.
 */
function invoiceOf(order: OrderRecord, companyName: string): InvoiceDocument {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>电子发票 ${order.orderNo}</title></head>
<body><h1>增值税电子普通发票（演示）</h1><p>购买方：${companyName}</p><p>订单号：${order.orderNo}</p>
<p>项目：${order.details}</p><p>金额：¥${order.amount}</p></body></html>`;
  // Buffer.from encodes text as UTF-8 by default, which matches the charset declared in the
  // content type and in the page.
  return { contentType: "text/html; charset=utf-8", base64: Buffer.from(html).toString("base64") };
}

/**
 * Numbers the devices from firstId and turns daysAgo into a login time. Callers start at 1, 11, 21
 * and 31, so a user can have up to ten devices before the ids run into the next block.
 */
function devices(
  now: number,
  firstId: number,
  kinds: Array<Omit<DeviceRecord, "id" | "lastLoginTime"> & { daysAgo: number }>,
) {
  // daysAgo is taken out here so that it doesn't end up in the record. Each position adds an hour:
  // the owner's second device, 6 days ago, gets now less 6 days and 1 hour.
  return kinds.map(({ daysAgo, ...device }, index) => ({
    ...device,
    id: firstId + index,
    lastLoginTime: iso(now - daysAgo * DAY - index * 3_600_000),
  }));
}

/**
 * Completes a user record with defaults for whatever the caller leaves out.
 */
function user(
  fields: Pick<UserRecord, "id" | "loginName" | "companyId" | "no" | "name" | "headUrl" | "portalMode" | "limit"> &
    Partial<UserRecord>,
  now: number,
): UserRecord {
  // The given fields are spread last, so they win over the defaults. Users without devices or
  // conversations, such as 10003, get fresh empty arrays.
  return {
    surname: fields.name,
    emailAddress: `${fields.loginName || `user${fields.id}`}@vendra.example`,
    dis: false,
    creationTime: iso(now - 400 * DAY),
    devices: [],
    conversations: [],
    ...fields,
  };
}

/**
 * Builds a whole new seed relative to now, in milliseconds. The catalogue lists are the exception:
 * they are the module's own arrays.
 */
export function defaultSeed(now: number): Seed {
  const files: FileRecord[] = [];
  // Each user has a block of ids. The owner's 25 conversations take 1 to 25 and their 71 messages
  // 1 to 71, well below the next blocks at 101 and 1001. Separate target bases also keep the head-
  // file ids apart.
  const owner = seedConversations("owner", now, { conversation: 1, message: 1, targetBase: 20000 });
  const lina = seedConversations("small", now, { conversation: 101, message: 1001, targetBase: 21000 });
  const zhao = seedConversations("small", now, { conversation: 201, message: 2001, targetBase: 22000 });
  const chen = seedConversations("small", now, { conversation: 301, message: 3001, targetBase: 23000 });
  // The avatar- ids must match the headUrl of users 10001 and 10004 below. Position matters, as it
  // is passed on to the drawing; an entry inserted in front shifts the index of all that follow.
  const avatars: Array<{ id: string; look: AvatarLook }> = [
    { id: "avatar-10001", look: { kind: "portrait", variant: 1 } },
    { id: "avatar-10004", look: { kind: "portrait", variant: 3 } },
    ...owner.avatars,
    ...lina.avatars,
    ...zhao.avatars,
    ...chen.avatars,
  ];
  const seen = new Set<string>();
  // The first entry with an id wins. The index counts entries in this list, including skipped
  // ones, and not the files written.
  avatars.forEach(({ id, look }, index) => {
    if (seen.has(id)) return;
    seen.add(id);
    files.push(avatarFile(id, look, index));
  });

  // ownerUserId must name a user below, and appCodes must exist in APPS_CATALOG. A certifiedId of
  // 0 goes with an empty tenancyName; the two certified companies use their own id. Company 15 has
  // no subscription at all, so readers must allow for null.
  const companies: CompanyRecord[] = [
    {
      id: 1,
      name: "云帆网络科技有限公司",
      tenancyName: "",
      certifiedId: 0,
      ownerUserId: 10001,
      industryCode: "edu",
      appCodes: ["crm", "attendance", "oa", "report"],
      subscription: {
        planCode: "professional",
        productName: "教育行业",
        expiredTime: iso(now + 20 * DAY),
        isTrial: false,
        isLifetime: false,
        status: "active",
      },
    },
    {
      id: 2,
      name: "云杉科技有限公司",
      tenancyName: "91310000MA1K000002",
      certifiedId: 2,
      ownerUserId: 10002,
      industryCode: "internet",
      appCodes: ["crm", "oa"],
      subscription: {
        planCode: "flagship",
        productName: "互联网行业",
        expiredTime: iso(now + 3650 * DAY),
        isTrial: false,
        isLifetime: true,
        status: "active",
      },
    },
    {
      id: 3,
      name: "北辰贸易有限公司",
      tenancyName: "",
      certifiedId: 0,
      ownerUserId: 10003,
      industryCode: "other",
      appCodes: ["attendance"],
      subscription: {
        planCode: "basic",
        productName: "其它行业",
        expiredTime: iso(now + 10 * DAY),
        isTrial: true,
        isLifetime: false,
        status: "trial",
      },
    },
    {
      id: 4,
      name: "青禾咨询有限公司",
      tenancyName: "",
      certifiedId: 0,
      ownerUserId: 10004,
      industryCode: "consulting",
      appCodes: ["helpdesk"],
      subscription: {
        planCode: "basic",
        productName: "咨询行业",
        expiredTime: iso(now + 200 * DAY),
        isTrial: false,
        isLifetime: false,
        status: "active",
      },
    },
    {
      id: 15,
      name: "星河教育科技有限公司",
      tenancyName: "91110108MA01ABCD5X",
      certifiedId: 15,
      ownerUserId: 10006,
      industryCode: "edu",
      appCodes: ["crm", "oa"],
      subscription: null,
    },
  ];

  // A user belongs to one company, so a person in two companies has two records with the same
  // login: 10002 and 10003. Looking up by login name can therefore give more than one user. Each
  // limit repeats its user's id.
  const users: UserRecord[] = [
    user(
      {
        id: 10001,
        loginName: DEMO_LOGINS.owner,
        companyId: 1,
        no: "E0001",
        name: "王小明",
        headUrl: "avatar-10001",
        portalMode: 0,
        limit: { id: 1, userId: 10001, isPush: true },
        conversations: owner.conversations,
        devices: devices(now, 1, [
          { deviceName: "iPhone 15 Pro", deviceType: "ios", platform: "mobile", daysAgo: 1 },
          { deviceName: "HUAWEI Mate 60", deviceType: "android", platform: "mobile", daysAgo: 6 },
          { deviceName: "DESKTOP-8F2K1QA", deviceType: "windows", platform: "pc", daysAgo: 12 },
          { deviceName: null, deviceType: "other", platform: null, daysAgo: 40 },
        ]),
      },
      now,
    ),
    user(
      {
        id: 10002,
        loginName: DEMO_LOGINS.twoCompanies,
        companyId: 2,
        no: "E0101",
        name: "李娜",
        headUrl: "",
        portalMode: 0,
        // A text on purpose: the client reads "isPush" by its text form.
        limit: { id: 2, userId: 10002, isPush: "true" },
        conversations: lina.conversations,
        devices: devices(now, 11, [{ deviceName: "Xiaomi 14", deviceType: "android", platform: "mobile", daysAgo: 2 }]),
      },
      now,
    ),
    user(
      {
        id: 10003,
        loginName: DEMO_LOGINS.twoCompanies,
        companyId: 3,
        no: "B0007",
        name: "李娜（北辰）",
        headUrl: "",
        // A numeric text on purpose: the client normalises it to 2.
        portalMode: "2",
        limit: { id: 3, userId: 10003, isPush: false },
      },
      now,
    ),
    user(
      {
        id: 10004,
        loginName: DEMO_LOGINS.singleApp,
        companyId: 4,
        no: "Q0001",
        name: "赵云",
        headUrl: "avatar-10004",
        portalMode: 1,
        limit: { id: 4, userId: 10004, isPush: true },
        conversations: zhao.conversations,
        devices: devices(now, 21, [
          { deviceName: "OPPO Find X7", deviceType: "android", platform: "mobile", daysAgo: 3 },
        ]),
      },
      now,
    ),
    user(
      {
        id: 10005,
        loginName: DEMO_LOGINS.employee,
        companyId: 15,
        no: "X0042",
        name: "陈晨",
        headUrl: "",
        portalMode: 0,
        limit: { id: 5, userId: 10005, isPush: true },
        conversations: chen.conversations,
        devices: devices(now, 31, [{ deviceName: "iPad Air", deviceType: "ios", platform: "mobile", daysAgo: 5 }]),
      },
      now,
    ),
    // The owner of 星河教育 signs in elsewhere; only the employee above is a demo account of that company.
    user(
      {
        id: 10006,
        loginName: "13900000015",
        companyId: 15,
        no: "X0001",
        name: "周校长",
        headUrl: "",
        portalMode: 0,
        limit: { id: 6, userId: 10006, isPush: true },
      },
      now,
    ),
  ];

  const orders = ownerOrders(now);
  for (const order of orders) {
    // Only paid orders with an odd id go on to get an invoice: 3, 5, 9 and 11. Paid orders with an
    // even id, such as 2, stay without one, which gives both cases.
    if (order.payState !== "1" || order.id % 2 === 0) continue;
    // The name is the buyer printed on the invoice and repeats that of company 1, to which all
    // these orders belong.
    order.invoice = invoiceOf(order, "云帆网络科技有限公司");
  }

  // Four logins serve six users: one is shared by 10002 and 10003, and 10006 has none here.
  // Industries, plans and apps are passed by reference, so a change made to them in place would
  // show up in the next seed.
  return {
    registerSettings: { enableSmsCaptcha: true },
    logins: [DEMO_LOGINS.owner, DEMO_LOGINS.twoCompanies, DEMO_LOGINS.singleApp, DEMO_LOGINS.employee].map(
      (loginName) => ({ loginName, password: DEMO_PASSWORD }),
    ),
    industries: INDUSTRIES,
    plans: PLANS,
    apps: APPS_CATALOG,
    companies,
    users,
    orders,
    files,
  };
}

/** Twelve orders of 云帆网络科技, newest first: paid ones (half with an invoice), pending ones, one "2". */
function ownerOrders(now: number): OrderRecord[] {
  // Amounts are written out, not computed, and follow the catalogue: 3 × 19.9 is 59.7, and the
  // upgrade is 2999 less 999, or 2000. A price change there needs the same change here. The order
  // of rows sets ids and dates.
  const rows: Array<Pick<OrderRecord, "kind" | "payState" | "amount" | "details"> & Partial<OrderRecord>> = [
    {
      kind: "checkout",
      payState: "0",
      amount: 59.7,
      details: "短信通知包 × 3",
      productCode: "crm-sms-100",
      quantity: 3,
    },
    { kind: "renew", payState: "1", amount: 1999, details: "专业版 续费一年" },
    {
      kind: "checkout",
      payState: "1",
      amount: 30,
      details: "CRM 席位（月） × 1",
      productCode: "crm-seat",
      quantity: 1,
    },
    { kind: "checkout", payState: "2", amount: 20, details: "数据导出包 × 2", productCode: "crm-export", quantity: 2 },
    { kind: "upgrade", payState: "1", amount: 2000, details: "升级到 专业版", targetPlanCode: "professional" },
    {
      kind: "checkout",
      payState: "1",
      amount: 99,
      details: "人脸核验次数包 × 2",
      productCode: "att-face-500",
      quantity: 2,
    },
    {
      kind: "checkout",
      payState: "0",
      amount: 10,
      details: "月度考勤报表 × 1",
      productCode: "att-report",
      quantity: 1,
    },
    {
      kind: "checkout",
      payState: "1",
      amount: 19.9,
      details: "短信通知包 × 1",
      productCode: "crm-sms-100",
      quantity: 1,
    },
    { kind: "renew", payState: "1", amount: 999, details: "基础版 续费一年" },
    {
      kind: "checkout",
      payState: "1",
      amount: 60,
      details: "云盘扩容 10G × 2",
      productCode: "oa-storage",
      quantity: 2,
    },
    {
      kind: "checkout",
      payState: "1",
      amount: 39.8,
      details: "短信通知包 × 2",
      productCode: "crm-sms-100",
      quantity: 2,
    },
    { kind: "renew", payState: "1", amount: 999, details: "基础版 首次购买" },
  ];
  return rows.map((row, index) => {
    // Orders are 23 days apart, starting 2 days back: index 0 is 2 days old and index 11 is 255
    // days old.
    const added = now - (index * 23 + 2) * DAY;
    // The UTC date without dashes, so 2026-03-05 becomes 20260305.
    const stamp = new Date(added).toISOString().slice(0, 10).replaceAll("-", "");
    // Renewals and upgrades share BL; only checkouts get CK.
    const prefix = row.kind === "checkout" ? "CK" : "BL";
    // The number ends in 9000 plus the index, which keeps order numbers distinct whatever the
    // date. Payment falls ten minutes after the order for state "1" and is null for the others.
    // sourceAppCode is absent, not empty, on orders that aren't checkouts. The row comes last, so
    // a value set there replaces the derived one.
    return {
      id: index + 1,
      orderNo: `${prefix}${stamp}${String(9000 + index)}`,
      companyId: 1,
      userId: 10001,
      fapiao: null,
      addTime: iso(added),
      paidTime: row.payState === "1" ? iso(added + 600_000) : null,
      ...(row.kind === "checkout" ? { sourceAppCode: sourceAppOf(row.productCode ?? "") } : {}),
      ...row,
    };
  });
}

/**
 * Finds the app that sells a product by searching the catalogue: crm-sms-100 gives crm. An unknown
 * or empty code gives an empty text instead of an error.
 */
function sourceAppOf(productCode: string): string {
  return APPS_CATALOG.find((app) => app.products.some((product) => product.productCode === productCode))?.appCode ?? "";
}

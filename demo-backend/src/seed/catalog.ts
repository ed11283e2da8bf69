// The built-in seed's catalogues: industries offered at sign-up, subscription plans and applications.

import type { AppRecord, IndustryRecord, PlanRecord } from "../data/types.ts";
import { SEED_PLACEHOLDERS } from "../data/types.ts";

/**
 * Holds the fixed lists the seed hands out and builds the web addresses inside them. Those
 * addresses begin with values from SEED_PLACEHOLDERS, read once when the module loads. The lists
 * are tied to the rest of the seed by plain codes: companies name an industry, a plan and apps,
 * and orders name app products, so a code changed here must be changed there too.
 */
const { apps: APPS, backend: BACKEND } = SEED_PLACEHOLDERS;

/** Address of the remote demo web app; the client appends "/?token=…" or "&token=…". */
export const REMOTE_APP_URL = `${APPS}/webapps/remote`;

/**
 * Must stay above APPS_CATALOG, which calls it while the module loads.
 */
export const appIconUrl = (appCode: string): string => `${BACKEND}/webapps/icons/${appCode}.png`;

/**
 * productCode is the industry's code, stored by a company as industryCode; it has nothing to do
 * with the productCode of an app's products. Subscriptions repeat productName as text, so a rename
 * needs both places.
 */
export const INDUSTRIES: IndustryRecord[] = [
  { productCode: "edu", productName: "教育行业", description: "适用于培训机构与学校：排课、学员与家校沟通" },
  { productCode: "auto", productName: "汽车行业", description: "4S 店与汽车服务：客户跟进、维保提醒" },
  { productCode: "mfg", productName: "智造行业", description: "生产制造：设备巡检、工单与质检" },
  { productCode: "internet", productName: "互联网行业", description: "研发协作、客户成功与数据报表" },
  { productCode: "wedding", productName: "婚介婚庆", description: "" },
  { productCode: "consulting", productName: "咨询行业", description: "项目制服务：合同、工时与回款" },
  { productCode: "other", productName: "其它行业", description: "通用办公套件" },
];

/**
 * Listed by ascending rank. An accountLimit of 0 means unlimited, as the flagship description
 * says, so it can't be compared as an ordinary number.
 */
export const PLANS: PlanRecord[] = [
  {
    planCode: "basic",
    planName: "基础版",
    price: 999,
    renewalPrice: 999,
    accountLimit: 10,
    description: "10 个账号，基础应用",
    rank: 1,
  },
  {
    planCode: "professional",
    planName: "专业版",
    price: 2999,
    renewalPrice: 1999,
    accountLimit: 20,
    description: "20 个账号，全部业务应用",
    rank: 2,
  },
  {
    planCode: "enterprise",
    planName: "企业版",
    price: 3998,
    renewalPrice: 2999,
    accountLimit: 50,
    description: "",
    rank: 3,
  },
  {
    planCode: "flagship",
    planName: "旗舰版",
    price: 5998,
    renewalPrice: 3999,
    accountLimit: 0,
    description: "不限账号数，专属客户经理与私有化部署支持",
    rank: 4,
  },
];

/**
 * Spread into every package entry, so each platform of each app owns its object and a change to
 * one leaves the others alone.
 */
const FIRST_RELEASE = { versionCode: 1, versionName: "1.0.0", modifyContent: "首次发布" };

/**
 * An app with isSpa true has packages and an empty saasBaseUrl; the others have an address and no
 * packages. Product codes must be unique across all apps, because sourceAppOf takes the first app
 * that holds a code.
 */
export const APPS_CATALOG: AppRecord[] = [
  {
    appCode: "crm",
    appName: "客户管理",
    isSpa: true,
    saasBaseUrl: "",
    appIcon: appIconUrl("crm"),
    products: [
      {
        productCode: "crm-sms-100",
        productName: "短信通知包",
        unitPrice: 19.9,
        unitCount: 100,
        productType: "consumable",
      },
      {
        productCode: "crm-seat",
        productName: "CRM 席位（月）",
        unitPrice: 30,
        unitCount: 1,
        productType: "subscription",
      },
      { productCode: "crm-export", productName: "数据导出包", unitPrice: 10, unitCount: 10, productType: "consumable" },
    ],
    packages: { mobile: { ...FIRST_RELEASE }, pc: { ...FIRST_RELEASE } },
  },
  {
    appCode: "attendance",
    appName: "考勤打卡",
    isSpa: true,
    saasBaseUrl: "",
    appIcon: appIconUrl("attendance"),
    products: [
      {
        productCode: "att-face-500",
        productName: "人脸核验次数包",
        unitPrice: 49.5,
        unitCount: 500,
        productType: "consumable",
      },
      { productCode: "att-report", productName: "月度考勤报表", unitPrice: 10, unitCount: 1, productType: "service" },
    ],
    packages: { mobile: { ...FIRST_RELEASE }, pc: { ...FIRST_RELEASE } },
  },
  {
    appCode: "oa",
    appName: "协同办公",
    isSpa: false,
    saasBaseUrl: REMOTE_APP_URL,
    appIcon: appIconUrl("oa"),
    products: [
      {
        productCode: "oa-storage",
        productName: "云盘扩容 10G",
        unitPrice: 30,
        unitCount: 1,
        productType: "subscription",
      },
    ],
  },
  {
    appCode: "report",
    appName: "数据报表",
    isSpa: false,
    saasBaseUrl: `${REMOTE_APP_URL}/?view=report`,
    appIcon: appIconUrl("report"),
    products: [],
  },
  {
    appCode: "helpdesk",
    appName: "工单服务",
    isSpa: false,
    saasBaseUrl: REMOTE_APP_URL,
    appIcon: appIconUrl("helpdesk"),
    products: [
      {
        productCode: "hd-agent",
        productName: "坐席（月）",
        unitPrice: 19.9,
        unitCount: 1,
        productType: "subscription",
      },
    ],
  },
];

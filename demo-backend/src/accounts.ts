// The demo accounts of the built-in seed: the one list that the start banner, the docs and the tests use.

/** The password of every demo account. A published demo credential, not a secret of anybody's. */
export const DEMO_PASSWORD = "demo1234";

export const DEMO_LOGINS = {
  /** Owner of one company (portal mode 0): packaged and remote apps, 25 conversations, a subscription. */
  owner: "13800000001",
  /** Belongs to two companies: the company picker. */
  twoCompanies: "13800000002",
  /** Portal mode 1 and a company with exactly one remote app: that app opens as the whole client. */
  singleApp: "13800000003",
  /** An employee, not the owner; the company is certified and has no subscription. */
  employee: "13800000004",
} as const;

export interface DemoAccount {
  loginName: string;
  summary: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    loginName: DEMO_LOGINS.owner,
    summary:
      "owner of 云帆网络科技 (portal mode 0): packaged apps crm and attendance, remote apps oa and report, " +
      "25 conversations, subscription, orders, devices; company not certified yet",
  },
  {
    loginName: DEMO_LOGINS.twoCompanies,
    summary: 'member of two companies (company picker); 北辰贸易 has portal mode "2" and one packaged app',
  },
  {
    loginName: DEMO_LOGINS.singleApp,
    summary: "portal mode 1, company with exactly one remote app (opens it directly)",
  },
  { loginName: DEMO_LOGINS.employee, summary: "employee, not the owner; company certified (id 15); no subscription" },
];

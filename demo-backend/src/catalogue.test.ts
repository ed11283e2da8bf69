/*
 * Checks over HTTP that the seeded demo data has the shapes and the special cases the client's
 * pages rely on. One backend is started for the whole file and each demo role signs in once; the
 * tests then pick the access token of the role they need. Plain reads are rows of a table that a
 * single test body runs, while calls with parameters or follow-up requests have tests of their
 * own. The shared backend is only read from after sign-in, so the one test that changes data
 * starts a separate backend.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGINS } from "./accounts.ts";
import type { AppRecord, DeviceRecord, MessageRecord, OrderRecord, ProductRecord } from "./data/types.ts";
import { startTestBackend, type TestBackend } from "./testing/harness.ts";

type Role = keyof typeof DEMO_LOGINS;
/**
 * The call's path below the common prefix, the role whose token is sent, and the check of the
 * result.
 */
type Row = [string, Role, (result: unknown) => void];
type Listed<T> = { items: T[]; totalCount: number };
type AppItem = Pick<AppRecord, "appCode" | "isSpa" | "saasBaseUrl"> & { order: unknown };
type Upgrade = { toPlanCode: string; description?: string };
type Conversation = { id: number; nickname: string; headUrl: string; targetUserId: string; unread_msg_count: number };
type Message = MessageRecord & { extras: { webmsg: { url: string } } };

let t: TestBackend;
/**
 * Starts empty despite its type and is filled in beforeAll. The table below is built before that,
 * so its rows hold role names and the token is looked up when a test runs.
 */
const tokens = {} as Record<Role, string>;

beforeAll(async () => {
  t = await startTestBackend();
  for (const [role, loginName] of Object.entries(DEMO_LOGINS))
    tokens[role as Role] = (await t.login(loginName)).accessToken;
});
afterAll(() => t.stop());

/**
 * Sorted, so that a comparison with toEqual does not depend on the order of the fields. Expected
 * lists must be written in sorted order too.
 */
const keys = (record: object) => Object.keys(record).sort();

/** A table row whose check reads the result as the given type. */
function reads<T>(call: string, role: Role, check: (result: T) => void): Row {
  // The cast has no effect at run time; a result of another shape shows up only through what the
  // check itself asserts.
  return [call, role, (result) => check(result as T)];
}

/** What each page reads from each call. */
const READS: Row[] = [
  reads<Record<string, unknown>>("User/GetMyInfo", "owner", (r) => {
    expect(r).toMatchObject({ userName: DEMO_LOGINS.owner, name: "王小明", headUrl: "avatar-10001" });
    expect(keys(r)).toEqual(expect.arrayContaining(["id", "no", "surname", "emailAddress"]));
  }),
  reads<AppItem[]>("OrgApp/GetList", "owner", (r) => {
    // An exact list: an additional field fails the test as well as a missing one.
    for (const app of r) expect(keys(app)).toEqual(["appCode", "appIcon", "appName", "isSpa", "order", "saasBaseUrl"]);
    // Compares the order too, so crm must be served before attendance.
    expect(r.filter((app) => app.isSpa === true).map((app) => app.appCode)).toEqual(["crm", "attendance"]);
    const remote = r.filter((app) => app.isSpa === false);
    expect(remote).toHaveLength(2);
    // At least one remote address already carries a query, the case in which a client must add its
    // own parameters with "&" instead of "?".
    expect(remote.some((app) => app.saasBaseUrl.includes("?"))).toBe(true);
    expect(remote.every((app) => app.saasBaseUrl.includes("/webapps/remote"))).toBe(true);
    expect(typeof r[0]?.order).toBe("string");
  }),
  reads<AppItem[]>("OrgApp/GetList", "singleApp", (r) =>
    expect(r).toMatchObject([{ appCode: "helpdesk", isSpa: false }]),
  ),
  reads<Record<string, unknown>>("BillingSubscription/GetCurrentSubscription", "owner", (r) =>
    expect(keys(r)).toEqual(
      expect.arrayContaining([
        "planName",
        "productName",
        "firstPurchasePrice",
        "renewalPrice",
        "expiredTime",
        "planCode",
        "isTrial",
        "isLifetime",
        "status",
      ]),
    ),
  ),
  reads<null>("BillingSubscription/GetCurrentSubscription", "employee", (r) => expect(r).toBeNull()),
  reads<Upgrade[]>("BillingCatalog/GetAvailableUpgrades", "owner", (r) => {
    expect(r.map((u) => u.toPlanCode)).toEqual(["enterprise", "flagship"]);
    for (const upgrade of r) {
      expect(upgrade).toMatchObject({
        toPlanName: expect.any(String),
        upgradePrice: expect.any(Number),
        renewalPrice: expect.any(Number),
        accountLimit: expect.any(Number),
      });
    }
    // Exactly one upgrade has the key at all, which covers both the page with a description and
    // the page without.
    expect(r.filter((u) => "description" in u)).toHaveLength(1);
  }),
  reads("Company/GetMyCompany", "owner", (r) =>
    expect(r).toMatchObject({ id: 0, tenancyName: "", name: "云帆网络科技有限公司" }),
  ),
  reads("Company/GetMyCompany", "employee", (r) =>
    expect(r).toMatchObject({ id: 15, tenancyName: expect.stringMatching(/\S/) }),
  ),
  reads<Listed<DeviceRecord>>("Device/GetMyDevices", "owner", (r) => {
    expect(r.items.map((d) => d.deviceType)).toEqual(expect.arrayContaining(["ios", "android", "windows", "other"]));
    for (const device of r.items) {
      // A UTC time as toISOString writes it, with the fraction of a second optional.
      expect(device.lastLoginTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
      expect(Number.isInteger(device.id)).toBe(true);
    }
    // At least one device without a name must stay in the data, so that pages meet the null.
    expect(r.items.some((d) => d.deviceName === null)).toBe(true);
  }),
  reads<Listed<OrderRecord>>("Order/GetMyList", "owner", (r) => {
    for (const order of r.items) {
      expect(keys(order)).toEqual(["addTime", "amount", "details", "fapiao", "id", "orderNo", "payState"]);
    }
    expect(r.items.some((o) => typeof o.fapiao === "string")).toBe(true);
    expect(r.items.some((o) => o.fapiao === null)).toBe(true);
    // Comparing sets demands that each of the three states occurs and that no other does, however
    // many orders there are.
    expect(new Set(r.items.map((o) => o.payState))).toEqual(new Set(["0", "1", "2"]));
  }),
  reads<{ isPush: unknown }>("UserLimit/GetLimit", "owner", (r) => expect(r.isPush).toBe(true)),
  reads<{ isPush: unknown }>("UserLimit/GetLimit", "twoCompanies", (r) => expect(r.isPush).toBe("true")),
  reads("UserInfo/GetDis", "owner", (r) => expect(r).toBe(false)),
  reads<number>("Conversation/GetTotalUnreadCount", "owner", (r) => expect(r).toBeGreaterThan(0)),
];

describe("the calls answer the envelope with what the pages read", () => {
  it.each(READS)("%s for the %s", async (call, role, check) => {
    const reply = await t.get(`api/services/app/${call}`, { token: tokens[role] });
    expect(reply.status).toBe(200);
    // The envelope has all four fields even on success, when nothing went wrong to report.
    expect(keys(reply.body)).toEqual(["error", "errorMsg", "result", "success"]);
    expect(reply.body.success).toBe(true);
    check(reply.body.result);
  });

  it("conversations carry the fields of the messages tab, with and without avatars and unread counts", async () => {
    const reply = await t.get<Listed<Conversation>>("api/services/app/Conversation/GetList", {
      token: tokens.owner,
      query: { SkipCount: 0, MaxResultCount: 25 },
    });
    const items = reply.body.result!.items;
    for (const item of items) {
      expect(item).toMatchObject({
        id: expect.any(Number),
        nickname: expect.any(String),
        text: expect.any(String),
        targetUserId: expect.any(String),
      });
      expect(Number.isInteger(item.unread_msg_count)).toBe(true);
    }
    // Only these two nicknames may contain "ann" in any case: one in capitals, one in the middle
    // of the word. A new conversation with such a name breaks this expectation.
    expect(items.filter((item) => item.nickname.toLowerCase().includes("ann")).map((item) => item.nickname)).toEqual([
      "ANNA",
      "joanne",
    ]);
    expect(items.some((item) => item.headUrl === "")).toBe(true);
    const withAvatar = items.find((item) => item.headUrl !== "");
    // headUrl is an object id rather than an address; the picture is fetched through the upload
    // call with that id.
    const picture = await t.fetchRaw(`/vendra/api/SimpleUpload/GetFileOpen?objectid=${withAvatar?.headUrl}&style=200`);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  it("messages link to the remote demo app and to packaged apps with a path, with and without app info", async () => {
    // The page size equals the 25 seeded conversations, so the messages below are gathered from
    // all of them.
    const conversations = (
      await t.get<Listed<Conversation>>("api/services/app/Conversation/GetList", {
        token: tokens.owner,
        query: { MaxResultCount: 25 },
      })
    ).body.result!.items;
    const messages: Message[] = [];
    for (const conversation of conversations) {
      // Messages are asked for by the conversation's targetUserId, not by its id.
      const reply = await t.get<Listed<Message>>("api/services/app/ImMesage/GetImMessageList", {
        token: tokens.owner,
        query: { SkipCount: "0", MaxResultCount: "100", TargetId: conversation.targetUserId },
      });
      messages.push(...reply.body.result!.items);
    }
    // The link in extras must be there for each message, including those that open a packaged app.
    for (const message of messages) {
      expect(message).toMatchObject({
        id: expect.anything(),
        create_time: expect.any(String),
        text: expect.any(String),
      });
      expect(message.extras.webmsg).toMatchObject({
        url: expect.stringContaining("/webapps/remote"),
        data: expect.anything(),
        app: { icon: expect.any(String) },
      });
    }
    const packaged = messages.filter((m) => m.appInfo?.isSpa === true);
    expect(packaged.length).toBeGreaterThan(0);
    // A packaged app's message needs an initial path that starts with a slash, and crm is the one
    // packaged app used.
    expect(packaged.every((m) => m.initialPath?.startsWith("/") && m.appInfo?.appCode === "crm")).toBe(true);
    // The next three lines keep the variants in the data: no app information at all, information
    // without an icon, and a remote app.
    expect(messages.some((m) => m.appInfo === undefined && m.appcode === undefined)).toBe(true);
    expect(messages.some((m) => m.appInfo && !("appIcon" in m.appInfo))).toBe(true);
    expect(messages.some((m) => m.appInfo?.isSpa === false)).toBe(true);
  });

  it("checkout products carry code, name, price, count and type", async () => {
    const reply = await t.get<ProductRecord[]>("api/services/app/Checkout/GetProducts", {
      token: tokens.owner,
      query: { sourceAppCode: "crm" },
    });
    // Prices come as numbers, and the order of the products is part of the expectation.
    expect(reply.body.result!.map((p) => p.unitPrice)).toEqual([19.9, 30, 10]);
    for (const product of reply.body.result!)
      expect(keys(product)).toEqual(["productCode", "productName", "productType", "unitCount", "unitPrice"]);
    const one = await t.get<ProductRecord[]>("api/services/app/Checkout/GetProducts", {
      token: tokens.owner,
      query: { sourceAppCode: "crm", productCode: "crm-seat" },
    });
    expect(one.body.result!.map((p) => p.productCode)).toEqual(["crm-seat"]);
  });

  it("public sign-up calls answer the settings and the industries", async () => {
    expect((await t.get("api/services/app/RegisterSettings/GetPublic")).body.result).toMatchObject({
      enableSmsCaptcha: true,
    });
    const industries = (await t.get<object[]>("api/services/app/BillingCatalog/GetProducts")).body.result!;
    expect(industries.length).toBeGreaterThan(3);
    // Sign-up reads these without a token, and no price or other field may be added to them.
    for (const industry of industries) expect(keys(industry)).toEqual(["description", "productCode", "productName"]);
  });
});

describe("paging", () => {
  it("pages 25 conversations by SkipCount and MaxResultCount, given as numbers or texts", async () => {
    // Takes numbers and texts because the three calls below mix both forms, which must page alike.
    const page = async (skip: number | string) =>
      (
        await t.get<Listed<Conversation>>("api/services/app/Conversation/GetList", {
          token: tokens.owner,
          query: { SkipCount: skip, MaxResultCount: "10" },
        })
      ).body.result!;
    const pages = [await page(0), await page("10"), await page(20)];
    // 25 conversations in pages of 10 leave 5 for the last page, while totalCount stays at 25 on
    // each.
    expect(pages.map((p) => p.items.length)).toEqual([10, 10, 5]);
    expect(pages.every((p) => p.totalCount === 25)).toBe(true);
    const ids = pages.flatMap((p) => p.items.map((item) => item.id));
    // 25 different ids over 25 items prove that the pages neither overlap nor repeat an entry.
    expect(new Set(ids).size).toBe(25);
  });

  it("pages the messages of one conversation by its target id", async () => {
    const page = async (skip: string) =>
      (
        await t.get<Listed<Message>>("api/services/app/ImMesage/GetImMessageList", {
          token: tokens.owner,
          query: { SkipCount: skip, MaxResultCount: "10", TargetId: "20002" },
        })
      ).body.result!;
    // Skipping 20 of the 23 messages leaves 3.
    const [first, third] = [await page("0"), await page("20")];
    expect(first.items).toHaveLength(10);
    expect(third.items).toHaveLength(3);
    expect(first.totalCount).toBe(23);
  });

  // Covers a text that is no number and the first value below each allowed range: -1 to skip, 0 to
  // take.
  it.each([
    ["SkipCount", "abc"],
    ["SkipCount", "-1"],
    ["MaxResultCount", "0"],
  ])("refuses %s=%s with 400", async (name, value) => {
    const reply = await t.get("api/services/app/Order/GetMyList", { token: tokens.owner, query: { [name]: value } });
    expect(reply.status).toBe(400);
    expect(reply.body.error?.message).toContain(name);
  });
});

describe("read marks", () => {
  it("setting a conversation read lowers the total by its unread count", async () => {
    // The read mark changes the unread total, so it is set in a backend of its own and cannot
    // disturb the tests that share the other one.
    const own = await startTestBackend();
    try {
      const { accessToken: token } = await own.login(DEMO_LOGINS.owner);
      const total = async () =>
        (await own.get<number>("api/services/app/Conversation/GetTotalUnreadCount", { token })).body.result!;
      const before = await total();
      await own.post("api/services/app/Conversation/PostUpdateUnRead", { Id: "20002" }, { token });
      // Conversation 20002 is seeded with 5 unread messages; the rest of the total must stay.
      expect(await total()).toBe(before - 5);
    } finally {
      // Stops the backend even when an expectation above has thrown.
      await own.stop();
    }
  });
});

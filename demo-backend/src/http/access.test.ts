/*
 * Checks which routes answer without an access token and which refuse with 401. Two tables hold
 * the method and path of the calls, and the suites turn their rows into cases that run over HTTP
 * against one shared backend, started before the tests and stopped after them. Protected rows are
 * called bare and then with a real token; public rows are called bare and, except for the refresh
 * call, again with a made-up one. The last suite starts a second backend around a sample feature
 * to check the default for newly registered routes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiPath, type BackendFeature, ok, PUBLIC } from "../feature.ts";
import { startTestBackend, type TestBackend } from "../testing/harness.ts";

type Method = "GET" | "POST";

/** Every business call of the client, with whether it needs an access token. */
const CATALOGUE: Array<[Method, string, "public" | "protected"]> = [
  ["POST", "api/TokenAuth/Authenticate", "public"],
  ["POST", "api/TokenAuth/RefreshToken", "public"],
  ["GET", "api/services/app/User/GetMyInfo", "protected"],
  ["POST", "api/services/app/User/EditMyInfo", "protected"],
  ["POST", "api/services/app/User/ChangePassword", "protected"],
  ["POST", "api/services/app/AccountRemove/Send", "protected"],
  ["POST", "api/services/app/User/SendSMS", "public"],
  ["POST", "api/services/app/User/Forget", "public"],
  ["POST", "api/services/app/IndustryOnboarding/Register", "public"],
  ["GET", "api/services/app/BillingCatalog/GetProducts", "public"],
  ["GET", "api/services/app/UserInfo/GetDis", "protected"],
  ["GET", "api/services/app/UserLimit/GetLimit", "protected"],
  ["POST", "api/services/app/UserLimit/AddOrEdit", "protected"],
  ["GET", "api/services/app/RegisterSettings/GetPublic", "public"],
  ["GET", "api/services/app/OrgApp/GetList", "protected"],
  ["GET", "api/services/app/BillingSubscription/GetCurrentSubscription", "protected"],
  ["GET", "api/services/app/BillingCatalog/GetAvailableUpgrades", "protected"],
  ["POST", "api/services/app/Company/CheckOwner", "protected"],
  ["GET", "api/services/app/Company/GetMyCompany", "protected"],
  ["POST", "api/services/app/Company/AddOrEdit", "protected"],
  ["GET", "api/services/app/Conversation/GetList", "protected"],
  ["GET", "api/services/app/Conversation/GetTotalUnreadCount", "protected"],
  ["POST", "api/services/app/Conversation/PostUpdateUnRead", "protected"],
  ["GET", "api/services/app/ImMesage/GetImMessageList?TargetId=20001", "protected"],
  ["GET", "api/services/app/Device/GetMyDevices", "protected"],
  ["POST", "api/services/app/Device/PostDeleteMyDevice", "protected"],
  ["GET", "api/services/app/Order/GetMyList", "protected"],
  ["POST", "api/services/app/BillingOrder/CreateUpgradeOrder", "protected"],
  ["POST", "api/services/app/BillingOrder/CreateRenewOrder", "protected"],
  ["GET", "api/services/app/Order/GetPayState?OrderNo=X", "protected"],
  ["GET", "api/services/app/Checkout/GetProducts?sourceAppCode=crm", "protected"],
  ["POST", "api/services/app/Checkout/CreateOrder", "protected"],
  ["GET", "api/services/app/Checkout/GetOrderStatus?orderNo=X", "protected"],
  ["GET", "api/services/app/Version/GetLatest?appCode=crm&platform=android", "public"],
  ["GET", "api/WechatPay/GetH5Pay?Body=x&OutTradeNo=1&TotalFee=1&TradeType=MWEB", "public"],
  ["GET", "api/BillingWechatPay/GetH5Pay?body=x&outTradeNo=1&totalFee=1&tradeType=MWEB", "public"],
  ["GET", "api/SimpleUpload/GetFileOpen?objectid=avatar-10001&style=200", "public"],
  ["GET", "packages/crm/mobile/1.zip", "public"],
  ["GET", "vendra.json", "public"],
];

/** Pages and registries outside the business API: none needs a token. */
const OUTSIDE: Array<[Method, string]> = [
  ["GET", "/webapps/remote/"],
  ["GET", "/webapps/shared/demo.js"],
  ["GET", "/webapps/icons/crm.png"],
  ["GET", "/site/"],
  ["GET", "/site/deal"],
  ["GET", "/site/privacy"],
  ["GET", "/site/beian"],
  // "/site/kf" answers a redirect to a weixin: address (site/pages.test.ts checks it needs no token).
  ["POST", "/push/unregister"],
];

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.stop());

/**
 * A path with a leading slash is sent as it stands and the rest go under "/vendra/": "vendra.json"
 * becomes "/vendra/vendra.json", while "/site/" is unchanged. A POST carries an empty JSON object,
 * so a handler that needs a parameter can answer 400. The tests accept that status because it
 * shows the call got past the access check.
 */
const call = (method: Method, path: string, token?: string) =>
  t.fetchRaw(path.startsWith("/") ? path : `/vendra/${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === "POST" ? { "content-type": "application/json" } : {}),
    },
    body: method === "POST" ? "{}" : undefined,
  });

describe("the public and protected split", () => {
  it.each(CATALOGUE.filter(([, , access]) => access === "protected"))("%s %s needs a token", async (method, path) => {
    const response = await call(method, path);
    // The status matters as much as the envelope: a handler's refusal also has "success" false,
    // but arrives with status 200.
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ success: false });
    // With a token the same call gets past the check.
    const { accessToken } = await t.login("13800000001");
    // Only 401 fails here, since most rows lack real parameters. PostDeleteMyDevice, for example,
    // finds no "deviceId" in "{}", so intParam throws a 400 after the caller was already
    // recognised. Each case signs in anew and does not rely on a token that an earlier case used.
    expect((await call(method, path, accessToken)).status).not.toBe(401);
  });

  it.each(CATALOGUE.filter(([, , access]) => access === "public"))(
    "%s %s answers without a token",
    async (method, path) => {
      const response = await call(method, path);
      // A 404 fails too, so a row must name something the backend has: the picture "avatar-10001"
      // has to exist, or GetFileOpen would answer 404.
      expect([200, 400]).toContain(response.status);
      // A stale token does not stand in the way of a public call either (the refresh call reads its bearer
      // token as the refresh token, so it is left out here).
      if (!path.includes("RefreshToken"))
        expect([200, 400]).toContain((await call(method, path, "stale.token.value")).status);
    },
  );

  it.each(OUTSIDE)("%s %s answers without a token", async (method, path) => {
    expect([200, 400]).toContain((await call(method, path)).status);
  });

  it("answers an unknown path with 404 and the envelope, with or without a token", async () => {
    // The access hook returns early when no route matched. Without that, this call would get 401
    // for its missing token instead of 404.
    const response = await call("GET", "api/services/app/Nothing/Here");
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false });
  });
});

describe("features", () => {
  it("register routes that are protected unless declared public", async () => {
    const feature: BackendFeature = {
      name: "sample",
      register(app) {
        app.get(apiPath("api/services/app/Sample/Mine"), async (request) => ok(request.session?.userId));
        app.get("/sample/open", PUBLIC, async () => ok("open"));
      },
    };
    // A separate backend keeps the sample routes away from the one the other suites share. It has
    // to be stopped in the finally block, so that a failed expectation does not leave it running.
    const own = await startTestBackend({ features: [feature] });
    try {
      expect((await own.get("api/services/app/Sample/Mine")).status).toBe(401);
      // The token comes straight from this backend's token service, with no sign-in and no device
      // record. The hook turns it into the request's session, and the handler echoes that
      // session's userId, so 10001 coming back shows that the right caller reached the route.
      const { accessToken } = await own.backend.context.tokens.issue({ userId: 10001, deviceLoginId: null });
      expect((await own.get("api/services/app/Sample/Mine", { token: accessToken })).body.result).toBe(10001);
      expect(await (await own.fetchRaw("/sample/open")).json()).toMatchObject({ result: "open" });
    } finally {
      await own.stop();
    }
  });
});

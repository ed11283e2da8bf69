// Every backend wrapper, called through XHttp and the host's transport, checked by what the demo backend
// received: the method, the path, the query and the JSON body.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XHttp } from "../client/src/core/http/http.ts";
import { AppsService } from "../client/src/core/services/apps.service.ts";
import { AuthService } from "../client/src/core/services/auth.service.ts";
import { CheckoutService } from "../client/src/core/services/checkout.service.ts";
import { CompanyService } from "../client/src/core/services/company.service.ts";
import { ConversationService } from "../client/src/core/services/conversation.service.ts";
import { DeviceService } from "../client/src/core/services/device.service.ts";
import { MessageService } from "../client/src/core/services/message.service.ts";
import { OrderService } from "../client/src/core/services/order.service.ts";
import { RegisterSettingsService } from "../client/src/core/services/register_settings.service.ts";
import { UserService } from "../client/src/core/services/user.service.ts";
import { VersionService } from "../client/src/core/services/version.service.ts";
import { setPrintHook } from "../client/src/core/utils/log.ts";
import { TokenManager } from "../client/src/core/utils/token_manager.ts";
import { resetProcessState } from "../client/src/testing/app_harness.tsx";
import { installFakePlatform } from "../client/src/testing/fake_platform.ts";
import { SPUtils } from "../client/src/utils/sputils.ts";
import { startTestBackend, type TestBackend } from "../demo-backend/src/testing/harness.ts";
import { HostHttp } from "../host/src/http/http_plugin.ts";
import { httpTransportFor } from "../host/src/http/transport.ts";
import { setLogSink } from "../host/src/log.ts";
import { deploymentSettingsFrom } from "../protocol/settings.ts";

/**
 * One request as the demo backend received it, read back through its "requests" control. The cases
 * compare these four fields and nothing else, so headers such as the bearer token play no part
 * here.
 */
interface Received {
  method: string;
  path: string;
  /**
   * Values arrive as text because they travelled in an address: a wrapper called with SkipCount:
   * 10 is expected to show up as "10".
   */
  query: Record<string, unknown>;
  /**
   * Left unknown because it differs from wrapper to wrapper, and it may be missing or null when
   * the request carried no body.
   */
  body: unknown;
}

/**
 * Shared by the two wrappers that send a user. The cases pass copies made with a spread, so the
 * change of name to "Annie" in one does not reach the other, which uses this object as its
 * expected body.
 */
const user = { id: 1, userName: "13800000001", name: "Ann", surname: "Lee" };

// [wrapper, call, method, path after /vendra/, query, body (undefined: none sent)]
const CASES: Array<[string, () => Promise<unknown>, string, string, Record<string, unknown>, unknown]> = [
  [
    "AuthService.login",
    () =>
      AuthService.login({
        userNameOrEmailAddress: "13800000002",
        password: "pw",
        deviceName: "D",
        deviceType: "android",
        platform: "mobile",
      }),
    "POST",
    "api/TokenAuth/Authenticate",
    {},
    { userNameOrEmailAddress: "13800000002", deviceName: "D", deviceType: "android", platform: "mobile" },
  ],
  [
    "AuthService.refreshToken",
    () => AuthService.refreshToken("unknown-refresh"),
    "POST",
    "api/TokenAuth/RefreshToken",
    {},
    {},
  ],
  ["AuthService.getMyInfo", () => AuthService.getMyInfo(), "GET", "api/services/app/User/GetMyInfo", {}, undefined],
  [
    "AuthService.editMyInfo",
    () => AuthService.editMyInfo({ ...user, name: "Annie" }),
    "POST",
    "api/services/app/User/EditMyInfo",
    {},
    { ...user, name: "Annie" },
  ],
  [
    "AuthService.changePassword",
    () => AuthService.changePassword({ ...user }),
    "POST",
    "api/services/app/User/ChangePassword",
    {},
    user,
  ],
  [
    "AuthService.accountRemove",
    () => AuthService.accountRemove("0000"),
    "POST",
    "api/services/app/AccountRemove/Send",
    {},
    {},
  ],
  [
    "UserService.sendsms",
    () => UserService.sendsms("13900000009"),
    "POST",
    "api/services/app/User/SendSMS",
    {},
    { Mobile: "13900000009" },
  ],
  [
    "UserService.forget",
    () => UserService.forget({ mobile: "13900000009", newPass: "a", reNewPass: "a", code: "1" }),
    "POST",
    "api/services/app/User/Forget",
    {},
    { mobile: "13900000009" },
  ],
  [
    "UserService.regWithIndustry",
    () => UserService.regWithIndustry({ username: "13900000009", region: "cn", productCode: "" }),
    "POST",
    "api/services/app/IndustryOnboarding/Register",
    {},
    { username: "13900000009", region: "cn", productCode: "" },
  ],
  [
    "UserService.getBillingProducts",
    () => UserService.getBillingProducts(),
    "GET",
    "api/services/app/BillingCatalog/GetProducts",
    {},
    undefined,
  ],
  ["UserService.GetDis", () => UserService.GetDis(), "GET", "api/services/app/UserInfo/GetDis", {}, undefined],
  ["UserService.GetLimit", () => UserService.GetLimit(), "GET", "api/services/app/UserLimit/GetLimit", {}, undefined],
  [
    "UserService.EditUserLimit",
    () => UserService.EditUserLimit({ isPush: false }),
    "POST",
    "api/services/app/UserLimit/AddOrEdit",
    {},
    { isPush: false },
  ],
  [
    "RegisterSettingsService.getPublicSettings",
    () => RegisterSettingsService.getPublicSettings(),
    "GET",
    "api/services/app/RegisterSettings/GetPublic",
    {},
    undefined,
  ],
  ["AppsService.getList", () => AppsService.getList(), "GET", "api/services/app/OrgApp/GetList", {}, undefined],
  [
    "AppsService.getBillingCurrentSubscription",
    () => AppsService.getBillingCurrentSubscription(),
    "GET",
    "api/services/app/BillingSubscription/GetCurrentSubscription",
    {},
    undefined,
  ],
  [
    "AppsService.getAvailableUpgrades",
    () => AppsService.getAvailableUpgrades(),
    "GET",
    "api/services/app/BillingCatalog/GetAvailableUpgrades",
    {},
    undefined,
  ],
  [
    "CompanyService.checkOwner",
    () => CompanyService.checkOwner(),
    "POST",
    "api/services/app/Company/CheckOwner",
    {},
    undefined,
  ],
  [
    "CompanyService.getMyCompany",
    () => CompanyService.getMyCompany(),
    "GET",
    "api/services/app/Company/GetMyCompany",
    {},
    undefined,
  ],
  [
    "CompanyService.addOrEdit",
    () => CompanyService.addOrEdit({ id: "0", tenancyName: "91110000", name: "Acme" }),
    "POST",
    "api/services/app/Company/AddOrEdit",
    {},
    { id: "0", tenancyName: "91110000", name: "Acme" },
  ],
  [
    "ConversationService.getList",
    () => ConversationService.getList({ SkipCount: 10, MaxResultCount: 10 }),
    "GET",
    "api/services/app/Conversation/GetList",
    { SkipCount: "10", MaxResultCount: "10" },
    undefined,
  ],
  [
    "ConversationService.getTotalUnreadCount",
    () => ConversationService.getTotalUnreadCount(),
    "GET",
    "api/services/app/Conversation/GetTotalUnreadCount",
    {},
    undefined,
  ],
  [
    "ConversationService.postUpdateUnRead",
    () => ConversationService.postUpdateUnRead("1001"),
    "POST",
    "api/services/app/Conversation/PostUpdateUnRead",
    {},
    { Id: "1001" },
  ],
  [
    "MessageService.getList",
    () => MessageService.getList({ SkipCount: "0", MaxResultCount: "10", TargetId: "1001" }),
    "GET",
    "api/services/app/ImMesage/GetImMessageList",
    { SkipCount: "0", MaxResultCount: "10", TargetId: "1001" },
    undefined,
  ],
  [
    "DeviceService.getMyDevices",
    () => DeviceService.getMyDevices(),
    "GET",
    "api/services/app/Device/GetMyDevices",
    {},
    undefined,
  ],
  [
    "DeviceService.deleteMyDevice",
    () => DeviceService.deleteMyDevice(999, 17),
    "POST",
    "api/services/app/Device/PostDeleteMyDevice",
    {},
    { deviceId: 999, currentDeviceId: 17 },
  ],
  [
    "OrderService.getMyOrder",
    () => OrderService.getMyOrder({ SkipCount: 0, MaxResultCount: 10 }),
    "GET",
    "api/services/app/Order/GetMyList",
    { SkipCount: "0", MaxResultCount: "10" },
    undefined,
  ],
  [
    "OrderService.CreateBillingUpgradeOrder",
    () => OrderService.CreateBillingUpgradeOrder("pro"),
    "POST",
    "api/services/app/BillingOrder/CreateUpgradeOrder",
    {},
    { targetPlanCode: "pro" },
  ],
  [
    "OrderService.CreateBillingRenewOrder",
    () => OrderService.CreateBillingRenewOrder(),
    "POST",
    "api/services/app/BillingOrder/CreateRenewOrder",
    {},
    {},
  ],
  [
    "OrderService.GetPayState",
    () => OrderService.GetPayState("N1"),
    "GET",
    "api/services/app/Order/GetPayState",
    { OrderNo: "N1" },
    undefined,
  ],
  [
    "CheckoutService.getProducts without a code",
    () => CheckoutService.getProducts("crm", ""),
    "GET",
    "api/services/app/Checkout/GetProducts",
    { sourceAppCode: "crm" },
    undefined,
  ],
  [
    "CheckoutService.getProducts with a code",
    () => CheckoutService.getProducts("crm", "A1"),
    "GET",
    "api/services/app/Checkout/GetProducts",
    { sourceAppCode: "crm", productCode: "A1" },
    undefined,
  ],
  [
    "CheckoutService.createOrder",
    () => CheckoutService.createOrder({ productCode: "A1", quantity: 2, sourceAppCode: "crm", requestId: "crm-1" }),
    "POST",
    "api/services/app/Checkout/CreateOrder",
    {},
    { productCode: "A1", quantity: 2, sourceAppCode: "crm", requestId: "crm-1" },
  ],
  [
    "CheckoutService.getOrderStatus",
    () => CheckoutService.getOrderStatus("N1"),
    "GET",
    "api/services/app/Checkout/GetOrderStatus",
    { orderNo: "N1" },
    undefined,
  ],
  [
    "VersionService.getLatest",
    () => VersionService.getLatest("crm", "windows"),
    "GET",
    "api/services/app/Version/GetLatest",
    { appCode: "crm", platform: "windows" },
    undefined,
  ],
];

// All cases share one backend, one platform and one signed-in account; only the stored tokens and
// the request journal are renewed for each. Data that one case changes in the backend is still
// there for the next. That does no harm because the cases look at the request and not at its
// answer, but a new case should not rely on what the backend holds.
describe("every backend wrapper", () => {
  let backend: TestBackend;
  let restoreHostLog: () => void;
  // One pair for the whole run, obtained straight from the backend's test harness, so signing in
  // does not depend on the wrappers under test.
  let tokens: { accessToken: string; refreshAccessToken: string };

  beforeAll(async () => {
    // Started first because its address is known only once it runs, and the client's settings
    // below need it.
    backend = await startTestBackend();
    // Host log lines are thrown away, as no case here looks at them. The function that comes back
    // restores the former sink in afterAll.
    restoreHostLog = setLogSink(() => {});
    resetProcessState();
    // The platform is fake, but its HTTP part is the host's real one, so a request crosses the
    // same transport as in the running program before the backend notes it. The settings are the
    // defaults with only the backend address replaced.
    installFakePlatform({
      http: new HostHttp(httpTransportFor({ extraCaFile: null })),
      settings: { ...deploymentSettingsFrom({}), backendBaseUrl: backend.backend.baseUrl },
    });
    setPrintHook(() => {});
    // The preferences and XHttp are set up after the platform has been installed and before the
    // first case stores its tokens and makes a call.
    await SPUtils.init();
    XHttp.init();
    // Signs in as the owner account, whose tokens go with the calls of every case.
    tokens = await backend.login("13800000001");
  });

  afterAll(async () => {
    restoreHostLog();
    await backend.stop();
  });

  // Each row of the table becomes one case, named after its first element. The call is wrapped in
  // a function so that it runs here, after the setup, and not while the table is being built. For
  // "ConversationService.getList" the row means: call it with SkipCount 10 and MaxResultCount 10,
  // then expect a GET on /vendra/api/services/app/Conversation/GetList with both values as text in
  // the query and no body.
  it.each(CASES)("%s sends what the backend expects", async (_name, call, method, path, query, body) => {
    // Some calls (a refused refresh) sign the client out; every case starts signed in.
    await TokenManager.saveTokens(tokens.accessToken, tokens.refreshAccessToken);
    // Emptied just before the call, so the first entry found afterwards belongs to this case and
    // not to an earlier one or to the setup.
    await backend.control("DELETE", "requests");
    // The backend may well refuse the call, as it does for the refresh token "unknown-refresh".
    // What counts is what was sent, so the outcome is dropped. Awaiting the call still matters:
    // the journal is read only after the request has been dealt with.
    await call().catch(() => {});
    const answer = await backend.control<{ requests: Received[] }>("GET", "requests");
    // Only the first request is compared. Whatever the client sends after it, for example in
    // reaction to a refusal, does not affect the case.
    const [received] = answer.body.requests;
    // Because errors of the call are swallowed above, a wrapper that failed before sending
    // anything would go unnoticed there. This line makes it fail plainly, instead of as a mismatch
    // of fields further down.
    expect(received).toBeDefined();
    // The table leaves out the common "/vendra/" in front, so "api/services/app/Order/GetPayState"
    // is compared as "/vendra/api/services/app/Order/GetPayState".
    expect([received?.method, received?.path]).toEqual([method, `/vendra/${path}`]);
    // The query must match exactly, so a surplus parameter fails the case.
    // CheckoutService.getProducts with an empty code may send sourceAppCode alone; an added empty
    // productCode would be an error.
    expect(received?.query).toEqual(query);
    // A row with undefined demands that no body was sent, and the ?? lets a null in the journal
    // count as none. Any other body is matched only in part: the fields listed must be there with
    // the same values, and further ones are allowed. The row for AuthService.login, for instance,
    // does not list the password that is sent, and a row with {} asks only that the body be an
    // object.
    if (body === undefined) expect(received?.body ?? undefined).toBeUndefined();
    else expect(received?.body).toMatchObject(body as object);
  });
});

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { PluginError } from "../../../../protocol/messages.ts";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import { REMOTE_APP } from "../../core/widget/list/app_list_testing.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { fakeJwt } from "../../testing/jwt.ts";
import { TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";

const AUTH = "api/TokenAuth/Authenticate";
const MY_INFO = "api/services/app/User/GetMyInfo";
const OWNER = "api/services/app/Company/CheckOwner";
const LIST = "api/services/app/OrgApp/GetList";
/**
 * The two tokens differ in their `sub`, so a stored token shows which account it came from.
 */
const ACCESS = fakeJwt(4e9, { sub: "1001" });
const SECOND_ACCESS = fakeJwt(4e9, { sub: "2002" });

/**
 * One account as the backend describes it. `extra` is spread last and overrides the defaults; a
 * field not overridden keeps its value, so each account built here carries deviceLoginId 5 unless
 * told otherwise.
 */
function account(extra: Record<string, unknown> = {}) {
  return {
    accessToken: ACCESS,
    refreshAccessToken: "refresh-1",
    displayName: "王 小明",
    userId: 1001,
    portalMode: 0,
    compName: "云帆网络科技",
    deviceLoginId: 5,
    ...extra,
  };
}

/**
 * Two entries, enough to bring up the picker. The second one has no refresh token and gives its
 * portalMode as a text, which lets a test see how both are stored; its deviceLoginId is the
 * default 5.
 */
const COMPANIES = [
  account({ compName: "云帆网络科技", deviceLoginId: "17" }),
  account({
    compName: "北辰贸易",
    userId: 2002,
    accessToken: SECOND_ACCESS,
    refreshAccessToken: undefined,
    displayName: "王总",
    portalMode: "2",
  }),
];

/**
 * Only the answer to the sign-in call varies; the calls for the user's details, ownership and the
 * app list succeed.
 */
function backendAnswers(login: unknown): Record<string, unknown> {
  return {
    [AUTH]: login,
    [MY_INFO]: { success: true, result: { userName: "13800000001", name: "王小明" } },
    [OWNER]: { success: true, result: true },
    [LIST]: { success: true, result: [REMOTE_APP, { ...REMOTE_APP, appCode: "report" }] },
  };
}

/**
 * The login page is loaded on demand, so the helper waits for its button before a test touches the
 * fields. The backend is installed once the app has started, thus before any form is sent.
 */
async function openLogin(answers: Record<string, unknown>, deviceLocale = "zh-CN", prefs: PrefsSnapshot = {}) {
  const app = await startTestApp({ route: "/login", deviceLocale, prefs });
  const backend = new TestBackend(answers).install(app.platform);
  await screen.findByTestId("login.submit");
  return { app, backend };
}

function fill(name: string, password: string): void {
  fireEvent.change(screen.getByTestId("login.name"), { target: { value: name } });
  fireEvent.change(screen.getByTestId("login.password"), { target: { value: password } });
}

/**
 * The async `act` lets the promises started by the click settle, so many tests can check the
 * result directly afterwards.
 */
async function submit(): Promise<void> {
  await act(async () => fireEvent.click(screen.getByTestId("login.submit")));
}

/**
 * The stack from bottom to top: ["/login", "register"] means that registration lies over the login
 * page.
 */
const routeNames = () => appNavigator.entries.map((entry) => entry.route.name);
/**
 * Gives the entry with its type and value, or undefined when the key was never written, which is
 * how the tests show that nobody was signed in.
 */
const stored = (app: { platform: { prefs: { snapshot: PrefsSnapshot } } }, key: string) =>
  app.platform.prefs.snapshot[key];

beforeAll(async () => {
  // The pages the login page loads on demand, loaded once so that each test sees them arrive at once.
  await Promise.all([import("./login.tsx"), import("./register.tsx"), import("./forget.tsx")]);
});

describe("the login form's checks", () => {
  // Both rules look at the trimmed text: three spaces count as no name, and " 123 " has five
  // characters but counts as three. The last row shows that both messages appear together.
  it.each([
    ["", "demo1234", "用户名不能为空!", ""],
    ["   ", "demo1234", "用户名不能为空!", ""],
    ["13800000001", "123", "", "密码不能少于6位!"],
    ["13800000001", " 123 ", "", "密码不能少于6位!"],
    ["", "", "用户名不能为空!", "密码不能少于6位!"],
  ])("name %j and password %j: messages %j and %j, nothing sent", async (name, password, nameError, passwordError) => {
    // The backend would accept this sign-in, so a count of zero requests can only come from the
    // form's own checks.
    const { backend } = await openLogin(backendAnswers({ success: true, result: account() }));
    fill(name, password);
    await submit();
    // An empty message keeps its line with a zero-width space.
    const message = (testId: string) =>
      screen
        .getByTestId(testId)
        .textContent?.replace(/\u200b/g, "")
        .trim();
    expect(message("login.name.error")).toBe(nameError);
    expect(message("login.password.error")).toBe(passwordError);
    expect(backend.count(AUTH)).toBe(0);
  });

  it("lets a password of four characters pass and says 6 in English for three", async () => {
    const { backend } = await openLogin(backendAnswers({ success: false, errorMsg: "x" }), "en-US");
    fill("13800000001", "abc");
    await submit();
    expect(screen.getByTestId("login.password.error")).toHaveTextContent("Password cannot be less than 6 digits!");
    fill("13800000001", "abcd");
    await submit();
    // One request after two presses: "abc" was stopped by the form and only "abcd" went out.
    expect(backend.count(AUTH)).toBe(1);
  });

  it("toggles the password's visibility with the eye and starts with Remember ticked", async () => {
    await openLogin({});
    // The same element is read before and after the click, so the eye must change the field's type
    // in place and not swap in another input, which would lose the typed text.
    const password = screen.getByTestId("login.password") as HTMLInputElement;
    expect(password.type).toBe("password");
    fireEvent.click(screen.getByTestId("login.password.toggle"));
    expect(password.type).toBe("text");
    const remember = screen.getByTestId("login.remember") as HTMLInputElement;
    expect(remember.checked).toBe(true);
    fireEvent.click(remember);
    expect(remember.checked).toBe(false);
  });
});

describe("signing in with one company", () => {
  it("sends the form as typed with the device descriptor and stores every preference with its type", async () => {
    // The outer account and its single company differ on purpose. The outer portalMode "2" is the
    // one stored, not the company's 0, while the deviceLoginId comes from the company: 17, not the
    // outer 5.
    const { app, backend } = await openLogin(
      backendAnswers({
        success: true,
        result: account({ portalMode: "2", subAccount: [account({ deviceLoginId: "17" })] }),
      }),
    );
    // Spaces around the name and after the password must survive into the request; the name keeps
    // them in the preferences too.
    fill(" 13800000001 ", "demo1234 ");
    await submit();
    await waitFor(() => expect(routeNames()).toEqual(["/home"]));
    // The raw text is compared, so the order of the keys is checked along with the values.
    expect(backend.sent.find((request) => request.path === AUTH)?.text).toBe(
      JSON.stringify({
        userNameOrEmailAddress: " 13800000001 ",
        password: "demo1234 ",
        deviceName: "Vendra Simulator",
        deviceType: "android",
        platform: "mobile",
      }),
    );
    // The user's details come from a call of their own and may be written after the home page is
    // already showing, hence the separate wait.
    await waitFor(() => expect(stored(app, PrefKeys.myInfo)).toBeDefined());
    // The type matters as much as the value: the number 1001 is stored as text, while the texts
    // "2" and "17" become integers. The nickname is the name typed at login, not the displayName
    // or the name in the user's details. Keys not listed here are ignored.
    expect(app.platform.prefs.snapshot).toMatchObject({
      [PrefKeys.accessToken]: { type: "text", value: ACCESS },
      [PrefKeys.refreshToken]: { type: "text", value: "refresh-1" },
      [PrefKeys.displayName]: { type: "text", value: "王 小明" },
      [PrefKeys.userName]: { type: "text", value: " 13800000001 " },
      [PrefKeys.userId]: { type: "text", value: "1001" },
      [PrefKeys.portalMode]: { type: "int", value: 2 },
      [PrefKeys.deviceLoginId]: { type: "int", value: 17 },
      [PrefKeys.nickname]: { type: "text", value: " 13800000001 " },
      [PrefKeys.owner]: { type: "bool", value: true },
      [PrefKeys.myInfo]: { type: "text", value: JSON.stringify({ userName: "13800000001", name: "王小明" }) },
    });
    expect(screen.getByTestId("toast")).toHaveTextContent("登录成功");
  });

  // The value is given on the single company. Text is read as a number with its spaces ignored, so
  // " 8 " gives 8, and text that is no number gives 0 instead of stopping the sign-in.
  it.each([
    ["17", 17],
    ["abc", 0],
    [5, 5],
    [" 8 ", 8],
  ])("stores deviceLoginId %j as the integer %i", async (given, expected) => {
    const { app } = await openLogin(
      backendAnswers({ success: true, result: account({ subAccount: [account({ deviceLoginId: given })] }) }),
    );
    fill("13800000001", "demo1234");
    await submit();
    await waitFor(() => expect(stored(app, PrefKeys.deviceLoginId)).toEqual({ type: "int", value: expected }));
  });

  // The account itself carries deviceLoginId 5, yet nothing is stored: the id is taken only from a
  // company in the list.
  it("treats a missing company list as empty: signs in directly without a deviceLoginId", async () => {
    const { app } = await openLogin(backendAnswers({ success: true, result: account() }));
    fill("13800000001", "demo1234");
    await submit();
    await waitFor(() => expect(routeNames()).toEqual(["/home"]));
    expect(stored(app, PrefKeys.deviceLoginId)).toBeUndefined();
    expect(stored(app, PrefKeys.accessToken)?.value).toBe(ACCESS);
  });

  it("sends Unknown/unknown/unknown when the device cannot be asked", async () => {
    const { app, backend } = await openLogin(backendAnswers({ success: false, errorMsg: "no" }));
    // Set after the app has started and before the submit, so the failure hits the moment when the
    // descriptor is put together. The request must still go out, with the fallback texts.
    app.platform.device.fail = true;
    fill("13800000001", "demo1234");
    await submit();
    expect(backend.bodies(AUTH)[0]).toMatchObject({
      deviceName: "Unknown",
      deviceType: "unknown",
      platform: "unknown",
    });
  });

  it("runs the push set-up, which registers the alias once; a second sign-in sets only the new alias", async () => {
    const { app } = await openLogin(backendAnswers({ success: true, result: account() }));
    fill("13800000001", "demo1234");
    await submit();
    await waitFor(() => expect(app.platform.push.calls.at(-1)?.method).toBe("addEventHandlers"));
    expect(app.platform.push.calls.map((call) => call.method)).toEqual([
      "setAuth",
      "setCollectControl",
      "setDataInsightsEnable",
      "setWakeEnable",
      "setGeofenceEnable",
      "setSmartPushEnable",
      "enableAutoWakeup",
      "setLinkMergeEnable",
      "setup",
      "setAlias",
      "applyPushAuthority",
      "addEventHandlers",
    ]);
    expect(app.platform.push.calls.filter((call) => call.method === "setAlias")).toEqual([
      { method: "setAlias", args: ["1001"] },
    ]);
    const before = app.platform.push.calls.length;
    const { LoginPage } = await import("./login.tsx");
    await act(async () => {
      void appNavigator.clearAndPush({ name: "/login", build: () => <LoginPage /> });
    });
    new TestBackend(backendAnswers({ success: true, result: account({ userId: 3003 }) })).install(app.platform);
    fill("13800000004", "demo1234");
    await submit();
    await waitFor(() =>
      expect(app.platform.push.calls.slice(before)).toEqual([{ method: "setAlias", args: ["3003"] }]),
    );
  });
});

describe("a sign-in that does not go through", () => {
  // The backend answers here, but without success: its message is shown, the typed password stays
  // in the field for another try, and no token is stored.
  it("shows the backend's errorMsg in red and keeps the form", async () => {
    const { app } = await openLogin(backendAnswers({ success: false, errorMsg: "用户名或密码错误" }));
    fill("13800000001", "wrong-pass");
    await submit();
    expect(screen.getByTestId("toast")).toHaveTextContent("用户名或密码错误");
    expect(screen.getByTestId("toast").dataset.kind).toBe("error");
    expect((screen.getByTestId("login.password") as HTMLInputElement).value).toBe("wrong-pass");
    expect(stored(app, PrefKeys.accessToken)).toBeUndefined();
    expect(screen.queryByTestId("loading-dialog")).not.toBeInTheDocument();
  });

  it.each([
    ["connectionError", "zh-CN", "网络连接失败，请检查网络"],
    ["connectionTimeout", "en-US", "Network connection failed"],
    ["receiveTimeout", "zh-CN", "网络连接失败，请检查网络"],
  ])("after a %s (%s) closes the loading dialog and says the network failed", async (kind, locale, text) => {
    await openLogin(backendAnswers(new PluginError({ code: kind, message: "no answer" })), locale);
    fill("13800000001", "demo1234");
    await submit();
    await waitFor(() => expect(screen.queryByTestId("loading-dialog")).not.toBeInTheDocument());
    expect(screen.getByTestId("toast")).toHaveTextContent(text);
    expect(routeNames()).toEqual(["/login"]);
  });

  it("closes the loading dialog when the request fails otherwise, leaving the message to the HTTP client", async () => {
    await openLogin(backendAnswers(new Error("offline")));
    fill("13800000001", "demo1234");
    await submit();
    await waitFor(() => expect(screen.queryByTestId("loading-dialog")).not.toBeInTheDocument());
    expect(screen.queryByTestId("toast")).toBeNull();
    expect(routeNames()).toEqual(["/login"]);
  });
});

describe("the company picker", () => {
  // Signs in to an account with two companies and returns once the picker is open. At that point
  // the backend has accepted the password, but no company is chosen.
  async function openPicker() {
    const opened = await openLogin(backendAnswers({ success: true, result: account({ subAccount: COMPANIES }) }));
    fill("13800000002", "demo1234");
    await submit();
    await screen.findByTestId("picker.confirm");
    return opened;
  }

  it("cancel leaves the user on the login page, not signed in", async () => {
    const { app } = await openPicker();
    expect(screen.getByTestId("picker.select")).toHaveTextContent("请选择公司");
    await act(async () => fireEvent.click(screen.getByTestId("picker.cancel")));
    expect(screen.queryByTestId("picker.confirm")).not.toBeInTheDocument();
    expect(routeNames()).toEqual(["/login"]);
    // The accepted sign-in leaves no trace after a cancel: the token is stored, and push started,
    // only once a company is confirmed.
    expect(stored(app, PrefKeys.accessToken)).toBeUndefined();
    expect(app.platform.push.calls).toEqual([]);
  });

  it("confirm without a choice says so and stays open", async () => {
    await openPicker();
    await act(async () => fireEvent.click(screen.getByTestId("picker.confirm")));
    // The picker's own field shows the same words while nothing is chosen, so the message is
    // looked up in the toast.
    expect(screen.getByTestId("toast")).toHaveTextContent("请选择公司");
    expect(screen.getByTestId("picker.confirm")).toBeInTheDocument();
  });

  it("confirm with a choice stores that company's account, starts push and launches the portal", async () => {
    const { app } = await openPicker();
    fireEvent.mouseDown(screen.getByTestId("picker.select"));
    await act(async () => fireEvent.click(await screen.findByTestId("picker.option.2002")));
    expect(screen.getByTestId("picker.select")).toHaveTextContent("北辰贸易");
    await act(async () => fireEvent.click(screen.getByTestId("picker.confirm")));
    await waitFor(() => expect(routeNames()).toEqual(["/home"]));
    expect(app.platform.prefs.snapshot).toMatchObject({
      [PrefKeys.accessToken]: { type: "text", value: SECOND_ACCESS },
      [PrefKeys.refreshToken]: { type: "text", value: "" },
      [PrefKeys.displayName]: { type: "text", value: "王总" },
      [PrefKeys.userName]: { type: "text", value: "13800000002" },
      [PrefKeys.userId]: { type: "text", value: "2002" },
      [PrefKeys.portalMode]: { type: "int", value: 2 },
      [PrefKeys.nickname]: { type: "text", value: "13800000002" },
    });
    expect(stored(app, PrefKeys.deviceLoginId)).toBeUndefined();
    await waitFor(() => expect(app.platform.push.calls.at(-1)?.method).toBe("addEventHandlers"));
    expect(app.platform.push.calls[0]?.method).toBe("setAuth");
    expect(app.platform.push.calls.filter((call) => call.method === "setAlias")).toEqual([
      { method: "setAlias", args: ["2002"] },
    ]);
  });
});

describe("the login page's other ways out", () => {
  it("Register shows the reminder; Cancel closes it, Confirm opens the registration page", async () => {
    await openLogin({});
    await act(async () => fireEvent.click(screen.getByTestId("login.register")));
    expect(screen.getByText(/需要联系公司管理员从公司后台添加/)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("register-reminder.cancel")));
    expect(routeNames()).toEqual(["/login"]);
    await act(async () => fireEvent.click(screen.getByTestId("login.register")));
    await act(async () => fireEvent.click(screen.getByTestId("register-reminder.confirm")));
    // The registration page is pushed over the login page, which stays below it for the way back.
    // The wait covers the loading on demand.
    await waitFor(() => expect(routeNames()).toEqual(["/login", "register"]));
  });

  it("Forget? opens the password reset page", async () => {
    await openLogin({});
    await act(async () => fireEvent.click(screen.getByTestId("login.forget")));
    await waitFor(() => expect(routeNames()).toEqual(["/login", "forget"]));
  });

  // The two presses follow each other with no pause, well within the second allowed. The first may
  // only show the hint, which is why `closed` is checked between them.
  it("a single back press hints, a second within a second closes the client", async () => {
    const { app } = await openLogin({});
    act(() => appNavigator.handleSystemBack());
    expect(screen.getByTestId("toast")).toHaveTextContent("再按一次退出程序");
    expect(app.platform.system.closed).toBe(false);
    act(() => appNavigator.handleSystemBack());
    expect(app.platform.system.closed).toBe(true);
  });
});

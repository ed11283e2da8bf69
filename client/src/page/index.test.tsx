/*
 * Drives the home shell through a started test app and checks what the user sees together with the
 * route stack, the shared store and the fake platform. openHome prepares each case: it scripts the
 * backend, starts the app at "/home" with stored preferences and waits for the title. The tests
 * then click by test id and read the stack through routeNames or press the system back button
 * through back. The exit tests also move a faked clock by hand, since their result depends on the
 * time between two presses.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrefsSnapshot } from "../../../protocol/plugins/prefs.ts";
import { REMOTE_APP } from "../core/widget/list/app_list_testing.ts";
import { appNavigator } from "../router/navigator.ts";
import { startTestApp } from "../testing/app_harness.tsx";
import { FakeCameraPermission, FakeHttp, type FakePlatform } from "../testing/fake_platform.ts";
import { fakeJwt } from "../testing/jwt.ts";
import { TestBackend } from "../testing/test_backend.ts";
import { PrefKeys } from "../utils/pref_keys.ts";
import { AppStatus, Store } from "../utils/provider.tsx";

/**
 * The same key scripts the app list's answer in openHome, so the apps tab finds one remote app.
 */
const LIST = "api/services/app/OrgApp/GetList";

/**
 * The preferences of a signed-in user, shared by the tests and therefore never changed in place. A
 * case that needs other values builds a copy and passes it as options.prefs.
 */
const SIGNED_IN: PrefsSnapshot = {
  [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) },
  [PrefKeys.refreshToken]: { type: "text", value: "refresh-1" },
  [PrefKeys.nickname]: { type: "text", value: "13800000001" },
  [PrefKeys.userName]: { type: "text", value: "13800000001" },
  [PrefKeys.userId]: { type: "text", value: "1001" },
  [PrefKeys.tabApps]: { type: "text", value: JSON.stringify([REMOTE_APP]) },
};

// Later imports of these modules resolve from the module cache, so loading them does not eat into
// the waiting time of a single test.
beforeAll(async () => {
  // The home shell and the pages it opens, loaded once.
  await Promise.all([import("./index.tsx"), import("./menu/login.tsx"), import("./menu/settings.tsx")]);
});

/**
 * Every option has a default: a signed-in user, the zh-CN locale and no camera override. Tests
 * that expect English labels must therefore pass deviceLocale.
 */
async function openHome(options: { prefs?: PrefsSnapshot; deviceLocale?: string; camera?: FakeCameraPermission } = {}) {
  // The backend answers from the first frame on: the tabs ask for their data as soon as they exist.
  const http = new FakeHttp();
  // The backend is installed on the same http object that is handed to startTestApp below. With
  // two different objects the app's requests would miss these answers.
  const backend = new TestBackend({
    [LIST]: { success: true, result: [REMOTE_APP] },
    "api/services/app/User/GetMyInfo": { success: true, result: { userName: "13800000001", name: "王小明" } },
    "api/services/app/Company/CheckOwner": { success: true, result: true },
  }).install({ http } as FakePlatform);
  const app = await startTestApp({
    route: "/home",
    prefs: options.prefs ?? SIGNED_IN,
    deviceLocale: options.deviceLocale ?? "zh-CN",
    overrides: { http, ...(options.camera ? { cameraPermission: options.camera } : {}) },
  });
  // Start-up is asynchronous, so the helper returns only once the title is on screen; the tests
  // can then use the synchronous getBy queries at once.
  await screen.findByTestId("home.title");
  return { app, backend };
}

/**
 * Names from the bottom of the stack to the top, so ["/home", "/menu/service"] means that the
 * service page lies over home.
 */
const routeNames = () => appNavigator.entries.map((entry) => entry.route.name);
/**
 * act flushes the state updates caused by the press, so the next line can already look at the
 * result.
 */
const back = () => act(() => appNavigator.handleSystemBack());

describe("the home shell", () => {
  it("titles the app bar with the selected tab and keeps every tab alive", async () => {
    await openHome({ deviceLocale: "en-US" });
    expect(screen.getByTestId("home.title")).toHaveTextContent("Message");
    await act(async () => fireEvent.click(screen.getByTestId("home.tab.apps")));
    expect(screen.getByTestId("home.title")).toHaveTextContent("Apps");
    expect(Store.value(AppStatus).tabIndex).toBe(1);
    // The tile appears only after the list has loaded, hence the waiting query.
    expect(await screen.findByTestId("apps.tile.oa")).toBeVisible();
    await act(async () => fireEvent.click(screen.getByTestId("home.tab.profile")));
    expect(screen.getByTestId("home.title")).toHaveTextContent("Profile");
    // The apps tab is hidden, not gone.
    expect(screen.getByTestId("apps.tile.oa")).not.toBeVisible();
  });

  // "scan" is not in this table because it goes through the camera permission first; it has its
  // own cases below.
  it.each([
    ["settings", "/menu/settings-page"],
    ["pc", "/menu/pc-page"],
    ["about", "/menu/about-page"],
  ])("the menu entry %s pushes %s", async (value, route) => {
    await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.menu")));
    await act(async () => fireEvent.click(screen.getByTestId(`home.menu.${value}`)));
    expect(routeNames()).toEqual(["/home", route]);
  });

  it("lists the four menu entries in order with their labels", async () => {
    await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.menu")));
    // The search is limited to the open menu, and getAllByRole returns document order, which is
    // what the comparison checks.
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["设置", "扫一扫", "电脑版", "关于"]);
  });

  // The columns are the label, the camera status, the button to press in the permission dialog
  // (null when no dialog is expected) and the final route stack. A refusal must leave "/home"
  // alone on the stack.
  it.each([
    ["granted", "granted", null, ["/home", "/menu/scan-page"]],
    ["refused with 拒绝", "denied", "permission.no", ["/home"]],
  ] as const)("scan with the camera %s", async (_label, status, answer, routes) => {
    await openHome({ camera: new FakeCameraPermission(status) });
    await act(async () => fireEvent.click(screen.getByTestId("home.menu")));
    await act(async () => fireEvent.click(screen.getByTestId("home.menu.scan")));
    if (answer) {
      expect(screen.getByRole("dialog")).toHaveTextContent("扫一扫需要摄像头权限");
      await act(async () => fireEvent.click(screen.getByTestId(answer)));
    }
    expect(routeNames()).toEqual(routes);
  });

  it("the people button opens the customer-service page", async () => {
    await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.service")));
    expect(routeNames()).toEqual(["/home", "/menu/service"]);
  });
});

describe("the double-back exit", () => {
  beforeEach(() => {
    // Only Date is faked. The real timers keep running, so the waiting queries and the drawer's
    // transition still progress while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("two presses 0.8 s apart close the client", async () => {
    const { app } = await openHome();
    back();
    expect(screen.getByTestId("toast")).toHaveTextContent("再按一次退出程序");
    // The second press comes 800 ms after the first, inside the one-second window, so it closes
    // the client.
    vi.setSystemTime(Date.now() + 800);
    back();
    expect(app.platform.system.closed).toBe(true);
  });

  it("one second exactly still counts; 1.5 s apart hints twice", async () => {
    const { app } = await openHome();
    back();
    // Presses fall at 0, 1500 and 2500 ms. The gap of 1500 is too long, so the second press counts
    // as a new first one; the third follows it by exactly 1000 and closes the client.
    vi.setSystemTime(Date.now() + 1500);
    back();
    expect(app.platform.system.closed).toBe(false);
    expect(screen.getByTestId("toast")).toHaveTextContent("再按一次退出程序");
    vi.setSystemTime(Date.now() + 1000);
    back();
    expect(app.platform.system.closed).toBe(true);
  });

  it("a press with the drawer open closes the drawer and shows no hint", async () => {
    const { app } = await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.drawer.open")));
    expect(screen.getByTestId("drawer")).toBeVisible();
    back();
    // The drawer hides through a transition, so its end has to be awaited. The missing toast
    // afterwards shows that this press was not counted as a first exit press.
    await waitFor(() => expect(screen.getByTestId("drawer")).not.toBeVisible());
    expect(screen.queryByTestId("toast")).not.toBeInTheDocument();
    expect(app.platform.system.closed).toBe(false);
  });
});

describe("the drawer", () => {
  it("shows the nickname, or the template's name when it is empty", async () => {
    await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.drawer.open")));
    expect(screen.getByTestId("drawer.nickname")).toHaveTextContent("13800000001");
    // Taking the nickname out by destructuring gives a copy without that key and leaves SIGNED_IN
    // intact for the other tests.
    const { [PrefKeys.nickname]: _gone, ...withoutNickname } = SIGNED_IN;
    // The first app has to be unmounted, or two elements would carry the same test id and
    // getByTestId would throw.
    cleanup();
    await openHome({ prefs: withoutNickname, deviceLocale: "en-US" });
    await act(async () => fireEvent.click(screen.getByTestId("home.drawer.open")));
    expect(screen.getByTestId("drawer.nickname")).toHaveTextContent("Ovelle Template");
  });

  it("switches tabs, highlights the selected one and closes", async () => {
    await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.drawer.open")));
    expect(screen.getByTestId("drawer.tab.messages")).toHaveClass("Mui-selected");
    await act(async () => fireEvent.click(screen.getByTestId("drawer.tab.profile")));
    // The drawer writes the same tabIndex as the bottom bar, so the title follows without any link
    // between the two.
    expect(Store.value(AppStatus).tabIndex).toBe(2);
    expect(screen.getByTestId("home.title")).toHaveTextContent("我的");
    await waitFor(() => expect(screen.getByTestId("drawer")).not.toBeVisible());
  });

  it.each([
    ["drawer.settings", "/menu/settings-page"],
    ["drawer.about", "/menu/about-page"],
  ])("%s pushes the page %s as a page object", async (testId, route) => {
    await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.drawer.open")));
    await act(async () => fireEvent.click(screen.getByTestId(testId)));
    expect(routeNames()).toEqual(["/home", route]);
    expect(appNavigator.top?.route.text).toBe("");
  });

  it("Logout keeps the refresh token, drops the nickname and access token, deletes the alias, shows login", async () => {
    const { app } = await openHome();
    await act(async () => fireEvent.click(screen.getByTestId("home.drawer.open")));
    await act(async () => fireEvent.click(screen.getByTestId("drawer.logout")));
    // Logout runs asynchronously; the stored values are read only after login has become the sole
    // route.
    await waitFor(() => expect(routeNames()).toEqual(["/login"]));
    const prefs = app.platform.prefs.snapshot;
    expect(prefs[PrefKeys.accessToken]).toBeUndefined();
    expect(prefs[PrefKeys.nickname]).toBeUndefined();
    expect(prefs[PrefKeys.refreshToken]).toEqual({ type: "text", value: "refresh-1" });
    expect(prefs[PrefKeys.userId]).toEqual({ type: "text", value: "1001" });
    // Comparing the whole call list also proves that the push service received nothing besides
    // this one deleteAlias.
    expect(app.platform.push.calls).toEqual([{ method: "deleteAlias", args: [] }]);
    expect(await screen.findByTestId("login.submit")).toBeInTheDocument();
  });
});

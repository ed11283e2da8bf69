/*
 * Tests the apps tab by mounting TabAppsPage over a blank page with preferences and backend
 * answers chosen by each test. What the page shows depends on two sources, the list cached in the
 * preferences and the list fetched on opening, so most tests vary one of them and count the
 * requests. A deferred answer holds a load open, which lets a test look at the page before and
 * after the list arrives. Pulls, bus events and tile taps are then played against the mounted
 * page, and the grid's sizes are checked as a plain function.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import { EventFn, eventBus } from "../../core/events/appupdateevent.ts";
import { InstalledSpa, PACKAGED_APP, REMOTE_APP } from "../../core/widget/list/app_list_testing.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { fakeJwt } from "../../testing/jwt.ts";
import { TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { TabAppsPage } from "./tab_apps.tsx";
import { gridMetrics } from "./tab_apps_grid.tsx";

const LIST = "api/services/app/OrgApp/GetList";
const VERSION = "api/services/app/Version/GetLatest";

/**
 * Without a cached list the key is left out altogether, which differs from caching an empty list:
 * an empty array is truthy and would be stored as "[]". The default token counts as usable; the
 * test that needs an unusable one passes fakeJwt(1).
 */
function prefs(cached?: unknown[], token = fakeJwt(4e9)): PrefsSnapshot {
  const snapshot: PrefsSnapshot = {
    [PrefKeys.accessToken]: { type: "text", value: token },
    [PrefKeys.userName]: { type: "text", value: "13800000001" },
    [PrefKeys.displayName]: { type: "text", value: "王 小明" },
  };
  if (cached) snapshot[PrefKeys.tabApps] = { type: "text", value: JSON.stringify(cached) };
  return snapshot;
}

/** An answer the test releases when it wants. */
function deferred() {
  // The empty function only satisfies the compiler. The promise runs its executor synchronously,
  // so the real resolver is in place before the return below reads it.
  let release: (value: unknown) => void = () => {};
  const promise = new Promise<unknown>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

async function openTab(snapshot: PrefsSnapshot, answers: Record<string, unknown>, deviceLocale = "zh-CN") {
  const app = await startTestApp({ prefs: snapshot, deviceLocale, page: { name: "blank", build: () => "blank" } });
  // The answers are installed before the page is pushed, because the page asks for its list as
  // soon as it opens.
  const backend = new TestBackend(answers).install(app.platform);
  await act(async () => {
    void appNavigator.push({ name: "/homeapp", build: () => <TabAppsPage /> });
  });
  return { app, backend };
}

/**
 * Queries the grid afresh on each call and throws when it has no button, so a test that counts
 * tiles also proves that the grid is shown.
 */
const tiles = () => within(screen.getByTestId("apps.grid")).getAllByRole("button");

describe("the apps tab's views", () => {
  it("without a cache shows the placeholder, then the grid, and caches the list", async () => {
    // Keeps the request pending, so the placeholder can be checked without racing the answer.
    const answer = deferred();
    const { app } = await openTab(prefs(), { [LIST]: () => answer.promise });
    expect(screen.getByTestId("apps.loading")).toBeInTheDocument();
    await act(async () => answer.release({ success: true, result: [REMOTE_APP, PACKAGED_APP] }));
    expect(await screen.findByTestId("apps.tile.oa")).toHaveTextContent("协同办公");
    expect(screen.getByTestId("apps.count")).toHaveTextContent("2 个应用");
    expect(screen.getByText("全部")).toBeInTheDocument();
    // The list is cached in the order the server sent it.
    expect(app.platform.prefs.snapshot[PrefKeys.tabApps]?.value).toBe(JSON.stringify([REMOTE_APP, PACKAGED_APP]));
  });

  it("shows the cached grid at once, then replaces it with the fetched list", async () => {
    const answer = deferred();
    const { app, backend } = await openTab(prefs([REMOTE_APP]), { [LIST]: () => answer.promise });
    expect(screen.queryByTestId("apps.loading")).not.toBeInTheDocument();
    expect(tiles()).toHaveLength(1);
    // The cached list does not spare the request: one is already under way while the old grid is
    // showing.
    expect(backend.count(LIST)).toBe(1);
    await act(async () => answer.release({ success: true, result: [PACKAGED_APP, REMOTE_APP] }));
    // The fetched list replaces the cached one instead of being merged into it: the new app comes
    // first, as in the answer, and the cached one moves to second place.
    expect(tiles().map((tile) => tile.dataset.testid)).toEqual(["apps.tile.crm", "apps.tile.oa"]);
    expect(app.platform.prefs.snapshot[PrefKeys.tabApps]?.value).toBe(JSON.stringify([PACKAGED_APP, REMOTE_APP]));
  });

  it("keeps the cached grid without a message when the background refresh fails", async () => {
    await openTab(prefs([REMOTE_APP]), { [LIST]: { success: false, errorMsg: "busy" } });
    // Lets the failed answer be handled first; otherwise the checks below could pass merely
    // because the failure had not arrived yet.
    await act(async () => {});
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByTestId("apps.error")).not.toBeInTheDocument();
  });

  it("without a cache or network shows the error view; Reload tries again with the placeholder", async () => {
    const { backend } = await openTab(prefs(), { [LIST]: new Error("offline") });
    const error = await screen.findByTestId("apps.error");
    expect(error).toHaveTextContent("加载应用失败");
    expect(error).toHaveTextContent("请检查网络连接后重试");
    const answer = deferred();
    // Replaced before the click, so the retry gets the pending answer and the placeholder stays up
    // long enough to be seen.
    backend.answer(LIST, () => answer.promise);
    fireEvent.click(screen.getByTestId("apps.error.action"));
    expect(await screen.findByTestId("apps.loading")).toBeInTheDocument();
    await act(async () => answer.release({ success: true, result: [REMOTE_APP] }));
    expect(tiles()).toHaveLength(1);
  });

  it("shows the empty view for an empty list, in English too", async () => {
    // An empty list is a successful answer, so it leads to its own view and not to the error view.
    await openTab(prefs(), { [LIST]: { success: true, result: [] } }, "en-US");
    const empty = await screen.findByTestId("apps.empty");
    expect(empty).toHaveTextContent("No apps available");
    expect(empty).toHaveTextContent("You haven't added any apps yet");
    expect(screen.getByTestId("apps.empty.action")).toHaveTextContent("Refresh");
  });

  it("the refresh button reloads with the placeholder", async () => {
    const { backend } = await openTab(prefs(), { [LIST]: { success: true, result: [REMOTE_APP] } }, "en-US");
    // The count uses one wording for all numbers, hence "1 apps".
    expect(await screen.findByTestId("apps.count")).toHaveTextContent("1 apps");
    const answer = deferred();
    backend.answer(LIST, () => answer.promise);
    fireEvent.click(screen.getByTestId("apps.refresh"));
    expect(await screen.findByTestId("apps.loading")).toBeInTheDocument();
    await act(async () => answer.release({ success: true, result: [REMOTE_APP, PACKAGED_APP] }));
    expect(screen.getByTestId("apps.count")).toHaveTextContent("2 apps");
  });
});

describe("pulling the grid", () => {
  it("shows the pull texts and, released far enough, loads the list again", async () => {
    const { backend } = await openTab(prefs([REMOTE_APP]), { [LIST]: { success: true, result: [REMOTE_APP] } });
    // Lets the load made on opening finish, so that the request counted later can only come from
    // the pull.
    await act(async () => {});
    const list = screen.getByTestId("apps.list");
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // A drag of 50 px, from 10 to 60, is not yet enough to refresh; the later move to 200 makes it
    // 190 px and changes the text.
    fireEvent.touchMove(list, { touches: [{ clientY: 60 }] });
    expect(screen.getByTestId("apps.list.indicator")).toHaveTextContent("下拉刷新");
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    expect(screen.getByTestId("apps.list.indicator")).toHaveTextContent("松开刷新");
    await act(async () => fireEvent.touchEnd(list));
    // One request from opening the tab and one from the pull.
    expect(backend.count(LIST)).toBe(2);
    expect(tiles()).toHaveLength(1);
    // The whole list came in one answer: the refresh ends with "Load complete".
    await waitFor(() => expect(screen.getByTestId("apps.list.indicator")).toHaveTextContent("加载完毕"));
  });

  it("a pull whose load fails keeps the grid and says the refresh failed", async () => {
    const { backend } = await openTab(prefs([REMOTE_APP, PACKAGED_APP]), {
      [LIST]: { success: true, result: [REMOTE_APP, PACKAGED_APP] },
    });
    await act(async () => {});
    // Changed only after the first load has settled, so the failure hits the pull alone.
    backend.answer(LIST, new Error("offline"));
    const list = screen.getByTestId("apps.list");
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    await act(async () => fireEvent.touchEnd(list));
    expect(screen.getByTestId("apps.list.indicator")).toHaveTextContent("刷新失败");
    // Both apps stay on screen: a failed pull is reported in the indicator and does not bring up
    // the error view.
    expect(tiles()).toHaveLength(2);
    expect(backend.count(LIST)).toBe(2);
  });

  it("a short pull does nothing", async () => {
    const { backend } = await openTab(prefs([REMOTE_APP]), { [LIST]: { success: true, result: [REMOTE_APP] } });
    await act(async () => {});
    const list = screen.getByTestId("apps.list");
    // Released after the same 50 px that showed only the first pull text above, so the count stays
    // at the one request made on opening.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 60 }] });
    await act(async () => fireEvent.touchEnd(list));
    expect(backend.count(LIST)).toBe(1);
  });
});

describe("the apps tab and the event bus", () => {
  it("reloads with the placeholder on reload/homeapp, twice for two events, and ignores other pages", async () => {
    const { backend } = await openTab(prefs(), { [LIST]: { success: true, result: [REMOTE_APP] } });
    await screen.findByTestId("apps.grid");
    // The type matches but the page does not, so the count stays at 1.
    await act(async () => eventBus.fire(new EventFn({ type: "reload", page: "other" })));
    expect(backend.count(LIST)).toBe(1);
    const answer = deferred();
    // Both reloads receive this same pending promise, so the placeholder is still up when it is
    // checked and one release ends both.
    backend.answer(LIST, () => answer.promise);
    await act(async () => {
      eventBus.fire(new EventFn({ type: "reload", page: "homeapp" }));
      eventBus.fire(new EventFn({ type: "reload", page: "homeapp" }));
    });
    expect(screen.getByTestId("apps.loading")).toBeInTheDocument();
    // One request on opening plus one for each of the two events: a reload already under way does
    // not swallow the next.
    expect(backend.count(LIST)).toBe(3);
    await act(async () => answer.release({ success: true, result: [REMOTE_APP] }));
  });

  it("reads the names again on editnickname and passes them to the opened app", async () => {
    await openTab(prefs(), { [LIST]: { success: true, result: [REMOTE_APP] } });
    await screen.findByTestId("apps.grid");
    // Changed the way the personal information page changes it.
    await (await getPrefsInstance()).setString(PrefKeys.displayName, "新 名字");
    // The stored name has changed by now, but the page takes it up on this event, so the tap has
    // to come after it.
    await act(async () => eventBus.fire(new EventFn({ type: "editnickname", page: "editnickname" })));
    await act(async () => fireEvent.click(screen.getByTestId("apps.tile.oa")));
    // The app's address is itself a parameter of the browser route's text. Only the first "?"
    // separates the route from its parameters; later ones are joined back so that nothing is cut
    // off.
    const url = new URLSearchParams((appNavigator.top?.route.text ?? "").split("?").slice(1).join("?")).get("url");
    // The context lies between "token=" and "&t=" and is still escaped once more, as JSON in one
    // URI component. If either part is missing, the empty string makes JSON.parse throw and the
    // test fails.
    const block = JSON.parse(decodeURIComponent(url?.split("token=")[1]?.split("&t=")[0] ?? "")) as Record<
      string,
      string
    >;
    expect(block.displayName).toBe("新 名字");
    expect(block.userName).toBe("13800000001");
  });
});

describe("tapping a tile", () => {
  it("with a valid token opens the remote app in the in-app browser", async () => {
    await openTab(prefs(), { [LIST]: { success: true, result: [REMOTE_APP] } });
    await act(async () => fireEvent.click(await screen.findByTestId("apps.tile.oa")));
    expect(appNavigator.top?.route.name).toBe("/web");
    expect(screen.queryByTestId("loading-dialog")).not.toBeInTheDocument();
  });

  it("without a usable token shows the snack bar and opens nothing", async () => {
    // The cached list puts the tile on screen at once. The token is unusable and the refresh
    // service refuses a new one, so the tap ends without any token.
    await openTab(prefs([REMOTE_APP], fakeJwt(1)), {
      [LIST]: { success: true, result: [REMOTE_APP] },
      "api/TokenAuth/RefreshToken": { success: false },
    });
    await act(async () => fireEvent.click(screen.getByTestId("apps.tile.oa")));
    expect(await screen.findByText("获取授权信息失败，请重新登录")).toBeInTheDocument();
    // Looks through the whole stack, since a browser page lying under another one would be wrong
    // as well.
    expect(appNavigator.entries.some((entry) => entry.route.name === "/web")).toBe(false);
    expect(screen.queryByTestId("loading-dialog")).not.toBeInTheDocument();
  });

  // Only the first column goes into the test's name; the second is the version service's answer. A
  // reply that lacks an address and a failed request have to end in the same message.
  it.each([
    ["answers without a download address", { success: true, result: { Code: 0, AppCode: "crm" } }],
    ["fails", new Error("offline")],
  ])("a package that is not installed and whose version service %s shows why nothing opened", async (_c, info) => {
    const { app } = await openTab(prefs(), { [LIST]: { success: true, result: [PACKAGED_APP] }, [VERSION]: info });
    // Nothing is installed, so the tap cannot open a local copy and has to ask the version
    // service.
    app.platform.spa = new InstalledSpa([]);
    await act(async () => fireEvent.click(await screen.findByTestId("apps.tile.crm")));
    expect(await screen.findByText("暂时无法获取该应用的安装包，请稍后重试")).toBeInTheDocument();
    // The tab is still on top, so the failure left no half-opened page behind.
    expect(appNavigator.top?.route.name).toBe("/homeapp");
  });
});

describe("the grid's sizes", () => {
  // 600 and 601 pin the step between the two layouts: 600 still has the narrow spacing and
  // margins, 601 the wide ones. Beyond it only the columns grow with the width, from 5 at 601 to
  // 10 at 1280.
  it.each([
    [390, 3, 12, 16],
    [600, 3, 12, 16],
    [601, 5, 16, 24],
    [1280, 10, 16, 24],
  ])("a screen %i wide has %i columns, spacing %i and margins %i", (width, columns, spacing, margin) => {
    expect(gridMetrics(width)).toEqual({ columns, spacing, margin });
  });
});

/*
 * Runs the profile tab inside the test app against a fake backend and fake platform parts, and
 * checks what the user sees, which requests leave and what stays in the stored preferences. Each
 * test goes through openTab, which starts from the preferences of a signed-in user and returns
 * once the tab has left its loading view. The groups cover the owner flag, the avatar with its
 * upload, and the logout. Tests vary one stored key, one backend answer or one platform part and
 * keep the defaults for the rest.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import type { Platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeCameraPermission, FakePush } from "../../testing/fake_platform.ts";
import { fakeJwt } from "../../testing/jwt.ts";
import { TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { AppStatus, Store } from "../../utils/provider.tsx";
import { TabMyPage } from "./tab_my.tsx";

/**
 * The paths serve twice: as keys of the answers given to the backend and as the names by which its
 * requests are counted.
 */
const CHECK_OWNER = "api/services/app/Company/CheckOwner";
const MY_INFO = "api/services/app/User/GetMyInfo";
const EDIT_INFO = "api/services/app/User/EditMyInfo";

/**
 * Used both as the cached user information and as the GetMyInfo answer, so a cached and a fetched
 * user look the same. The null headUrl makes the avatar a letter unless a test sets a file id.
 */
const me = { id: 7, userName: "13800000001", name: "张三", headUrl: null, surname: "13800000001" };

/**
 * The preferences of a signed-in company owner. The extra entries are spread last, so they replace
 * a default of the same key. With the owner flag stored as true, a test that leaves it alone sends
 * no CheckOwner request.
 */
function signedIn(extra: PrefsSnapshot = {}): PrefsSnapshot {
  return {
    [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) },
    [PrefKeys.refreshToken]: { type: "text", value: "refresh-1" },
    [PrefKeys.nickname]: { type: "text", value: "张三" },
    [PrefKeys.userName]: { type: "text", value: "13800000001" },
    [PrefKeys.displayName]: { type: "text", value: "张三" },
    [PrefKeys.userId]: { type: "text", value: "7" },
    [PrefKeys.myInfo]: { type: "text", value: JSON.stringify(me) },
    [PrefKeys.owner]: { type: "bool", value: true },
    [PrefKeys.deviceLoginId]: { type: "int", value: 3 },
    ...extra,
  };
}

/**
 * Answers replace the successful defaults path by path, and overrides come after the backend's
 * http, so a test can swap any platform part. The backend is returned with the app for counting
 * requests.
 */
async function openTab(prefs: PrefsSnapshot, answers: Record<string, unknown> = {}, overrides: Partial<Platform> = {}) {
  const backend = new TestBackend({
    [CHECK_OWNER]: { success: true, result: true },
    [MY_INFO]: { success: true, result: me },
    [EDIT_INFO]: { success: true, result: null },
    ...answers,
  });
  const app = await startTestApp({
    deviceLocale: "en-US",
    prefs,
    page: { name: "tab", build: () => <TabMyPage /> },
    overrides: { http: backend.http(), ...overrides },
  });
  // The tab has this test id only after the owner check has ended; until then the loading view
  // stands in its place. Tests may therefore look for the enterprise section at once, while the
  // names arrive separately and need their own wait.
  await vi.waitFor(() => expect(screen.getByTestId("my.tab")).toBeInTheDocument());
  return { ...app, backend };
}

/**
 * Each signedIn call builds a new object, so deleting the key leaves the other tests' preferences
 * untouched.
 */
const without = (key: string): PrefsSnapshot => {
  const prefs = signedIn();
  delete prefs[key];
  return prefs;
};

describe("profile tab: owner flag", () => {
  // A stored false must count as an answer. A check that treated it like a missing value would
  // send a CheckOwner request and fail the count of 0.
  it("uses a stored false without asking the backend", async () => {
    const { backend } = await openTab(signedIn({ [PrefKeys.owner]: { type: "bool", value: false } }));
    expect(screen.queryByTestId("my.section.enterprise")).toBeNull();
    expect(screen.queryByText("Enterprise Management")).toBeNull();
    expect(screen.getByTestId("my.badge")).toHaveTextContent("Personal User");
    expect(backend.count(CHECK_OWNER)).toBe(0);
  });

  it("asks the backend when nothing is stored and stores its answer", async () => {
    const { backend, platform } = await openTab(without(PrefKeys.owner));
    expect(screen.getByTestId("my.section.enterprise")).toHaveTextContent("Enterprise Management");
    expect(screen.getByTestId("my.badge")).toHaveTextContent("Enterprise Certified User");
    expect(backend.count(CHECK_OWNER)).toBe(1);
    // A POST without a body claims no media type (a form type would be refused by the backend).
    const check = backend.sent.find((request) => request.path === CHECK_OWNER)!;
    expect(check.text).toBe("");
    expect(Object.keys(check.headers).map((name) => name.toLowerCase())).not.toContain("content-type");
    await vi.waitFor(() => expect(platform.prefs.snapshot[PrefKeys.owner]).toEqual({ type: "bool", value: true }));
  });

  it.each([
    ["a refusal", { success: false }],
    ["a failed call", new Error("offline")],
  ])("shows the menu without the owner section after %s, storing nothing", async (_case, answer) => {
    // Both answers make the owner check yield false before anything is written. The key stays
    // absent, so a later opening of the tab asks again and does not keep a wrong false.
    const { platform } = await openTab(without(PrefKeys.owner), { [CHECK_OWNER]: answer });
    expect(screen.queryByTestId("my.section.enterprise")).toBeNull();
    expect(screen.getByTestId("my.section.app")).toBeInTheDocument();
    expect(platform.prefs.snapshot[PrefKeys.owner]).toBeUndefined();
  });

  it.each([
    ["the display name", "张三", "张三"],
    ["the login name when the display name is empty", "", "13800000001"],
  ])("shows %s", async (_case, displayName, shown) => {
    // The names are read only after the access token check, so the header is empty at first and
    // the expectation has to wait.
    await openTab(signedIn({ [PrefKeys.displayName]: { type: "text", value: displayName } }));
    await vi.waitFor(() => expect(screen.getByTestId("my.name")).toHaveTextContent(shown));
  });
});

describe("profile tab: avatar", () => {
  it.each([
    ["the nickname's first character", { name: "张三", userName: "13800000001" }, "张"],
    ["the login name's first letter in upper case", { name: "", userName: "alice" }, "A"],
    ["U when both are empty", { name: "", userName: "" }, "U"],
  ])("shows %s", async (_case, names, letter) => {
    await openTab(
      signedIn({ [PrefKeys.myInfo]: { type: "text", value: JSON.stringify({ ...names, headUrl: null }) } }),
    );
    // The anchors matter: a plain string would match as a part, so "A" would also pass for a whole
    // name beginning with that letter.
    await vi.waitFor(() => expect(screen.getByTestId("my.avatarLetter")).toHaveTextContent(new RegExp(`^${letter}$`)));
  });

  it("shows the picture from the file-open address, and the letter when it fails to load", async () => {
    const info = { ...me, headUrl: "file-42" };
    const { platform } = await openTab(signedIn({ [PrefKeys.myInfo]: { type: "text", value: JSON.stringify(info) } }));
    const image = await screen.findByTestId("my.avatarImage");
    expect(image).toHaveAttribute(
      "src",
      `${platform.settings.backendBaseUrl}api/SimpleUpload/GetFileOpen?objectid=file-42&style=200`,
    );
    // The failed load is simulated by firing the image's error event by hand.
    fireEvent.error(image);
    expect(screen.getByTestId("my.avatarLetter")).toHaveTextContent("张");
  });

  it("fetches and caches the user information when none is cached", async () => {
    const { backend, platform } = await openTab(without(PrefKeys.myInfo));
    await vi.waitFor(() => expect(screen.getByTestId("my.avatarUserName")).toHaveTextContent("13800000001"));
    expect(backend.count(MY_INFO)).toBe(1);
    expect(platform.prefs.snapshot[PrefKeys.myInfo]).toEqual({ type: "text", value: JSON.stringify(me) });
  });

  // Opens the avatar sheet and taps one of its options. The search for the option is limited to
  // the sheet, and the async act lets the promises started by each tap run before the test goes
  // on.
  async function pick(option: "my.avatarGallery" | "my.avatarCameraOption") {
    await act(async () => fireEvent.click(screen.getByTestId("my.avatarCamera")));
    const sheet = await screen.findByTestId("my.avatarSheet");
    expect(within(sheet).getByText("选择头像")).toBeInTheDocument();
    await act(async () => fireEvent.click(within(sheet).getByTestId(option)));
  }

  it("uploads a camera photo of at most 500 wide at quality 80, then fetches the user again", async () => {
    const { backend, platform } = await openTab(signedIn());
    // Has to be set before the tap, since the picker is asked while the option is being handled.
    platform.imagePicker.next = { bytesBase64: "AAEC", mimeType: "image/jpeg", fileName: "a.jpg" };
    await pick("my.avatarCameraOption");
    // The user information is already cached, so the one GetMyInfo request expected here is the
    // one after the upload. Once it is seen, the edit request has been sent too.
    await vi.waitFor(() => expect(backend.count(MY_INFO)).toBe(1));
    expect(platform.imagePicker.requests).toEqual([{ source: "camera", maxWidth: 500, imageQuality: 80 }]);
    // Compares the raw body text, so the order of the keys counts as well as their values. The
    // surname field carries the display name and not the surname of the cached record, and the
    // picture travels as a data URL built from the media type and the base64 text: "image/jpeg"
    // and "AAEC" give "data:image/jpeg;base64,AAEC".
    expect(backend.sent.find((r) => r.path === EDIT_INFO)?.text).toBe(
      JSON.stringify({
        userName: "13800000001",
        surname: "张三",
        emailAddress: "13800000001@vendra.example",
        name: "张三",
        userHead: "data:image/jpeg;base64,AAEC",
      }),
    );
  });

  it("picks from the gallery at most 500 wide without asking for the camera", async () => {
    const camera = new FakeCameraPermission("denied");
    const { platform, backend } = await openTab(signedIn(), {}, { cameraPermission: camera });
    // With no picture coming back from the picker, the flow must end without an edit request,
    // which the last count checks.
    platform.imagePicker.next = null;
    await pick("my.avatarGallery");
    await vi.waitFor(() => expect(platform.imagePicker.requests).toHaveLength(1));
    expect(platform.imagePicker.requests[0]).toEqual({ source: "gallery", maxWidth: 500 });
    expect(camera.requests).toBe(0);
    expect(backend.count(EDIT_INFO)).toBe(0);
  });

  it("takes no photo when the camera permission is refused", async () => {
    // The refusal leads to a dialog that explains the need for the camera. Declining it must end
    // the flow before the picker is asked.
    const camera = new FakeCameraPermission("denied", "denied");
    const { platform } = await openTab(signedIn(), {}, { cameraPermission: camera });
    await pick("my.avatarCameraOption");
    expect(await screen.findByText("设置头像需要摄像头权限")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("permission.no")));
    expect(platform.imagePicker.requests).toEqual([]);
  });
});

describe("profile tab: logout", () => {
  // Waits for the confirmation dialog before answering, because its buttons exist only once it is
  // open.
  async function chooseLogout(answer: "logout.cancel" | "logout.confirm") {
    await act(async () => fireEvent.click(screen.getByTestId("my.logout")));
    expect(await screen.findByText("Confirm Logout")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId(answer)));
  }

  it("changes nothing when the user cancels", async () => {
    const { platform } = await openTab(signedIn());
    // A deep copy, so that a change made to the live snapshot during the cancelled logout could
    // not also change the value it is compared with.
    const before = structuredClone(platform.prefs.snapshot);
    await chooseLogout("logout.cancel");
    expect(platform.prefs.snapshot).toEqual(before);
    expect(platform.push.calls).toEqual([]);
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["tab"]);
  });

  it("removes only the nickname and the two tokens, deletes the alias and leaves only the login page", async () => {
    const { platform } = await openTab(signedIn());
    // Starts from a tab other than the first, otherwise the final expectation of 0 would hold even
    // without a reset.
    Store.value(AppStatus).tabIndex = 2;
    const before = Object.keys(platform.prefs.snapshot);
    await chooseLogout("logout.confirm");
    await vi.waitFor(() => expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/login"]));
    // Collects the keys that were there before and are gone now, so removing one key too many
    // fails the test just as removing one too few does. Both lists are sorted because the order of
    // removal is of no interest.
    const removed = before.filter((key) => !(key in platform.prefs.snapshot));
    expect(removed.sort()).toEqual([PrefKeys.nickname, PrefKeys.accessToken, PrefKeys.refreshToken].sort());
    expect(platform.push.calls.map((call) => call.method)).toEqual(["deleteAlias"]);
    expect(Store.value(AppStatus).tabIndex).toBe(0);
    expect(appNavigator.canPop()).toBe(false);
  });

  it("stays on the tab with a snack bar when a step fails", async () => {
    const push = new FakePush();
    // Replaces the method on this one fake only, so the logout fails at the alias step.
    push.deleteAlias = () => Promise.reject(new Error("push service down"));
    const { platform } = await openTab(signedIn(), {}, { push });
    await chooseLogout("logout.confirm");
    expect(await screen.findByText("Logout failed, please try again")).toBeInTheDocument();
    expect(screen.queryByTestId("logout.progress")).toBeNull();
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["tab"]);
    // What was removed before the failing step is not restored: the access token is gone although
    // the tab is still the page shown.
    expect(platform.prefs.snapshot[PrefKeys.accessToken]).toBeUndefined();
  });
});

/*
 * Runs the settings, theme, language and push pages inside the whole test app, against a backend
 * whose answers each test scripts. Most tests push their page over the base page with `open`, tap
 * elements by test id, and then read the outcome from three places: the rendered page, the stored
 * preferences in `platform.prefs.snapshot`, and the requests the backend recorded. Colours are
 * compared as the computed rgb strings, so they check what is drawn and not which theme token was
 * asked for. The navigator and the toast are shared module objects, so what arrives after a
 * request or a page load is polled with `vi.waitFor`.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { fakeJwt } from "../../testing/jwt.ts";
import { BASE_PAGE, TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { PushSetPage } from "../my/pushset.tsx";
import { LanguagePage } from "./language.tsx";
import { SettingsPage } from "./settings.tsx";
import { ThemeColorPage } from "./theme_color.tsx";

const GET_LIMIT = "api/services/app/UserLimit/GetLimit";
const EDIT_LIMIT = "api/services/app/UserLimit/AddOrEdit";

async function open(page: () => ReactNode, answers: Record<string, unknown> = {}, deviceLocale = "en-US") {
  // `answers` is spread last, so a test's own EDIT_LIMIT answer replaces the default success, as
  // the refused push edit does. GET_LIMIT has no default here; tests that reach the push page pass
  // one.
  const backend = new TestBackend({ [EDIT_LIMIT]: { success: true, result: null }, ...answers });
  const app = await startTestApp({
    deviceLocale,
    page: BASE_PAGE,
    prefs: { [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) } },
    overrides: { http: backend.http() },
  });
  // The promise of the push is dropped, so `act` ends without waiting for it, yet the new page is
  // rendered before `open` returns.
  await act(async () => {
    void appNavigator.push({ name: "page", build: page });
  });
  return { ...app, backend };
}

/**
 * The async `act` flushes the renders and promise callbacks that follow directly from the click.
 * Longer work, such as a request or a page load, still needs `vi.waitFor` afterwards.
 */
const click = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
/**
 * Finds the bar through its English title, so it works only while the page is in English. A string
 * passed to `getByText` must match the whole text, which keeps the "Dark Theme" label from
 * matching too.
 */
const appBarColor = () => getComputedStyle(screen.getByText("Theme").closest("header")!).backgroundColor;

describe("settings menu", () => {
  it.each([
    ["settings.theme", "ThemeColorPage"],
    ["settings.language", "LanguagePage"],
    ["settings.push", "PushSetPage"],
    ["settings.about", "AboutPage"],
  ])("%s opens %s", async (entry, page) => {
    // The limit is refused because one of the four rows opens the push page, which asks for it;
    // the other rows do not depend on the answer.
    await open(() => <SettingsPage />, { [GET_LIMIT]: { success: false } });
    await click(entry);
    await vi.waitFor(() => expect(appNavigator.currentPage?.route.name).toBe(page));
  });
});

describe("theme", () => {
  it("offers the twelve swatches and applies a tap at once, storing its index", async () => {
    const { platform } = await open(() => <ThemeColorPage />);
    // The anchored pattern with its escaped dot counts the squares alone and leaves out ids such
    // as `theme.current`.
    expect(screen.getAllByTestId(/^theme\.swatch\./)).toHaveLength(12);
    const blue = appBarColor();
    await click("theme.swatch.2");
    expect(appBarColor()).not.toBe(blue);
    expect(appBarColor()).toBe("rgb(244, 67, 54)");
    // The preference holds the position in the palette, not a colour: 2 is red, drawn above as
    // rgb(244, 67, 54). Reordering the palette would therefore change the colour of users who have
    // already chosen one.
    expect(platform.prefs.snapshot[PrefKeys.themeColor]).toEqual({ type: "int", value: 2 });
  });

  it("turns dark at once, with a white label, and stores the brightness", async () => {
    const { platform } = await open(() => <ThemeColorPage />);
    // The primary colour as text: blue's shade that reads at 4.5:1 on the light surfaces.
    expect(getComputedStyle(screen.getByTestId("theme.darkLabel")).color).toBe("rgb(21, 101, 192)");
    await click("theme.dark");
    expect(getComputedStyle(screen.getByTestId("theme.darkLabel")).color).toBe("rgb(255, 255, 255)");
    expect(appBarColor()).toBe("rgb(33, 33, 33)");
    expect(platform.prefs.snapshot[PrefKeys.brightness]).toEqual({ type: "bool", value: true });
    // The second tap writes an explicit false; the stored entry is not removed.
    await click("theme.dark");
    expect(platform.prefs.snapshot[PrefKeys.brightness]).toEqual({ type: "bool", value: false });
  });

  // Stored colour 10 is green and fills the bar in light mode. In dark mode the bar is rgb(33, 33,
  // 33), the same as with the default colour in the test above, so a dark bar does not depend on
  // the swatch.
  it.each([
    [false, "rgb(76, 175, 80)"],
    [true, "rgb(33, 33, 33)"],
  ])("starts from the stored colour and brightness (dark %s)", async (dark, appBar) => {
    // Starts the app directly on the theme page, because `open` has no way to pass stored
    // preferences and these must be there before the start.
    const app = await startTestApp({
      deviceLocale: "en-US",
      page: { name: "theme", build: () => <ThemeColorPage /> },
      prefs: {
        [PrefKeys.themeColor]: { type: "int", value: 10 },
        [PrefKeys.brightness]: { type: "bool", value: dark },
      },
    });
    expect((app.getByTestId("theme.dark") as HTMLInputElement).checked).toBe(dark);
    expect(appBarColor()).toBe(appBar);
  });
});

describe("the theme's colours read", () => {
  const bar = () => screen.getByText("Theme").closest("header")!;

  it("marks the current colour, by its name in the client's language", async () => {
    await open(() => <ThemeColorPage />);
    // The accessible name is matched whole, so "Blue" does not also find "Light blue".
    expect(screen.getByRole("button", { name: "Blue" })).toHaveAttribute("aria-pressed", "true");
    await click("theme.swatch.8");
    expect(screen.getByRole("button", { name: "Yellow" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Blue" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.getAllByTestId("theme.current")).toHaveLength(1);
  });

  it.each([
    // Bars too light for white text draw Material's dark text; the others keep white.
    [0, "rgb(255, 255, 255)"],
    [1, "rgba(0, 0, 0, 0.87)"],
    [2, "rgb(255, 255, 255)"],
    [5, "rgba(0, 0, 0, 0.87)"],
    [7, "rgba(0, 0, 0, 0.87)"],
    [8, "rgba(0, 0, 0, 0.87)"],
    [10, "rgba(0, 0, 0, 0.87)"],
    [11, "rgba(0, 0, 0, 0.87)"],
  ])("the bar of colour %i draws its title in %s", async (index, text) => {
    await open(() => <ThemeColorPage />);
    // Index 0 is already the current colour at the start, so its row also covers a tap on the
    // chosen square.
    await click(`theme.swatch.${index}`);
    expect(getComputedStyle(bar()).color).toBe(text);
  });
});

describe("language", () => {
  it.each([
    ["en_US", "English", "Language"],
    ["zh_CN", "简体中文", "语言"],
  ])("%s on a Chinese device switches the page at once", async (value, checked, title) => {
    const { platform } = await open(() => <LanguagePage />, {}, "zh-CN");
    // With no locale stored, the check mark sits in the Auto row.
    expect(screen.getByTestId("language.auto")).toContainElement(screen.getByTestId("language.check"));
    await click(`language.${value}`);
    // For zh_CN the heading was Chinese before the tap as well, so in that row the moved check
    // mark and the stored value are what show the change.
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByTestId(`language.${value}`)).toHaveTextContent(checked);
    expect(screen.getByTestId(`language.${value}`)).toContainElement(screen.getByTestId("language.check"));
    expect(platform.prefs.snapshot[PrefKeys.locale]).toEqual({ type: "text", value });
  });

  it("returns to the system language with Auto", async () => {
    await open(() => <LanguagePage />, {}, "zh-CN");
    // The detour through English is needed: on a Chinese device the heading starts as "语言", and
    // Auto alone would change nothing visible.
    await click("language.en_US");
    expect(screen.getByRole("heading", { name: "Language" })).toBeInTheDocument();
    await click("language.auto");
    expect(screen.getByRole("heading", { name: "语言" })).toBeInTheDocument();
  });
});

describe("push setting", () => {
  it.each([
    ["the text true", "true", true],
    ["true", true, true],
    ["the text false", "false", false],
    ["null", null, false],
    ["missing", undefined, false],
  ])("isPush as %s shows the switch %s", async (_case, isPush, on) => {
    const record: Record<string, unknown> = { id: 4, userId: 7 };
    // The key is left out rather than set to undefined, so the last row loads a record that has no
    // `isPush` at all.
    if (isPush !== undefined) record.isPush = isPush;
    await open(() => <PushSetPage />, { [GET_LIMIT]: { success: true, result: record } });
    await vi.waitFor(() => expect(screen.getByTestId("pushset.switch")).toHaveProperty("checked", on));
  });

  it("sends the whole record with the new value and keeps the switch where the user put it", async () => {
    const { backend } = await open(() => <PushSetPage />, {
      [GET_LIMIT]: { success: true, result: { id: 4, userId: 7, isPush: "true" } },
      [EDIT_LIMIT]: { success: false, errorMsg: "保存失败" },
    });
    await vi.waitFor(() => expect(screen.getByTestId("pushset.switch")).toBeChecked());
    await click("pushset.switch");
    expect(screen.getByTestId("pushset.switch")).not.toBeChecked();
    await vi.waitFor(() => expect(ToastUtils.current).toMatchObject({ text: "保存失败", kind: "error" }));
    // Comparing the raw text also fixes the key order and the type: the loaded text "true" goes
    // back as the boolean false, while `id` and `userId` return untouched.
    expect(backend.sent.find((r) => r.path === EDIT_LIMIT)?.text).toBe(
      JSON.stringify({ id: 4, userId: 7, isPush: false }),
    );
    // Checked again once the refusal has been shown: the switch is not rolled back.
    expect(screen.getByTestId("pushset.switch")).not.toBeChecked();
  });

  it("starts on and sends only the new value when the limit failed to load", async () => {
    const { backend } = await open(() => <PushSetPage />, { [GET_LIMIT]: new Error("offline") });
    await vi.waitFor(() => expect(backend.count(GET_LIMIT)).toBe(1));
    expect(screen.getByTestId("pushset.switch")).toBeChecked();
    await click("pushset.switch");
    await vi.waitFor(() => expect(ToastUtils.current?.text).toBe("success"));
    // No record was loaded, so there is no `id` or `userId` to send along.
    expect(backend.bodies(EDIT_LIMIT)).toEqual([{ isPush: false }]);
  });
});

describe("named routes", () => {
  it.each([
    ["/menu/settings-page", "Application Settings"],
    ["/pushset", "Push"],
    ["/menu/sponsor-page", "Sponsor"],
  ])("%s shows its page", async (route, text) => {
    await startTestApp({ route, deviceLocale: "en-US" });
    // `findAllByText` waits for the page and accepts the text in several places, where
    // `findByText` would fail on a second match.
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
  });
});

/*
 * These tests follow start-up from the stored preferences and the device language to the first
 * page the user sees, on a fake platform that records what the client does. The consent tests run
 * DefaultApp in a hand-made container through startClient, while the later suites start the app
 * through the shared harness and read the navigator's entries or the recorded status bar colours.
 * Client state belongs to the whole process, so startClient resets it first, which also lets one
 * test start the client twice.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPrintHook } from "../core/utils/log.ts";
import { I18n, useI18n } from "../generated/i18n.ts";
import { appNavigator } from "../router/navigator.ts";
import { useStatusBarColor } from "../router/navigator_view.tsx";
import { resetProcessState, startTestApp } from "../testing/app_harness.tsx";
import { type FakePlatform, installFakePlatform } from "../testing/fake_platform.ts";
import { PrefKeys } from "../utils/pref_keys.ts";
import { DefaultApp } from "./default_app.tsx";
import { SPLASH_DELAY_MS } from "./splash.tsx";

/**
 * A second call acts as a restart: handing over the earlier platform's snapshot carries its stored
 * values into the new one. The snapshot has to be in place before DefaultApp.run, because start-up
 * reads it.
 */
async function startClient(deviceLocale: string, prefs: FakePlatform["prefs"]["snapshot"] = {}): Promise<FakePlatform> {
  resetProcessState();
  const platform = installFakePlatform({}, deviceLocale);
  platform.prefs.snapshot = prefs;
  const container = document.createElement("div");
  document.body.appendChild(container);
  // The zero timeout gives promise work begun by run one turn of the event loop inside act, so the
  // state updates it causes are applied before act returns.
  await act(async () => {
    DefaultApp.run(container);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Covers a start that needs longer than that one turn before anything is drawn.
  await vi.waitFor(() => expect(container.childElementCount).toBeGreaterThan(0));
  return platform;
}

describe("start-up", () => {
  // The containers were appended by hand, not by the testing library's render, so its own clean-up
  // does not remove them. A leftover one would give later queries duplicate matches.
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // The rows show that only the language part counts for Chinese, whatever the script or region,
  // and that French, which has no texts here, reads English.
  it.each([
    ["zh-CN", "隐私保护提示", "同意并继续"],
    ["zh-Hant-TW", "隐私保护提示", "同意并继续"],
    ["fr-FR", "Privacy Notice", "Agree and continue"],
    ["en-US", "Privacy Notice", "Agree and continue"],
  ])("asks for consent in the device language (%s)", async (locale, heading, agree) => {
    await startClient(locale);
    expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
    expect(screen.getByTestId("consent.agree")).toHaveTextContent(agree);
  });

  it("stores consent once and mounts the main application once for two quick taps", async () => {
    const platform = await startClient("en-US");
    const agree = screen.getByTestId("consent.agree");
    // Nothing is awaited between the two clicks, so the second arrives before any asynchronous
    // work started by the first can continue.
    await act(async () => {
      fireEvent.click(agree);
      fireEvent.click(agree);
    });
    await vi.waitFor(() => expect(screen.getByTestId("splash")).toBeInTheDocument());
    // Filtering by key keeps the count to consent, whatever else start-up stores.
    const consentWrites = platform.prefs.writes.filter((write) => write.key === PrefKeys.agreePrivacy);
    expect(consentWrites).toHaveLength(1);
    expect(screen.getAllByTestId("splash")).toHaveLength(1);
  });

  it("closes without storing anything on disagree, and asks again at the next start", async () => {
    const platform = await startClient("zh-CN");
    await act(async () => fireEvent.click(screen.getByTestId("consent.disagree")));
    // Text content joins neighbouring elements without a separator, so the two sentences of the
    // closed page run together here.
    expect(screen.getByTestId("app-closed")).toHaveTextContent("岚栖已关闭重新加载页面即可再次打开。");
    expect(platform.prefs.writes).toEqual([]);
    // The first run's page must go before the second start, or the queries would search both.
    document.body.innerHTML = "";
    await startClient("zh-CN", platform.prefs.snapshot);
    expect(screen.getByTestId("consent")).toBeInTheDocument();
  });

  it("says the client closed in the language the user saw", async () => {
    await startClient("en-US");
    await act(async () => fireEvent.click(screen.getByTestId("consent.disagree")));
    expect(screen.getByTestId("app-closed")).toHaveTextContent(
      "Vendra has been closedReload the page to open it again.",
    );
  });

  it("reads preferences of the wrong type as absent, one line for each, and still starts", async () => {
    const lines: string[] = [];
    setPrintHook((line) => lines.push(line));
    // Each value carries a type its reader does not accept. The text "true" therefore does not
    // count as consent, and the stored locale gives way to the device's English.
    await startClient("en-US", {
      [PrefKeys.agreePrivacy]: { type: "text", value: "true" },
      [PrefKeys.themeColor]: { type: "text", value: "3" },
      [PrefKeys.brightness]: { type: "int", value: 1 },
      [PrefKeys.locale]: { type: "bool", value: true },
    });
    expect(screen.getByTestId("consent.agree")).toHaveTextContent("Agree and continue");
    await act(async () => fireEvent.click(screen.getByTestId("consent.agree")));
    await vi.waitFor(() => expect(screen.getByTestId("splash")).toBeInTheDocument());
    // Comparing the complete list also proves that no preference is reported twice; sorting leaves
    // the reading order out of it.
    const absent = lines.filter((line) => line.includes("read as absent"));
    expect(absent.sort()).toEqual([
      `preference "${PrefKeys.agreePrivacy}" holds a value of type text, not bool; read as absent`,
      `preference "${PrefKeys.brightness}" holds a value of type int, not bool; read as absent`,
      `preference "${PrefKeys.locale}" holds a value of type bool, not text; read as absent`,
      `preference "${PrefKeys.themeColor}" holds a value of type text, not int; read as absent`,
    ]);
    // Points the hook back at the console, so later lines no longer land in this test's array.
    setPrintHook((line) => console.log(line));
  });

  // "auto" keeps the device's locale, here fr_FR, even without French texts. A setting with one
  // part ("en") or three ("a_b_c") is no language and region pair and gives zh_CN.
  it.each([
    ["en_US", "en_US"],
    ["zh_CN", "zh_CN"],
    ["auto", "fr_FR"],
    ["en", "zh_CN"],
    ["a_b_c", "zh_CN"],
  ])("language setting %s gives the localisation locale %s before the first frame", async (setting, expected) => {
    resetProcessState();
    installFakePlatform({}, "fr-FR").prefs.snapshot = { [PrefKeys.locale]: { type: "text", value: setting } };
    // Only the first stage runs, without a container, so the locale is settled before anything can
    // be drawn.
    await DefaultApp.initFirst();
    expect(I18n.locale.toString()).toBe(expected);
  });
});

function LanguageProbe() {
  return <p data-testid="probe">{useI18n().text("English", "中文")}</p>;
}

describe("the root application's localisation", () => {
  // An explicit setting wins over the device language; "auto" follows it, with English for French.
  it.each([
    ["en_US", "zh-CN", "English"],
    ["auto", "zh-CN", "中文"],
    ["auto", "fr-FR", "English"],
  ])("setting %s on a %s device shows %s", async (setting, device, shown) => {
    await startTestApp({
      deviceLocale: device,
      prefs: { [PrefKeys.locale]: { type: "text", value: setting } },
      page: { name: "probe", build: () => <LanguageProbe /> },
    });
    expect(screen.getByTestId("probe")).toHaveTextContent(shown);
  });
});

describe("the splash page", () => {
  beforeEach(() => {
    // Set before the page mounts, so the splash timer is created on the fake clock. Only the
    // timeout functions are faked; promises keep running normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands over to the login page after two seconds when nobody is signed in", async () => {
    await startTestApp();
    expect(screen.getByTestId("splash")).toBeInTheDocument();
    // Stops at 1999 ms, where the splash must still be the only entry; the last millisecond then
    // replaces it, leaving "/login" alone on the stack.
    await act(async () => vi.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/"]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/login"]);
  });

  it("does nothing when it has gone before the delay ends", async () => {
    await startTestApp();
    // Clearing the stack unmounts the splash, whose effect clean-up cancels the timer, so passing
    // the full delay afterwards navigates nowhere.
    await act(async () => {
      void appNavigator.clearAndPushNamed("/menu/about-page");
    });
    await act(async () => vi.advanceTimersByTime(SPLASH_DELAY_MS));
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/menu/about-page"]);
  });
});

function WhiteBarPage() {
  useStatusBarColor("#ffffff");
  return <p>white bar</p>;
}

describe("the status bar", () => {
  it("takes the current page's colour while it is on top and the theme's again after it", async () => {
    // The about page asks for no colour of its own, so the bar falls back to the theme's app bar
    // colour.
    const { platform } = await startTestApp({ route: "/menu/about-page" });
    const blue = platform.system.statusBarColors.at(-1);
    expect(blue).toBe("#2196f3");
    await act(async () => {
      void appNavigator.push({ name: "white", build: () => <WhiteBarPage /> });
    });
    expect(platform.system.statusBarColors.at(-1)).toBe("#ffffff");
    await act(async () => {
      appNavigator.pop();
    });
    expect(platform.system.statusBarColors.at(-1)).toBe(blue);
  });
});

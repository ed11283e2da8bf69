/*
 * Runs the PC client page inside the test app, reached through its real route, with fakes in place
 * of the clipboard, the launcher and the system. Each test opens the page through one helper,
 * presses a button and compares what the fakes recorded and which toasts were shown. Toast texts
 * are caught by a spy set before the press. The expected texts are Chinese unless a test asks for
 * an English device.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { deploymentSettingsFrom } from "../../../../protocol/settings.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeLauncher } from "../../testing/fake_platform.ts";

beforeAll(async () => {
  // The page loads on first use; loaded once here so that no test waits for the first load.
  await Promise.all([import("./pc.tsx")]);
});

const SITE = "https://www.vendra.test/download";

/**
 * Only the site address differs from the default settings. The launcher override is spread in only
 * when given, so that the harness's own launcher is not replaced by undefined.
 */
async function openPcPage(options: { deviceLocale?: string; site?: string; launcher?: FakeLauncher } = {}) {
  const app = await startTestApp({
    deviceLocale: options.deviceLocale,
    page: { name: "home", build: () => <p>home</p> },
    overrides: {
      settings: { ...deploymentSettingsFrom({}), officialSiteUrl: options.site ?? SITE },
      ...(options.launcher ? { launcher: options.launcher } : {}),
    },
  });
  await act(async () => {
    void appNavigator.pushNamed("/menu/pc-page");
  });
  // The page's code loads on first use.
  await screen.findByTestId("pc.page", {}, { timeout: 15_000 });
  return app;
}

// Runs after a failed test as well, so faked timers cannot leak into the next test, whose wait for
// the page needs real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the PC client page", () => {
  it("copies the official site and stays a disabled Copied for 2 seconds", async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, "toast").mockImplementation((text) => void toasts.push(text));
    const { platform } = await openPcPage();
    // Switched on only after the page has been found, and only for the two functions the page's
    // countdown uses.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(screen.getByTestId("pc.url")).toHaveTextContent(SITE);
    const copy = screen.getByTestId("pc.copy");
    await act(async () => fireEvent.click(copy));
    expect(platform.clipboard.copied).toEqual([SITE]);
    expect(toasts).toEqual(["已复制到剪贴板"]);
    expect(copy).toBeDisabled();
    expect(copy).toHaveTextContent("已复制");
    // A press on the disabled button must not copy again, so the clipboard still holds one entry.
    await act(async () => fireEvent.click(copy));
    expect(platform.clipboard.copied).toHaveLength(1);
    // Checks both sides of the limit: 1999 ms is still disabled, and 1 ms more makes 2000 and
    // frees the button.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(copy).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(copy).toBeEnabled();
    expect(copy).toHaveTextContent("复制网址");
  });

  it("shows every text in English on an English device", async () => {
    await openPcPage({ deviceLocale: "en-US" });
    for (const text of ["PC Version", "PC Version Download", "Official Website", "Copy URL", "Visit Website", "Tips"])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it("opens the site in a browser tab", async () => {
    const { platform } = await openPcPage();
    await act(async () => fireEvent.click(screen.getByTestId("pc.visit")));
    expect(platform.launcher.opened).toEqual([SITE]);
    expect(platform.system.tabs).toEqual([SITE]);
  });

  // The rows take the two failure branches of the visit: an address the launcher does not accept,
  // and a launcher that accepts the address but rejects on opening. Comparing the whole list also
  // proves that each failure is told exactly once.
  it.each([
    ["nothing can open it", "vendra-desktop:install", new FakeLauncher(), "无法打开网站，请手动访问"],
    [
      "opening throws",
      SITE,
      Object.assign(new FakeLauncher(), { open: () => Promise.reject(new Error("launcher gone")) }),
      "打开网站失败",
    ],
  ])("tells the user when %s", async (_case, site, launcher, text) => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, "toast").mockImplementation((shown) => void toasts.push(shown));
    await openPcPage({ site, launcher });
    await act(async () => fireEvent.click(screen.getByTestId("pc.visit")));
    expect(toasts).toEqual([text]);
  });
});

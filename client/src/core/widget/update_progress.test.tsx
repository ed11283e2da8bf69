// The updater's notification: progress as the host pushes it, the end states, and its going away.

import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UPDATER_PROGRESS_EVENT, type UpdaterProgressEvent } from "../../../../protocol/plugins/updater.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { UPDATE_NOTICE_LINGER_MS } from "./update_progress.tsx";

// Runs after a failed test too, so the faked timers of one test cannot leak into the next.
afterEach(() => vi.useRealTimers());

async function app(deviceLocale = "zh-CN") {
  const started = await startTestApp({ deviceLocale, page: { name: "home", build: () => <p>home</p> } });
  // Fills in whatever a test leaves out, so a bare push is a download with 0 of 4,000,000 bytes
  // received. `act` lets React apply the update before the next expectation.
  const push = (event: Partial<UpdaterProgressEvent>) =>
    act(() =>
      started.platform.hostEvents.emit(UPDATER_PROGRESS_EVENT, {
        apkName: "vendra.apk",
        received: 0,
        total: 4_000_000,
        phase: "downloading",
        ...event,
      }),
    );
  return push;
}

describe("the update notification", () => {
  it("shows the download's progress, then the hand-over, then goes", async () => {
    const push = await app();
    expect(screen.queryByTestId("update.progress")).toBeNull();
    push({ received: 1_000_000 });
    expect(screen.getByTestId("update.progress")).toHaveTextContent("vendra.apk");
    // 1,000,000 of 4,000,000 bytes is 25%.
    expect(screen.getByTestId("update.progress.text")).toHaveTextContent("正在下载更新 25%");
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "25");
    push({ received: 4_000_000 });
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
    push({ received: 4_000_000, phase: "installing" });
    expect(screen.getByTestId("update.progress.text")).toHaveTextContent("下载完成，正在打开安装程序");
    // Faked just before "done", since that phase starts the linger timer and a timer set earlier
    // would run on the real clock. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    push({ received: 4_000_000, phase: "done" });
    expect(screen.getByTestId("update.progress.text")).toHaveTextContent("已交给安装程序");
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Checks both sides of the limit: at 3999 ms the card is still there, and one more millisecond
    // removes it.
    act(() => vi.advanceTimersByTime(UPDATE_NOTICE_LINGER_MS - 1));
    expect(screen.getByTestId("update.progress")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("update.progress")).toBeNull();
  });

  it("counts megabytes without a known length, tells a failure in English, and ignores what is no progress", async () => {
    const push = await app("en-US");
    // With no total there is no percentage, so the 1,572,864 bytes are shown as 1.5 MB.
    push({ received: 1.5 * 1024 * 1024, total: null });
    expect(screen.getByTestId("update.progress.text")).toHaveTextContent("Downloading update 1.5 MB");
    push({ phase: "failed" });
    expect(screen.getByTestId("update.progress.text")).toHaveTextContent("The update could not be downloaded");
    // Neither push passes the host's check: "paused" is not a known phase, and the next one's
    // `received` is text. Had the second been accepted, its default phase would have turned
    // `data-phase` back to "downloading".
    push({ phase: "paused" as UpdaterProgressEvent["phase"] });
    push({ received: "lots" as unknown as number });
    expect(screen.getByTestId("update.progress")).toHaveAttribute("data-phase", "failed");
  });
});

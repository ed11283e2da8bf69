// The manual update check against a fake descriptor server: up to date, a newer build's dialog and the
// updater request it hands over, and every failure ending in a log line with nothing shown.

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest, HttpResponse } from "../../../../protocol/plugins/http.ts";
import type { UpdaterPlugin, UpdaterRequest } from "../../../../protocol/plugins/updater.ts";
import { deploymentSettingsFrom } from "../../../../protocol/settings.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { jsonResponse } from "../../testing/fake_platform.ts";
import { setPrintHook } from "./log.ts";
import { XUpdate } from "./xupdate.ts";

const DESCRIPTOR_URL = "http://updates.vendra.test/vendra/vendra.json";
const APP_STORE = "https://apps.apple.com/app/vendra/id1";
const NOTES = "1. 新增功能\n2. 修复问题";

/**
 * Keeps each request before answering, so a refused call is recorded too. An Error given as the
 * answer becomes a rejected promise; a boolean becomes the resolved value.
 */
class RecordingUpdater implements UpdaterPlugin {
  readonly requests: UpdaterRequest[] = [];
  constructor(private readonly _answer: boolean | Error = true) {}
  update(request: UpdaterRequest): Promise<boolean> {
    this.requests.push(request);
    return this._answer instanceof Error ? Promise.reject(this._answer) : Promise.resolve(this._answer);
  }
}

let printed: string[];
// Each test gets an empty list, and the print hook fills it, since log lines are the only trace
// that a failed check leaves.
beforeEach(() => {
  printed = [];
  setPrintHook((line) => printed.push(line));
});
// The hook outlives a test, so printing goes back to the console afterwards.
afterEach(() => setPrintHook((line) => console.log(line)));

/** Starts the app with the build number and the descriptor server's answer; runs the check. */
async function check(
  answer: HttpResponse | (() => never),
  options: { buildNumber?: string; updater?: RecordingUpdater } = {},
) {
  const updater = options.updater ?? new RecordingUpdater();
  const app = await startTestApp({
    page: { name: "about", build: () => <p>about</p> },
    overrides: {
      settings: { ...deploymentSettingsFrom({}), updateDescriptorUrl: DESCRIPTOR_URL, appStoreUrl: APP_STORE },
      updater,
    },
  });
  // Set after the app has started but before the check reads it. The default of 100 makes a
  // VersionCode of 101 newer and one of 100 equal.
  app.platform.packageInfo.info.buildNumber = options.buildNumber ?? "100";
  const requests: HttpRequest[] = [];
  // Installed after the start, so the list holds only requests made from here on. An answer given
  // as a function is called inside the handler, which lets it throw in the middle of a request.
  app.platform.http.handler = (request) => {
    requests.push(request);
    return typeof answer === "function" ? answer() : answer;
  };
  // Waits for the check itself, but the check does not wait for the dialog's outcome. What follows
  // a click on the dialog therefore has to be awaited by the test.
  await act(() => XUpdate.checkUpdateWithErrorTip());
  return { app, updater, requests };
}

const descriptor = (body: unknown) => jsonResponse(200, body);
/**
 * Lines for a bad HTTP status start with "Failed to load data" and are not counted here; only
 * caught exceptions carry this prefix.
 */
const errors = () => printed.filter((line) => line.startsWith("Error: "));

describe("the update check", () => {
  // The comparison is "installed >= offered", so 100 against 100 ends in the success toast before
  // the notes or the download address are read.
  it("fetches the descriptor with a fresh client and calls an equal build up to date", async () => {
    const { requests } = await check(descriptor({ VersionCode: 100, ModifyContent: NOTES, DownloadUrl: "x" }), {
      buildNumber: "100",
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: "GET", url: DESCRIPTOR_URL, headers: {} });
    expect(screen.getByTestId("toast")).toHaveTextContent("已经是最新版本");
    expect(screen.getByTestId("toast")).toHaveAttribute("data-kind", "success");
    expect(screen.queryByTestId("update.dialog")).toBeNull();
    // The parsed descriptor is printed again as compact JSON before its fields are checked, in the
    // key order of the answer.
    expect(printed).toContain(JSON.stringify({ VersionCode: 100, ModifyContent: NOTES, DownloadUrl: "x" }));
  });

  it("shows the Chinese dialog with the notes for a higher VersionCode; 取消 closes it and updates nothing", async () => {
    const { updater } = await check(descriptor({ VersionCode: 101, ModifyContent: NOTES, DownloadUrl: "x" }));
    expect(await screen.findByTestId("update.dialog")).toHaveTextContent("提示");
    // Compares textContent directly because toHaveTextContent collapses whitespace by default and
    // would not notice a lost line break between the two notes.
    expect(screen.getByTestId("update.notes").textContent).toBe(NOTES);
    expect(screen.queryByTestId("toast")).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("update.cancel")));
    await waitFor(() => expect(screen.queryByTestId("update.dialog")).toBeNull());
    expect(updater.requests).toEqual([]);
  });

  // Both answers take the same path: the updater's boolean is printed as text, and false is not
  // treated as an error.
  it.each([true, false])(
    "hands the updater request to the platform on 确定 and prints its answer %s",
    async (answer) => {
      const updater = new RecordingUpdater(answer);
      const url = "http://updates.vendra.test/downloads/vendra-101.apk";
      await check(descriptor({ VersionCode: 101, ModifyContent: NOTES, DownloadUrl: url }), { updater });
      await act(async () => fireEvent.click(await screen.findByTestId("update.confirm")));
      // The update is started without being awaited once the dialog is confirmed, so its printed
      // answer is polled for.
      await waitFor(() => expect(printed).toContain(String(answer)));
      expect(screen.queryByTestId("update.dialog")).toBeNull();
      // The whole request is compared. Only apkUrl comes from the descriptor and iOSUrl from the
      // settings; the other values are fixed in the update call.
      expect(updater.requests).toEqual([
        {
          apkUrl: url,
          apkName: "vendra.apk",
          smallIcon: "ic_launcher",
          iOSUrl: APP_STORE,
          apkMD5: "",
          showNotification: true,
          jumpInstallPage: true,
          showBgdToast: true,
        },
      ]);
    },
  );

  it("logs a refused updater call and shows nothing", async () => {
    await check(descriptor({ VersionCode: 101, ModifyContent: NOTES, DownloadUrl: "x" }), {
      updater: new RecordingUpdater(new Error("no updater")),
    });
    await act(async () => fireEvent.click(await screen.findByTestId("update.confirm")));
    // The first "Error: " is the prefix that update prints; the rest is the text made from the
    // rejected Error. The rejection is caught in update itself, since the check has already
    // returned by then.
    await waitFor(() => expect(errors()).toEqual(["Error: Error: no updater"]));
  });

  // Only 200 is accepted, so even 204, a success status, ends the check. The body is a valid
  // descriptor of a newer build, which shows that the status alone stops the dialog.
  it.each([
    [404, "Failed to load data: 404"],
    [500, "Failed to load data: 500"],
    [204, "Failed to load data: 204"],
  ])("logs a status of %i and ends", async (status, line) => {
    await check(jsonResponse(status, { VersionCode: 101, ModifyContent: NOTES, DownloadUrl: "x" }));
    expect(printed).toContain(line);
    expect(errors()).toEqual([]);
    expect(screen.queryByTestId("update.dialog")).toBeNull();
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  // The optional third entry is a text the log line must contain. In the build number row, "100a"
  // is parsed before VersionCode is compared, so the missing DownloadUrl in that row is never
  // reached.
  it.each<[string, HttpResponse | (() => never), string?]>([
    ["no ModifyContent", descriptor({ VersionCode: 101, DownloadUrl: "x" }), '"ModifyContent"'],
    ["notes that are no text", descriptor({ VersionCode: 101, ModifyContent: 3, DownloadUrl: "x" }), '"ModifyContent"'],
    ["no DownloadUrl", descriptor({ VersionCode: 101, ModifyContent: NOTES }), '"DownloadUrl"'],
    ["a VersionCode that is text", descriptor({ VersionCode: "101", ModifyContent: NOTES, DownloadUrl: "x" })],
    ["a body that is no JSON", { ...descriptor({}), body: "<html>oops</html>" }],
    ["a descriptor that is no object", descriptor([101])],
    ["a build number that is no integer", descriptor({ VersionCode: 101, ModifyContent: NOTES }), "100a"],
    [
      "a network failure",
      () => {
        throw new Error("connectionError");
      },
    ],
  ])("shows nothing and logs Error: for %s", async (name, answer, mentioned) => {
    // The row's name selects the installed build number: the row about the build number runs with
    // "100a", the others with 100.
    await check(answer, { buildNumber: name.startsWith("a build number") ? "100a" : "100" });
    // Exactly one line, because the first failing step jumps to the check's single catch. Notes
    // and download address are both read before the dialog opens, so a descriptor lacking either
    // shows no dialog at all.
    expect(errors()).toHaveLength(1);
    if (mentioned) expect(errors()[0]).toContain(mentioned);
    expect(screen.queryByTestId("update.dialog")).toBeNull();
    expect(screen.queryByTestId("toast")).toBeNull();
  });
});

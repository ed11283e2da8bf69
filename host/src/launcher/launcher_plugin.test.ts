/*
 * Checks the launcher from address to outcome: which handler takes an address, what sheet the
 * client receives, and how the user's answer travels back. Each test builds its own HostLauncher,
 * and where a sheet matters, a RecordingEvents stands in for the client and the test answers with
 * the id read from the recorded event. Registered simulators live in a map shared by the whole
 * module, so tests put their undo functions in one list that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LAUNCHER_HANDOVER_EVENT, type LauncherHandover } from "../../../protocol/plugins/launcher.ts";
import { setLogSink } from "../log.ts";
import { RecordingEvents } from "../rpc/event_sink.ts";
import { hostSettingsFrom } from "../settings.ts";
import { HostLauncher } from "./launcher_plugin.ts";
import { registerAppSimulator } from "./simulators.ts";

const settings = hostSettingsFrom({ VENDRA_INSTALLED_APPS: "weixin=wechat,alipays=alipay" });
const removals: Array<() => void> = [];
let restoreLog: () => void;

beforeAll(() => {
  restoreLog = setLogSink(() => {});
});

afterAll(() => restoreLog());

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so each undo runs once, and a
  // simulator is removed even when its test failed.
  for (const remove of removals.splice(0)) remove();
});

/**
 * Waits for the event at position count, counted from 1. There is no limit of its own: if the
 * event never comes, the test runner's timeout ends the test.
 */
async function nextHandover(events: RecordingEvents, count: number): Promise<LauncherHandover> {
  while (events.events.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  const last = events.events[count - 1]!;
  expect(last.event).toBe(LAUNCHER_HANDOVER_EVENT);
  return last.data as LauncherHandover;
}

describe("the launcher", () => {
  it.each([
    ["https://example.com/a", { via: "browser" }],
    ["HTTP://example.com", { via: "browser" }],
    ["tel:10086", { via: "system" }],
    ["mailto:support@vendra.example", { via: "system" }],
    ["weixin://wap/pay?prepayid=1", { via: "app", app: "wechat" }],
    ["alipays://platformapi/startapp", { via: "app", app: "alipay" }],
    ["unknownapp://x", { via: "none" }],
    ["__proto__://x", { via: "none" }],
    ["constructor:x", { via: "none" }],
    ["no scheme at all", { via: "none" }],
    ["", { via: "none" }],
  ])("sends %s to %j", async (url, target) => {
    // No simulator is registered here, so app addresses reach the generic one. open() still
    // returns at once, because it does not wait for the sheet to be answered.
    const launcher = new HostLauncher(settings, new RecordingEvents());
    expect(await launcher.canOpen(url)).toBe(target.via !== "none");
    const outcome = await launcher.open(url);
    expect(outcome).toEqual({ opened: target.via !== "none", target });
  });

  it("shows the generic sheet of a simulated app and closes it on the user's answer", async () => {
    const events = new RecordingEvents();
    const launcher = new HostLauncher(settings, events);
    await launcher.open("alipays://platformapi/startapp?appId=1");
    const sheet = await nextHandover(events, 1);
    expect(sheet).toEqual({
      id: expect.any(String),
      app: "alipay",
      url: "alipays://platformapi/startapp?appId=1",
      title: "alipay (simulated)",
      details: [["Address", "alipays://platformapi/startapp?appId=1"]],
      choices: [{ id: "close", label: "Close" }],
    });
    // A refused choice leaves the sheet open, which is why "close" still works on the next line.
    // The accepted answer removes it, so a repeat finds nothing.
    await expect(launcher.answerHandover(sheet.id, "pay")).rejects.toMatchObject({ code: "BAD_REQUEST" });
    await launcher.answerHandover(sheet.id, "close");
    await expect(launcher.answerHandover(sheet.id, "close")).rejects.toMatchObject({ code: "NOT_FOUND" });
  });

  it("hands an app's addresses to its registered simulator, which acts on the chosen answer", async () => {
    const events = new RecordingEvents();
    const launcher = new HostLauncher(settings, events);
    const chosen: string[] = [];
    removals.push(
      registerAppSimulator("wechat", async (url, context) => {
        const choice = await context.handover({
          title: "WeChat Pay (simulated)",
          details: [["Order", new URL(url).searchParams.get("prepayid") ?? ""]],
          choices: [
            { id: "pay", label: "Pay" },
            { id: "cancel", label: "Cancel" },
          ],
        });
        chosen.push(choice);
      }),
    );
    expect(await launcher.open("weixin://wap/pay?prepayid=42")).toEqual({
      opened: true,
      target: { via: "app", app: "wechat" },
    });
    const sheet = await nextHandover(events, 1);
    expect(sheet.details).toEqual([["Order", "42"]]);
    await launcher.answerHandover(sheet.id, "pay");
    // The simulator goes on in a microtask after its promise resolves; a timer turn lets it push
    // the choice before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chosen).toEqual(["pay"]);
  });

  it("reports an address its simulator refuses as not opened", async () => {
    const launcher = new HostLauncher(settings, new RecordingEvents());
    removals.push(
      registerAppSimulator("wechat", () => {
        // The throw must be synchronous. A rejected promise would only be logged, and open() would
        // still report true.
        throw new Error("not a payment address");
      }),
    );
    expect(await launcher.open("weixin://x")).toEqual({ opened: false, target: { via: "app", app: "wechat" } });
  });
});

/*
 * Checks that the simulated WeChat app picks the right sheet from the form of a weixin: address.
 * One simulator is registered for the whole file and taken out at the end, while each address is
 * opened by a new launcher with its own event recorder. The sheet's title tells which of the three
 * paths took the address: customer service, payment or the generic sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAUNCHER_HANDOVER_EVENT, type LauncherHandover } from "../../../protocol/plugins/launcher.ts";
import { setLogSink } from "../log.ts";
import { RecordingEvents } from "../rpc/event_sink.ts";
import { hostSettingsFrom } from "../settings.ts";
import { HostLauncher } from "./launcher_plugin.ts";
import { registerAppSimulator } from "./simulators.ts";
import { WECHAT_PAY_TITLE } from "./wechat_pay_simulator.ts";
import { customerServicePageOf, WECHAT_SERVICE_TITLE, wechatSimulator } from "./wechat_simulator.ts";

/**
 * The page follows the prefix as plain text, without encoding, and is read back unchanged.
 */
const SERVICE_URL = "weixin://biz/ww/kefu/http://127.0.0.1:8200/site/kf";

let restoreLog: () => void;
let removeSimulator: () => void;

beforeAll(() => {
  restoreLog = setLogSink(() => {});
  removeSimulator = registerAppSimulator("wechat", wechatSimulator);
});

afterAll(() => {
  removeSimulator();
  restoreLog();
});

/**
 * Opens one address and returns the first sheet it leads to. The sheet is left unanswered, so the
 * simulator stays waiting, which does no harm to the next launcher.
 */
async function sheetFor(url: string): Promise<LauncherHandover> {
  const events = new RecordingEvents();
  // No backend answers here: a payment address shows the "not known" notice of the payment simulator.
  const launcher = new HostLauncher(hostSettingsFrom({ VENDRA_BACKEND_URL: "http://127.0.0.1:1/vendra/" }), events);
  expect(await launcher.open(url)).toEqual({ opened: true, target: { via: "app", app: "wechat" } });
  while (events.events.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(events.events[0]?.event).toBe(LAUNCHER_HANDOVER_EVENT);
  return events.events[0]?.data as LauncherHandover;
}

describe("the WeChat simulator", () => {
  it("reads the customer-service form only", () => {
    expect(customerServicePageOf(SERVICE_URL)).toBe("http://127.0.0.1:8200/site/kf");
    // The form matches in any letter case. An empty page gives "" and not null, so the address
    // still counts as customer service.
    expect(customerServicePageOf("WEIXIN://biz/ww/kefu/")).toBe("");
    expect(customerServicePageOf("weixin://wap/pay?prepayid%3Dwx1")).toBeNull();
    expect(customerServicePageOf("weixin://dl/business")).toBeNull();
  });

  // The payment row passes without a backend because the failure notice carries the same title as
  // the payment sheet.
  it.each([
    [SERVICE_URL, WECHAT_SERVICE_TITLE],
    ["weixin://wap/pay?prepayid%3Dwx1", WECHAT_PAY_TITLE],
    ["weixin://dl/business", "wechat (simulated)"],
  ])("shows the sheet of %s by its form", async (url, title) => {
    expect((await sheetFor(url)).title).toBe(title);
  });

  it("labels the customer-service sheet as simulated and names the service", async () => {
    const sheet = await sheetFor(SERVICE_URL);
    expect(sheet.title).toContain("customer service (simulated)");
    expect(sheet.details).toContainEqual(["Service · 客服", "http://127.0.0.1:8200/site/kf"]);
    expect(sheet.choices).toEqual([{ id: "close", label: "Close" }]);
  });
});

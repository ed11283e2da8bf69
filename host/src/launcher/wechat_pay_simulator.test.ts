/*
 * Runs the WeChat payment simulator against a small local HTTP server that plays the demo backend.
 * A test sets the payment the server knows, opens a payment address through a real HostLauncher,
 * reads the sheet from the recorded events and answers it. Whatever the server then receives as a
 * payment is collected in a shared list, which shows whether money would have moved. The server
 * must be up before a launcher is built, because the settings take its origin.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LAUNCHER_HANDOVER_EVENT, type LauncherHandover } from "../../../protocol/plugins/launcher.ts";
import { httpServer, type TestServer } from "../http/testing/servers.ts";
import { setLogSink } from "../log.ts";
import { RecordingEvents } from "../rpc/event_sink.ts";
import { hostSettingsFrom } from "../settings.ts";
import { HostLauncher } from "./launcher_plugin.ts";
import { registerAppSimulator } from "./simulators.ts";
import { prepayIdOf, WECHAT_PAY_TITLE, wechatPaySimulator } from "./wechat_pay_simulator.ts";

/**
 * The whole query is one encoded text, starting prepayid%3Dwx1%26package. It has to be decoded
 * before its parameters can be told apart.
 */
const PAY_URL = `weixin://wap/pay?${encodeURIComponent("prepayid=wx1&package=2&noncestr=3")}`;

let backend: TestServer;
/**
 * The payment the server answers for the id wx1. With null, the lookup gets a 404.
 */
let prepay: Record<string, unknown> | null;
let paidWith: unknown[] = [];
let restoreLog: () => void;
let removeSimulator: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  removeSimulator = registerAppSimulator("wechat", wechatPaySimulator);
  backend = await httpServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/wechat-sim/prepay" && prepay && url.searchParams.get("prepayid") === "wx1") {
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(prepay));
    } else if (url.pathname === "/wechat-sim/pay" && req.method === "POST") {
      let text = "";
      req.on("data", (piece) => {
        text += piece;
      });
      // The body may arrive in several pieces, so it is parsed only at its end.
      req.on("end", () => {
        paidWith.push(JSON.parse(text));
        res.writeHead(200, { "content-type": "application/json" }).end('{"paid":true}');
      });
    } else res.writeHead(404).end("{}");
  });
});

afterEach(() => {
  // A fresh array for each test, not for each pass of a loop inside one.
  paidWith = [];
});

afterAll(async () => {
  removeSimulator();
  await backend.close();
  restoreLog();
});

function launcher() {
  const events = new RecordingEvents();
  // The simulator keeps only the origin of this address, so its requests go to /wechat-sim/ and
  // not below /vendra/.
  const settings = hostSettingsFrom({ VENDRA_BACKEND_URL: `${backend.origin}/vendra/` });
  return { events, launcher: new HostLauncher(settings, events) };
}

async function sheet(events: RecordingEvents, count = 1): Promise<LauncherHandover> {
  while (events.events.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  const event = events.events[count - 1]!;
  expect(event.event).toBe(LAUNCHER_HANDOVER_EVENT);
  return event.data as LauncherHandover;
}

describe("the WeChat payment simulator", () => {
  it("reads the prepay id of WeChat's address form only", () => {
    expect(prepayIdOf(PAY_URL)).toBe("wx1");
    // This decodes to "prepayid=", and an empty id counts as none.
    expect(prepayIdOf("weixin://wap/pay?prepayid%3D")).toBeNull();
    expect(prepayIdOf("weixin://dl/business")).toBeNull();
    // The last escape is cut short, so decodeURIComponent throws and the result is null.
    expect(prepayIdOf("weixin://wap/pay?%E0%A4%A")).toBeNull();
  });

  it("shows the amount with Pay and Cancel, and has the order paid only on Pay", async () => {
    prepay = { orderNo: "CK1", body: "短信包 × 3", totalFee: "59.7", paid: false };
    // Cancel goes first: paidWith is not cleared between the passes, so the single entry expected
    // after "pay" also proves that cancelling sent nothing.
    for (const [choice, paid] of [
      ["cancel", []],
      ["pay", [{ prepayid: "wx1" }]],
    ] as const) {
      const { events, launcher: opened } = launcher();
      expect(await opened.open(PAY_URL)).toEqual({ opened: true, target: { via: "app", app: "wechat" } });
      const shown = await sheet(events);
      expect(shown).toMatchObject({
        app: "wechat",
        title: WECHAT_PAY_TITLE,
        details: [
          ["Amount · 金额", "¥59.70"],
          ["Item · 商品", "短信包 × 3"],
          ["Order · 订单号", "CK1"],
        ],
        choices: [
          { id: "pay", label: "Pay" },
          { id: "cancel", label: "Cancel" },
        ],
      });
      await opened.answerHandover(shown.id, choice);
      // answerHandover returns before the simulator has posted the payment. The pause gives the
      // request time to arrive, and after "cancel" it gives a mistaken one time to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(paidWith).toEqual(paid);
    }
  });

  it("tells that an unknown or paid payment cannot be paid, and opens other addresses as the app", async () => {
    // A null payment fails the lookup with a 404; a paid one is found but stops before the choice.
    // Both end in a notice that can only be closed.
    for (const [known, text] of [
      [null, "This payment is not known or has expired · 支付订单不存在或已过期"],
      [{ orderNo: "CK1", body: "x", totalFee: "1", paid: true }, "This order is paid already · 订单已支付"],
    ] as const) {
      prepay = known;
      const { events, launcher: opened } = launcher();
      await opened.open(PAY_URL);
      const shown = await sheet(events);
      expect(shown.details).toEqual([["", text]]);
      expect(shown.choices).toEqual([{ id: "close", label: "Close" }]);
    }
    const { events, launcher: opened } = launcher();
    await opened.open("weixin://dl/business");
    expect((await sheet(events)).title).toBe("wechat (simulated)");
    expect(paidWith).toEqual([]);
  });
});

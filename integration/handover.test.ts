// The client's invisible views end to end without the client's page: the customer-service page's state and
// the cashier's state, on the device host's headless plugin (a real headless Chromium) and launcher, against
// the demo backend in each of its hand-over styles. WeChat is a simulator that records what it was handed.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { XHttp } from "../client/src/core/http/http.ts";
import { AuthService } from "../client/src/core/services/auth.service.ts";
import { setPrintHook } from "../client/src/core/utils/log.ts";
import { TokenManager } from "../client/src/core/utils/token_manager.ts";
import { _CheckoutPageState, type CheckoutResult } from "../client/src/core/widget/checkout/checkout_state.ts";
import { _ServicePageState } from "../client/src/page/menu/service_state.ts";
import { resetProcessState } from "../client/src/testing/app_harness.tsx";
import { FakeHostEvents, installFakePlatform } from "../client/src/testing/fake_platform.ts";
import { SPUtils } from "../client/src/utils/sputils.ts";
import { DEMO_PASSWORD } from "../demo-backend/src/accounts.ts";
import { HANDOVER_STYLES } from "../demo-backend/src/http/handover.ts";
import type { JournalEntry } from "../demo-backend/src/http/request_log.ts";
import { startTestBackend, type TestBackend } from "../demo-backend/src/testing/harness.ts";
import { findChromium } from "../host/src/headless/chromium/find_chromium.ts";
import { createHeadlessPlugin, type HostHeadless } from "../host/src/headless/index.ts";
import { HostHttp } from "../host/src/http/http_plugin.ts";
import { httpTransportFor } from "../host/src/http/transport.ts";
import { HostLauncher } from "../host/src/launcher/launcher_plugin.ts";
import { registerAppSimulator } from "../host/src/launcher/simulators.ts";
import { setLogSink } from "../host/src/log.ts";
import { hostSettingsFrom } from "../host/src/settings.ts";
import { deploymentSettingsFrom } from "../protocol/settings.ts";

/**
 * Each hand-over style gets its own backend, headless plugin and log sink, made once in beforeAll,
 * while the client's process state and platform are set up afresh before each test. A test drives
 * a page state directly; the state opens a view through the plugin, and the app address ends up in
 * the wechat array by way of the registered simulator. The assertions then compare that array with
 * the backend's request journal and both sides' log lines. Without a Chromium the suites are
 * skipped.
 */
const chromium = findChromium();
const OWNER = "13800000001";

/**
 * Checks the condition before the deadline on each round, so one that already holds returns
 * without sleeping and one that comes true during the last 20 ms pause still passes. The error
 * names what was awaited.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(chromium === null).each(HANDOVER_STYLES)("hand-over by %s", (style) => {
  let dir: string;
  let backend: TestBackend;
  let headless: HostHeadless;
  let restoreWechat: () => void;
  let restoreLog: () => void;
  // Grows over both tests and is not emptied between them, so a test that searches it first notes
  // the current length.
  const hostLines: string[] = [];
  /** What the simulated WeChat was handed, in order. */
  const wechat: string[] = [];
  // The headless plugin, the launcher and the installed platform must share this one object: a
  // navigation offered on another would not reach the client code that has to decide it.
  const events = new FakeHostEvents();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "vendra-handover-"));
    restoreLog = setLogSink((line) => hostLines.push(line));
    // The same path goes to the backend for its cashier and to the headless plugin's transport and
    // browser as an extra CA. The client's ordinary HTTP plugin below gets none.
    const caFile = join(dir, "cashier.pem");
    backend = await startTestBackend({ settings: { handoverStyle: style, wechatCashierCaFile: caFile } });
    headless = createHeadlessPlugin({
      transport: httpTransportFor({ extraCaFile: caFile }),
      events,
      chromium,
      extraCaFile: caFile,
    });
    restoreWechat = registerAppSimulator("wechat", (url) => {
      wechat.push(url);
    });
  });

  afterAll(async () => {
    // The views go first, while the backend they load from still runs; the directory goes last
    // because it holds the CA file and serves as the host's home.
    await headless.close();
    restoreWechat();
    restoreLog();
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Emptied in place, because the simulator registered in beforeAll keeps pushing into this same
    // array. The waits for a length of 1 count from here.
    wechat.length = 0;
    // The journal assertions compare whole lists, so requests of an earlier test must not remain.
    await backend.control("DELETE", "requests");
    resetProcessState();
    const origin = backend.backend.url.replace(/\/$/, "");
    // Comes after the reset and before the init calls below, so that the client's storage and HTTP
    // layers start with this platform in place.
    installFakePlatform({
      http: new HostHttp(httpTransportFor({ extraCaFile: null })),
      headless,
      launcher: new HostLauncher(hostSettingsFrom({ VENDRA_HOME: dir }), events),
      hostEvents: events,
      settings: {
        ...deploymentSettingsFrom({}),
        backendBaseUrl: backend.backend.baseUrl,
        customerServiceUrl: `${origin}/site/kf`,
        wechatPayH5Host: "localhost",
      },
    });
    setPrintHook(() => {});
    await SPUtils.init();
    XHttp.init();
  });

  // The path is encoded because it travels as a query value: "/site/kf" is sent as "%2Fsite%2Fkf".
  const journal = async (path: string) =>
    (await backend.control<{ requests: JournalEntry[] }>("GET", `requests?path=${encodeURIComponent(path)}`)).body
      .requests;

  it("the customer-service page hands over to WeChat; two presses leave one view and closing the page none", async () => {
    const service = new _ServicePageState();
    await service._openWeixinService();
    await until(() => wechat.length === 1, "the first hand-over");
    const address = `weixin://biz/ww/kefu/${backend.backend.url.replace(/\/$/, "")}/site/kf`;
    expect(wechat).toEqual([address]);

    await service._openWeixinService();
    // Checked without polling: the second press must have let go of the first view by the time its
    // promise resolves.
    expect(headless.viewCount).toBe(1);
    await until(() => wechat.length === 2, "the second hand-over");
    expect(wechat).toEqual([address, address]);
    service.close();
    await until(() => headless.viewCount === 0, "the view's release");
    // The link is asked for once per press and never with a Referer.
    expect((await journal("/site/kf")).map((entry) => entry.referer)).toEqual([null, null]);
  });

  it("the cashier's pay view reaches WeChat with the backend's Referer on the cashier only", async () => {
    const signIn = await AuthService.login({
      userNameOrEmailAddress: OWNER,
      password: DEMO_PASSWORD,
      deviceName: "Vendra Browser Phone",
      deviceType: "android",
      platform: "mobile",
    });
    const tokens = signIn.result as { accessToken: string; refreshAccessToken: string };
    // The tokens are saved before the cashier is created, so that its requests run as the
    // signed-in owner.
    await TokenManager.saveTokens(tokens.accessToken, tokens.refreshAccessToken);
    // Stays null until the cashier calls its close callback, which makes it the signal that
    // payment has been noticed.
    let result: CheckoutResult | null = null;
    const cashier = new _CheckoutPageState(
      { sourceAppCode: "crm", productCode: "crm-seat", quantity: 1, catalogMode: false },
      { close: (record) => (result = record), confirm: async () => true },
    );
    cashier.start();
    await until(() => !cashier.loading, "the products");
    // Noted before paying, so that the log check further down sees only lines this payment caused,
    // not those of the customer-service test.
    const cashierLines = hostLines.length;
    await cashier.confirmAndPay();
    await until(() => wechat.length === 1, "the payment's hand-over");
    expect(wechat[0]).toMatch(/^weixin:\/\/wap\/pay\?prepayid%3Dwx/);

    // The cashier was asked once, with the Referer (it refuses any request without one).
    const asked = backend.lines.filter((line) => line.includes("cashier GET /cgi-bin/mmpayweb-bin/checkmweb"));
    // Comparing with a one-element list proves both the single request and its status: 302 when
    // the style is "redirect", 200 for the other styles.
    expect(asked).toEqual([expect.stringMatching(style === "redirect" ? / 302$/ : / 200$/)]);
    // The backend's own pay page got no Referer.
    expect((await journal("/vendra/api/WechatPay/GetH5Pay")).map((entry) => entry.referer)).toEqual([null]);
    expect(hostLines.slice(cashierLines).some((line) => line.includes("weixin: address"))).toBe(true);

    // The equals sign arrives encoded, so the query must be decoded before it is parsed:
    // "prepayid%3Dwx12" becomes "prepayid=wx12", which yields "wx12".
    const prepayId = new URLSearchParams(decodeURIComponent(wechat[0]!.split("?")[1] ?? "")).get("prepayid");
    // Stands in for the user paying inside WeChat. The client is told nothing directly, so the
    // record must come through the cashier's own close callback.
    await backend.fetchRaw("/wechat-sim/pay", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ prepayid: prepayId }),
    });
    await until(() => result !== null, "the paid record");
    expect(result).toMatchObject({ success: true, status: "paid", productCode: "crm-seat", quantity: 1 });
    cashier.dispose();
    await until(() => headless.viewCount === 0, "the pay view's release");
  });
});

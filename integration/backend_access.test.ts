// The client's backend access end to end without a browser: XHttp and the service wrappers, over the device
// host's real HTTP transport, against the real demo backend on its own port.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { XHttp } from "../client/src/core/http/http.ts";
import { AuthService } from "../client/src/core/services/auth.service.ts";
import { setPrintHook } from "../client/src/core/utils/log.ts";
import { ToastUtils } from "../client/src/core/utils/toast.tsx";
import { TokenManager } from "../client/src/core/utils/token_manager.ts";
import { appNavigator } from "../client/src/router/navigator.ts";
import { RouteMap } from "../client/src/router/route_map.tsx";
import { resetProcessState } from "../client/src/testing/app_harness.tsx";
import { type FakePlatform, installFakePlatform } from "../client/src/testing/fake_platform.ts";
import { PrefKeys } from "../client/src/utils/pref_keys.ts";
import { SPUtils } from "../client/src/utils/sputils.ts";
import { DEMO_PASSWORD } from "../demo-backend/src/accounts.ts";
import { startTestBackend, type TestBackend } from "../demo-backend/src/testing/harness.ts";
import { HostHttp } from "../host/src/http/http_plugin.ts";
import { httpTransportFor } from "../host/src/http/transport.ts";
import { setLogSink } from "../host/src/log.ts";
import { deploymentSettingsFrom } from "../protocol/settings.ts";

const OWNER = "13800000001";

/**
 * The backend's record of the requests it received. It holds only whether a bearer token came
 * along, not the token itself.
 */
interface Journal {
  requests: Array<{ method: string; path: string; query: Record<string, string>; body: unknown; bearer: boolean }>;
}

describe("backend access against the demo backend", () => {
  let backend: TestBackend;
  let platform: FakePlatform;
  let clientLines: string[];
  let hostLines: string[];
  let restoreHostLog: () => void;
  // Every secret the cases come to know is added here, and afterAll searches all the printed
  // output for them.
  const secrets: string[] = [DEMO_PASSWORD];

  beforeAll(async () => {
    backend = await startTestBackend();
    hostLines = [];
    restoreHostLog = setLogSink((line) => hostLines.push(line));
  });

  afterAll(async () => {
    restoreHostLog();
    // The backend is stopped before its lines are gathered, so what it prints while stopping is
    // searched as well.
    await backend.stop();
    // No token, refresh token or password in any line the client, the host or the backend printed.
    const everything = [...clientLines, ...hostLines, ...backend.lines].join("\n");
    for (const secret of secrets) {
      // Looks for overlapping pieces of 12 characters, so a secret that was cut short in a log
      // line is found too. For one of 20 characters the pieces are 0 to 12 and 6 to 18; the next
      // would end at 24 and is left out.
      for (let i = 0; i + 12 <= secret.length; i += 6) expect(everything).not.toContain(secret.slice(i, i + 12));
      // A secret shorter than 12 characters gives no piece at all in the loop above, so it is
      // searched for whole.
      if (secret.length < 12) expect(everything).not.toContain(secret);
    }
  });

  beforeEach(async () => {
    // Accounts, tokens and faults changed by one case must not reach the next, and the emptied
    // journal lets each case count requests from zero.
    await backend.control("POST", "reset");
    await backend.control("DELETE", "requests");
    resetProcessState();
    // Only the platform around the client is fake. HTTP goes through the host's real transport,
    // and the default settings are kept except for the address of the backend started here.
    platform = installFakePlatform({
      http: new HostHttp(httpTransportFor({ extraCaFile: null })),
      settings: { ...deploymentSettingsFrom({}), backendBaseUrl: backend.backend.baseUrl },
    });
    // Created once and then kept, because the search in afterAll covers the lines of all cases and
    // not just the last.
    clientLines ??= [];
    setPrintHook((line) => clientLines.push(line));
    await SPUtils.init();
    XHttp.init();
    appNavigator.setRouteTable((name) => RouteMap.resolve(name));
    // Puts a page on the stack, so that a case can show the stack being cleared down to the login
    // page.
    void appNavigator.pushNamed("/menu/about-page");
  });

  afterEach(() => {
    ToastUtils.clearForTests();
  });

  // Signs in through the client's own service and stores the pair, as later calls read it from
  // there. Both tokens join the secrets at once, so even a case that fails later has its tokens
  // searched for.
  async function signIn(loginName = OWNER): Promise<{ accessToken: string; refreshAccessToken: string }> {
    const body = await AuthService.login({
      userNameOrEmailAddress: loginName,
      password: DEMO_PASSWORD,
      deviceName: "Vendra Browser Phone",
      deviceType: "android",
      platform: "mobile",
    });
    const result = body.result as { accessToken: string; refreshAccessToken: string };
    await TokenManager.saveTokens(result.accessToken, result.refreshAccessToken);
    secrets.push(result.accessToken, result.refreshAccessToken);
    return result;
  }

  async function journal(path: string): Promise<Journal["requests"]> {
    // The path contains slashes, so it is encoded to travel as one query value.
    const answer = await backend.control<Journal>("GET", `requests?path=${encodeURIComponent(path)}`);
    return answer.body.requests;
  }

  // Reads what was really written to the fake preferences, going past the client's own accessors.
  // A key that is absent gives undefined.
  function stored(key: string): unknown {
    return platform.prefs.snapshot[key]?.value;
  }

  it("sends no Authorization while signed out and the bearer token once signed in", async () => {
    await XHttp.get("api/services/app/RegisterSettings/GetPublic");
    await signIn();
    await XHttp.get("api/services/app/RegisterSettings/GetPublic");
    const seen = await journal("/vendra/api/services/app/RegisterSettings/GetPublic");
    // The journal keeps the order of arrival: the call made while signed out comes first, the
    // signed-in one second.
    expect(seen.map((request) => request.bearer)).toEqual([false, true]);
  });

  it("refreshes once when the access token has expired, replays the call and keeps the new pair", async () => {
    const first = await signIn();
    await backend.control("POST", "tokens/expire", { loginName: OWNER });
    const body = await XHttp.get("api/services/app/OrgApp/GetList");
    expect(body.success).toBe(true);
    // The caller gets the list as if nothing had happened: the failed first attempt and the
    // refresh stay hidden from it.
    expect(Array.isArray(body.result)).toBe(true);
    expect(await journal("/vendra/api/TokenAuth/RefreshToken")).toHaveLength(1);
    expect(stored(PrefKeys.accessToken)).not.toBe(first.accessToken);
    expect(stored(PrefKeys.refreshToken)).not.toBe(first.refreshAccessToken);
    // The refreshed pair is new and was not seen by signIn, so it has to be added to the secrets
    // separately.
    secrets.push(String(stored(PrefKeys.accessToken)), String(stored(PrefKeys.refreshToken)));
    // The client prints the length of the old refresh token, which says that one was there without
    // showing it.
    expect(clientLines).toContain(`refreshToken长度: ${first.refreshAccessToken.length}`);
  });

  it("starts one refresh when two calls fail together; the other fails with the waiting line", async () => {
    await signIn();
    await backend.control("POST", "tokens/expire", { loginName: OWNER });
    // The refresh is held open for 400 ms, so that the second call fails while it is still
    // running. Without the delay it could end first, and the two calls would no longer meet.
    await backend.control("POST", "faults", { path: "api/TokenAuth/RefreshToken", delayMs: 400 });
    const outcomes = await Promise.allSettled([
      XHttp.get("api/services/app/OrgApp/GetList"),
      XHttp.get("api/services/app/Conversation/GetTotalUnreadCount"),
    ]);
    // Which of the two calls starts the refresh is not fixed, so the outcomes are sorted before
    // they are compared.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await journal("/vendra/api/TokenAuth/RefreshToken")).toHaveLength(1);
    expect(clientLines).toContain("正在刷新token中，等待完成...");
    secrets.push(String(stored(PrefKeys.accessToken)), String(stored(PrefKeys.refreshToken)));
  });

  it("clears both tokens and shows the login page on a cleared stack when the refresh is refused", async () => {
    await signIn();
    await backend.control("POST", "tokens/expire", { loginName: OWNER });
    await backend.control("POST", "faults", { path: "api/TokenAuth/RefreshToken", status: 401 });
    // The caller still gets an error with status 401, besides the change of page.
    await expect(XHttp.get("api/services/app/OrgApp/GetList")).rejects.toMatchObject({ response: { status: 401 } });
    expect(stored(PrefKeys.accessToken)).toBeUndefined();
    expect(stored(PrefKeys.refreshToken)).toBeUndefined();
    // The about page opened in beforeEach is gone as well, so there is nothing to go back to
    // behind the login page.
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/login"]);
  });

  it("shows the toast error, then the message and details of a backend error, and logs it", async () => {
    await signIn();
    const shown: string[] = [];
    const original = ToastUtils.error;
    // The replacement notes the text and still calls the original, so the toast itself behaves as
    // usual.
    ToastUtils.error = (text: string) => {
      shown.push(text);
      original(text);
    };
    await backend.control("POST", "faults", {
      path: "api/services/app/OrgApp/GetList",
      status: 500,
      body: { success: false, error: { message: "服务繁忙", details: "请稍后再试" } },
    });
    await expect(XHttp.get("api/services/app/OrgApp/GetList")).rejects.toMatchObject({ code: "badResponse" });
    ToastUtils.error = original;
    // Two toasts in this order: first the fixed word, then message and details joined with nothing
    // between them.
    expect(shown).toEqual(["error", "服务繁忙请稍后再试"]);
    expect(clientLines).toContain("出现异常");
  });

  it("gives up after the 3 second receive time-out, prints it and shows nothing", async () => {
    // The answer comes after 4.5 seconds, well past the client's limit of 3, so the time-out is
    // certain to strike first.
    await backend.control("POST", "faults", { path: "api/services/app/RegisterSettings/GetPublic", delayMs: 4500 });
    const started = Date.now();
    await expect(XHttp.get("api/services/app/RegisterSettings/GetPublic")).rejects.toMatchObject({
      code: "receiveTimeout",
    });
    // The bound is 2900 rather than 3000 ms to allow for small differences between the timer and
    // the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(clientLines).toContain("响应超时");
    expect(ToastUtils.current).toBeNull();
  });

  it("answers a signed-in token that has not expired without a refresh", async () => {
    const { accessToken } = await signIn();
    // The very token from the sign-in comes back, and the empty refresh journal shows that no
    // request was needed to get it.
    await expect(TokenManager.getValidAccessToken()).resolves.toBe(accessToken);
    expect(await journal("/vendra/api/TokenAuth/RefreshToken")).toHaveLength(0);
  });
});

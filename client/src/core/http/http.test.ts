/*
 * Exercises the backend client and the token manager against a test app whose platform records
 * HTTP requests and stored preferences. Each case seeds or saves tokens, sets a handler that plays
 * the backend, makes a call, and then checks the requests sent, the tokens left in storage, the
 * printed lines, and the toast or route shown. The handler must be in place before the call,
 * because it answers the refresh and the replay as well as the first request.
 */
import { act } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { PluginError } from "../../../../protocol/messages.ts";
import type { HttpRequest, HttpResponse } from "../../../../protocol/plugins/http.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import type { FakePlatform } from "../../testing/fake_platform.ts";
import { jsonResponse } from "../../testing/fake_platform.ts";
import { fakeJwt } from "../../testing/jwt.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { setPrintHook } from "../utils/log.ts";
import { ToastUtils } from "../utils/toast.tsx";
import { TokenManager } from "../utils/token_manager.ts";
import { XHttp } from "./http.ts";

/**
 * The argument is the token's exp in seconds since 1970: 1 is long expired, 4,000,000,000 lies
 * decades ahead.
 */
const OLD = fakeJwt(1);
const NEW = fakeJwt(4_000_000_000);
const REFRESH = "Zq9rT-secret-value-123";

/**
 * Builds the stored preferences of a signed-in user. A null refresh token leaves its key out
 * altogether, which is the state of having an access token that cannot be renewed.
 */
function signedIn(access = OLD, refresh: string | null = REFRESH) {
  return {
    [PrefKeys.accessToken]: { type: "text" as const, value: access },
    ...(refresh === null ? {} : { [PrefKeys.refreshToken]: { type: "text" as const, value: refresh } }),
  };
}

function path(request: HttpRequest): string {
  return new URL(request.url).pathname.replace("/vendra/", "");
}

/**
 * A promise that the test settles by hand, used to hold an answer back. The executor runs
 * synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("XHttp", () => {
  let platform: FakePlatform;
  let lines: string[];

  // Starts the app signed out unless preferences are given. The print hook is set after the start,
  // so lines holds only what the test itself causes.
  async function start(prefs = {}) {
    ({ platform } = await startTestApp({ prefs, route: "/menu/about-page" }));
    lines = [];
    setPrintHook((line) => lines.push(line));
  }

  const refreshAnswer = jsonResponse(200, {
    success: true,
    result: { accessToken: NEW, refreshAccessToken: "next-refresh" },
  });

  it("sends no Authorization while signed out and the bearer token once signed in", async () => {
    await start();
    platform.http.handler = () => jsonResponse(200, { success: true, result: 1 });
    await XHttp.get("api/services/app/OrgApp/GetList");
    await TokenManager.saveTokens(NEW, REFRESH);
    await XHttp.get("api/services/app/OrgApp/GetList");
    // The first request went out before the tokens were saved and the second after it, so the
    // header is looked up per request and not fixed when the client is created.
    expect(platform.http.requests.map((request) => request.headers.Authorization)).toEqual([
      undefined,
      `Bearer ${NEW}`,
    ]);
    expect(platform.http.requests[0]).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    expect(platform.http.requests[0]?.url).toBe("http://127.0.0.1:8200/vendra/api/services/app/OrgApp/GetList");
  });

  it("refreshes once on a 401, replays with the new token, and keeps the new pair", async () => {
    await start(signedIn());
    // Refuses everything but the new token, so the call can only succeed through 401, refresh and
    // replay.
    platform.http.handler = (request) => {
      if (path(request) === "api/TokenAuth/RefreshToken") return refreshAnswer;
      return request.headers.Authorization === `Bearer ${NEW}`
        ? jsonResponse(200, { success: true, result: "list" })
        : jsonResponse(401, {});
    };
    await expect(XHttp.get("api/services/app/OrgApp/GetList")).resolves.toEqual({ success: true, result: "list" });
    const refresh = platform.http.requests.find((request) => path(request) === "api/TokenAuth/RefreshToken");
    expect(JSON.parse(refresh?.body ?? "")).toEqual({ refreshToken: REFRESH });
    // The refresh carries the refresh token both in the body and as the bearer, not the expired
    // access token.
    expect(refresh?.headers.Authorization).toBe(`Bearer ${REFRESH}`);
    expect(platform.prefs.snapshot[PrefKeys.accessToken]?.value).toBe(NEW);
    expect(platform.prefs.snapshot[PrefKeys.refreshToken]?.value).toBe("next-refresh");
    expect(lines).toContain(`refreshToken长度: ${REFRESH.length}`);
    // Only the length of the refresh token may be printed. Searching for short prefixes also
    // catches a log line that shows just the start of a token.
    expect(lines.join("\n")).not.toContain(REFRESH.slice(0, 6));
    expect(lines.join("\n")).not.toContain(NEW.slice(0, 12));
  });

  it("starts one refresh when two requests fail together; the other fails without a replay", async () => {
    await start(signedIn());
    // Keeps the refresh open so that the second 401 arrives while the first request is still
    // waiting for its new token.
    const gate = deferred<HttpResponse>();
    platform.http.handler = (request) => {
      if (path(request) === "api/TokenAuth/RefreshToken") return gate.promise;
      return request.headers.Authorization === `Bearer ${NEW}`
        ? jsonResponse(200, { success: true })
        : jsonResponse(401, {});
    };
    const first = XHttp.get("api/a");
    const second = XHttp.get("api/b");
    // Awaited before the gate opens, which shows that the second request is rejected at once and
    // does not wait for the refresh.
    await expect(second).rejects.toMatchObject({ response: { status: 401 } });
    gate.resolve(refreshAnswer);
    await expect(first).resolves.toEqual({ success: true });
    expect(platform.http.requests.filter((request) => path(request) === "api/TokenAuth/RefreshToken")).toHaveLength(1);
    expect(lines).toContain("正在刷新token中，等待完成...");
  });

  // Three ways a refresh can end without a new pair. In the last one the refresh answer would be
  // good, but with no refresh token stored it is never asked for.
  it.each([
    ["a refused refresh", () => jsonResponse(200, { success: false, errorMsg: "expired" }), signedIn()],
    ["a failing refresh", () => jsonResponse(500, {}), signedIn()],
    ["no refresh token", () => refreshAnswer, signedIn(OLD, null)],
  ])("clears both tokens and shows the login page on a cleared stack after %s", async (_name, refresh, prefs) => {
    await start(prefs);
    platform.http.handler = (request) =>
      path(request) === "api/TokenAuth/RefreshToken" ? refresh() : jsonResponse(401, {});
    // The failure changes the route, which re-renders the app, so the call runs inside act.
    await act(async () => {
      // The caller gets the 401 of its own request, even when the refresh itself failed with a
      // 500.
      await expect(XHttp.get("api/a")).rejects.toMatchObject({ response: { status: 401 } });
    });
    expect(platform.prefs.snapshot[PrefKeys.accessToken]).toBeUndefined();
    expect(platform.prefs.snapshot[PrefKeys.refreshToken]).toBeUndefined();
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/login"]);
  });

  it("does not start a second refresh when the replayed request is refused again", async () => {
    await start(signedIn());
    // The refresh succeeds but every other request is refused, including the replay that carries
    // the new token.
    platform.http.handler = (request) =>
      path(request) === "api/TokenAuth/RefreshToken" ? refreshAnswer : jsonResponse(401, {});
    await act(async () => {
      await expect(XHttp.get("api/a")).rejects.toMatchObject({ response: { status: 401 } });
    });
    // Exactly three requests: the original, one refresh and one replay. Without the replay mark,
    // the second 401 would start another refresh.
    expect(platform.http.requests.map(path)).toEqual(["api/a", "api/TokenAuth/RefreshToken", "api/a"]);
    // The replay runs inside the refresh step's try block, so its failure is printed with the
    // refresh prefix and also ends the session.
    expect(lines.some((line) => line.startsWith("刷新token请求异常: "))).toBe(true);
    expect(platform.prefs.snapshot[PrefKeys.accessToken]).toBeUndefined();
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/login"]);
  });

  // Details are appended to the message without a separator, so "M" and "D" give "MD"; null
  // details add nothing.
  it.each([
    [{ message: "M", details: "D" }, "MD"],
    [{ message: "M", details: null }, "M"],
  ])("shows the toast error and then the message of a backend error %j", async (failure, text) => {
    await start();
    const shown: string[] = [];
    const original = ToastUtils.error;
    // Records each toast and still calls the original, so both the order of the two toasts and the
    // one left showing can be checked.
    ToastUtils.error = (value: string) => {
      shown.push(value);
      original(value);
    };
    platform.http.handler = () => jsonResponse(500, { success: false, error: failure });
    await expect(XHttp.postJson("api/a", {})).rejects.toMatchObject({ code: "badResponse" });
    ToastUtils.error = original;
    expect(shown).toEqual(["error", text]);
    expect(ToastUtils.current?.text).toBe(text);
    expect(lines).toContain("出现异常");
  });

  // Transport failures have no backend answer, so they only print a line. The last two codes have
  // no text of their own and share the default one.
  it.each([
    ["receiveTimeout", "响应超时"],
    ["connectionTimeout", "连接超时"],
    ["sendTimeout", "请求超时"],
    ["cancel", "请求取消"],
    ["badCertificate", "未知错误"],
    ["connectionError", "未知错误"],
  ])("prints %s as %s and shows nothing", async (code, line) => {
    await start();
    platform.http.handler = () => {
      // Stands for a failure below HTTP: the handler throws instead of answering, and the code
      // must reach the caller unchanged.
      throw new PluginError({ code, message: "transport" });
    };
    await expect(XHttp.get("api/a")).rejects.toMatchObject({ code });
    expect(lines).toContain(line);
    expect(ToastUtils.current).toBeNull();
  });
});

describe("TokenManager", () => {
  let platform: FakePlatform;
  beforeEach(async () => {
    ({ platform } = await startTestApp({ route: "/menu/about-page" }));
  });

  it("hands out a token whose exp is one second ahead without refreshing", async () => {
    // Rounding down and adding 1 puts exp at most one second ahead. A check that renewed tokens
    // some seconds early would send a request here and fail the test.
    const token = fakeJwt(Math.floor(Date.now() / 1000) + 1);
    await TokenManager.saveTokens(token, REFRESH);
    await expect(TokenManager.getValidAccessToken()).resolves.toBe(token);
    expect(platform.http.requests).toEqual([]);
  });

  it("refreshes an expired token first, through the main client without a bearer header", async () => {
    await TokenManager.saveTokens(OLD, REFRESH);
    platform.http.handler = () =>
      jsonResponse(200, { success: true, result: { accessToken: NEW, refreshAccessToken: "r2" } });
    await expect(TokenManager.getValidAccessToken()).resolves.toBe(NEW);
    // This refresh passes through the request hook, which leaves refresh paths without a header.
    // The refresh started by a 401 differs: it sends the refresh token as its bearer.
    expect(platform.http.requests[0]?.headers.Authorization).toBeUndefined();
  });

  it.each([
    ["no token", null, null, "No access token found"],
    ["no refresh token", OLD, null, "No refresh token found"],
    ["an unsuccessful refresh", OLD, REFRESH, "Token refresh failed"],
  ])("fails with the exception text for %s", async (_name, access, refresh, text) => {
    if (access) await TokenManager.saveTokens(access, refresh ?? "");
    // saveTokens stores a pair, so the missing refresh token is produced by removing its key
    // afterwards.
    if (!refresh)
      await (await import("../../utils/prefs_store.ts"))
        .getPrefsInstance()
        .then((p) => p.remove(PrefKeys.refreshToken));
    platform.http.handler = () => jsonResponse(200, { success: false, errorMsg: "no" });
    await expect(TokenManager.getValidAccessToken()).rejects.toThrow(text);
  });

  // An unreadable token counts as expired instead of throwing, so a damaged stored value leads to
  // a refresh.
  it("counts a token that cannot be decoded as expired, after its log line", () => {
    const lines: string[] = [];
    setPrintHook((line) => lines.push(line));
    expect(TokenManager.isExpired("not-a-jwt")).toBe(true);
    expect(lines[0]).toMatch(/^检查token过期时出错: /);
  });
});

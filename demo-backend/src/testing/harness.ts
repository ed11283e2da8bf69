// A demo backend on a free port and a fresh data directory for tests (unless given one: a restart), with
// its log lines and the simulated phone's messages captured, and small helpers for its calls.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PASSWORD } from "../accounts.ts";
import type { Envelope } from "../http/envelope.ts";
import { setLogSink } from "../log.ts";
import { type DemoBackend, type StartOptions, startDemoBackend } from "../server.ts";
import { setPhoneScreen } from "../sms/phone.ts";

/**
 * The body is the parsed JSON, or the plain text when the response is not JSON. T is only a cast:
 * nothing checks that the body has that shape.
 */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export interface SignIn {
  accessToken: string;
  refreshAccessToken: string;
  userId: number;
  displayName: string;
  portalMode: number | string;
  subAccount: Array<Record<string, unknown>>;
}

export interface TestBackend {
  backend: DemoBackend;
  /** Every log line the backend printed since it started. */
  lines: string[];
  /** Every message the simulated phone showed ("短信 <mobile>: 验证码 <code>"). */
  phone: string[];
  /** The backend's data directory: a fresh temporary one, removed at stop, unless the options gave one. */
  home: string;
  get<T = unknown>(
    path: string,
    options?: { token?: string; query?: Record<string, string | number> },
  ): Promise<Answer<Envelope<T>>>;
  post<T = unknown>(path: string, body?: unknown, options?: { token?: string }): Promise<Answer<Envelope<T>>>;
  /** Signs in (the demo password unless given) and answers the sign-in result. */
  login(loginName: string, password?: string, device?: Record<string, string>): Promise<SignIn>;
  control<T = Record<string, unknown>>(
    method: "GET" | "POST" | "DELETE",
    path: string,
    body?: unknown,
  ): Promise<Answer<T>>;
  /** A raw request to a path of the backend's origin. */
  fetchRaw(path: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

export const TEST_DEVICE = { deviceName: "Vendra Test Phone", deviceType: "android", platform: "mobile" };

/**
 * Reads the response as text first because a response body can be read only once; after a failed
 * response.json() the text would no longer be available.
 */
async function answer<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the text is the body.
  }
  return { status: response.status, headers: response.headers, body: body as T };
}

/** The last code the simulated phone of `mobile` received, or null. */
export function codeOnPhone(phone: readonly string[], mobile: string): string | null {
  const prefix = `短信 ${mobile}: 验证码 `;
  const line = phone.findLast((each) => each.startsWith(prefix));
  return line ? line.slice(prefix.length) : null;
}

/** Starts a backend on a free port with the test control on (unless the options say otherwise). */
export async function startTestBackend(options: StartOptions = {}): Promise<TestBackend> {
  const lines: string[] = [];
  const phone: string[] = [];
  const ownHome = options.settings?.home === undefined;
  const home = options.settings?.home ?? (await mkdtemp(join(tmpdir(), "vendra-backend-test-")));
  const restoreLog = setLogSink((line) => lines.push(line));
  const restorePhone = setPhoneScreen((line) => phone.push(line));
  const restore = async () => {
    restoreLog();
    restorePhone();
    if (ownHome) await rm(home, { recursive: true, force: true });
  };
  let backend: DemoBackend;
  try {
    backend = await startDemoBackend({
      ...options,
      env: options.env ?? {},
      settings: { port: 0, testMode: true, ...options.settings, home },
    });
  } catch (error) {
    await restore();
    throw error;
  }
  const origin = backend.url.replace(/\/$/, "");
  const headers = (token?: string, json?: boolean): Record<string, string> => ({
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...(json ? { "content-type": "application/json" } : {}),
  });
  const apiUrl = (path: string): string => `${backend.baseUrl}${path.replace(/^\//, "")}`;

  const test: TestBackend = {
    backend,
    lines,
    phone,
    home,
    async get(path, options = {}) {
      const url = new URL(apiUrl(path));
      for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
      return answer(await fetch(url, { headers: headers(options.token) }));
    },
    async post(path, body, options = {}) {
      return answer(
        await fetch(apiUrl(path), {
          method: "POST",
          headers: headers(options.token, body !== undefined),
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    },
    async login(loginName, password = DEMO_PASSWORD, device = TEST_DEVICE) {
      const reply = await test.post<SignIn>("api/TokenAuth/Authenticate", {
        userNameOrEmailAddress: loginName,
        password,
        ...device,
      });
      if (!reply.body.success || !reply.body.result)
        throw new Error(`sign-in of ${loginName} failed: ${reply.body.errorMsg}`);
      return reply.body.result;
    },
    async control(method, path, body) {
      return answer(
        await fetch(`${origin}/__test__/${path}`, {
          method,
          headers: headers(undefined, body !== undefined),
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      );
    },
    fetchRaw: (path, init) => fetch(`${origin}${path}`, init),
    async stop() {
      await backend.close();
      await restore();
    },
  };
  return test;
}

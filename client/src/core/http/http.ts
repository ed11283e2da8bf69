// XHttp: the one HTTP client of the backend. It adds the bearer token, refreshes the token pair once when
// the backend answers 401, replays the rejected request, and reports failures.

import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { platform } from "../../platform/index.ts";
import { showLoginOnClearedStack } from "../../router/login_route.ts";
import { errorText, print } from "../utils/log.ts";
import { ToastUtils } from "../utils/toast.tsx";
import { TokenManager } from "../utils/token_manager.ts";
import { errorTypeOf, hostAdapter } from "./transport.ts";

export const REFRESH_PATH = "api/TokenAuth/RefreshToken";
export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 3000;

/** The decoded body of a backend answer: the envelope and whatever else the call returns. */
export type ApiBody = Record<string, unknown> & {
  /**
   * All fields are unknown because nothing validates the answer; callers have to check a field
   * before they use it.
   */
  success?: unknown;
  result?: unknown;
  error?: unknown;
  errorMsg?: unknown;
};

interface ReplayableConfig extends InternalAxiosRequestConfig {
  /** Set on a request replayed after a refresh: a second 401 does not start another refresh. */
  _vendraReplayed?: boolean;
}

/**
 * State of the whole process, shared by all calls: the client, whether its hooks are installed,
 * and whether a 401 has a refresh under way.
 */
let client: AxiosInstance | null = null;
let installed = false;
let refreshing = false;

/**
 * Builds a client without hooks; init adds them to the shared one only. The base URL is read here,
 * so a client keeps the URL it was created with.
 */
function createClient(): AxiosInstance {
  const instance = axios.create({
    baseURL: platform().settings.backendBaseUrl,
    adapter: hostAdapter({ connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS }),
  });
  // JSON bodies and no other default headers.
  delete instance.defaults.headers.common.Accept;
  return instance;
}

/**
 * Callers always get an object: a body that is an array, a plain value or null is wrapped, so [1,
 * 2] becomes { result: [1, 2] }.
 */
function asBody(data: unknown): ApiBody {
  if (data !== null && typeof data === "object" && !Array.isArray(data)) return data as ApiBody;
  return { result: data };
}

/**
 * Ends the session after a refresh that cannot succeed. It never returns normally: it rethrows the
 * error it was given, so the caller sees its own request's failure. The tokens are gone before the
 * login page appears.
 */
async function failAndShowLogin(error: AxiosError): Promise<never> {
  refreshing = false;
  await TokenManager.clearTokens();
  showLoginOnClearedStack();
  throw error;
}

function onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // A refresh must not carry the access token it is meant to replace. The header is left as the
  // sender set it.
  if ((config.url ?? "").includes(REFRESH_PATH)) {
    print("刷新token请求，跳过添加Authorization header");
    return config;
  }
  // Read for every request, so a token saved a moment ago is used at once, also by a replay.
  const token = TokenManager.getAccessTokenNow();
  if (token) config.headers.set("Authorization", `Bearer ${token}`);
  print("请求之前");
  return config;
}

function onResponse(response: AxiosResponse): AxiosResponse {
  print("响应之前");
  return response;
}

/**
 * Handles failures of the shared client. A failed refresh request ends the session; a first 401
 * starts a refresh and a replay; a failure during a running refresh is passed on without a report;
 * the rest goes to handleError. It resolves only when a replay succeeds.
 */
async function onError(error: AxiosError): Promise<AxiosResponse> {
  print("错误之前");
  const config = error.config as ReplayableConfig | undefined;
  const path = config?.url ?? "";
  if (path.includes(REFRESH_PATH)) {
    print("刷新token请求失败，跳转登录页");
    return failAndShowLogin(error);
  }
  if (error.response?.status === 401 && !refreshing && config && !config._vendraReplayed) {
    // Set before the first await, so a second 401 handled in the meantime finds it true and cannot
    // start another refresh.
    refreshing = true;
    print("开始刷新token流程");
    // Chooses the log prefix in the catch below: failures before the refresh request is sent are
    // told apart from those during or after it.
    let step: "prepare" | "request" = "prepare";
    try {
      const refreshToken = await TokenManager.getRefreshToken();
      if (!refreshToken) {
        print("没有refresh token");
        return await failAndShowLogin(error);
      }
      print("尝试刷新token....");
      print(`refreshToken长度: ${refreshToken.length}`);
      // A separate client without hooks: through the shared one, a failed refresh would enter this
      // handler again and end the session from inside it.
      const plain = createClient();
      print("发送刷新token请求...");
      step = "request";
      const answer = await plain.post(
        REFRESH_PATH,
        { refreshToken },
        { headers: { Authorization: `Bearer ${refreshToken}` } },
      );
      print("刷新token请求成功");
      print(`刷新token响应状态码: ${answer.status}`);
      const body = asBody(answer.data);
      // Status 200 alone is not enough, because a refused refresh can arrive as 200 with success
      // false.
      if (answer.status === 200 && body.success === true) {
        const result = (body.result ?? {}) as Record<string, unknown>;
        // Saved before the replay, because the request hook takes the token from the manager and
        // sets the header again.
        await TokenManager.saveTokens(String(result.accessToken ?? ""), String(result.refreshAccessToken ?? ""));
        print("新token保存成功，准备重新发送原请求");
        config.headers.set("Authorization", `Bearer ${String(result.accessToken ?? "")}`);
        config._vendraReplayed = true;
        // Cleared before the replay, so that if the replay fails, its error reaches handleError
        // and is not taken for one that met a running refresh.
        refreshing = false;
        print(`重新发送原请求: ${path}`);
        return await XHttp.client.request(config);
      }
      print("刷新token失败: 响应不成功");
      return await failAndShowLogin(error);
    } catch (failure) {
      // failAndShowLogin throws this same error from inside the try block. The identity check lets
      // it through, so the tokens are not cleared and the login page is not opened a second time.
      if (failure === error) throw error;
      print(`${step === "request" ? "刷新token请求异常: " : "token处理失败: "}${errorText(failure)}`);
      return failAndShowLogin(error);
    }
  }
  // Covers any failure during a refresh, not only a 401. The request is neither queued nor
  // replayed, so its caller has to try again.
  if (refreshing) {
    print("正在刷新token中，等待完成...");
    throw error;
  }
  XHttp.handleError(error);
  throw error;
}

export class XHttp {
  /** The one client of the process, created on first use. */
  static get client(): AxiosInstance {
    if (!client) client = createClient();
    return client;
  }

  /** The backend base URL, ending in "/vendra/". */
  static get baseUrl(): string {
    return platform().settings.backendBaseUrl;
  }

  /** Installs the request, response and error hooks; once per process. */
  static init(): void {
    // Hooks registered twice would run twice for each request.
    if (installed) return;
    installed = true;
    XHttp.client.interceptors.request.use(onRequest);
    XHttp.client.interceptors.response.use(onResponse, onError);
  }

  /**
   * Resolves with the body even if its success field is false; only a failed request rejects.
   */
  static async get(path: string, params?: Record<string, unknown>): Promise<ApiBody> {
    const response = await XHttp.client.get(path, { params });
    return asBody(response.data);
  }

  static async postJson(path: string, body?: Record<string, unknown>): Promise<ApiBody> {
    const response = await XHttp.client.post(path, body);
    return asBody(response.data);
  }

  /** Prints the failure by its kind; a backend error also shows the toasts "error" and its message. */
  static handleError(error: unknown): void {
    const kind = errorTypeOf(error);
    switch (kind) {
      case "connectionTimeout":
        print("连接超时");
        return;
      case "sendTimeout":
        print("请求超时");
        return;
      case "receiveTimeout":
        print("响应超时");
        return;
      case "cancel":
        print("请求取消");
        return;
      case "badResponse": {
        const response = (error as AxiosError).response;
        // A 401 shows no toast. It gets here when a replayed request is refused again.
        if (response?.status === 401) {
          print("Token已过期，正在尝试刷新...");
        } else {
          const data = response?.data;
          const failure =
            data !== null && typeof data === "object" ? (data as Record<string, unknown>).error : undefined;
          // Toasts need an error object in the body; an empty, textual or differently shaped
          // answer only prints the line below.
          if (failure !== null && typeof failure === "object") {
            const { message, details } = failure as Record<string, unknown>;
            const text = `${String(message ?? "")}${details !== undefined && details !== null ? String(details) : ""}`;
            ToastUtils.error("error");
            ToastUtils.error(text);
          }
        }
        print("出现异常");
        return;
      }
      default:
        print("未知错误");
    }
  }

  /** Forgets the client, its hooks and the refreshing flag (tests start a new process). */
  static resetForTests(): void {
    // The hooks belong to the client instance and go with it, so installed must be reset too, or
    // init would leave the next client without them.
    client = null;
    installed = false;
    refreshing = false;
  }
}

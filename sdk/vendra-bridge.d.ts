// Types of the Vendra bridge SDK (vendra-bridge.js): every command of the handler "Commucation" with its
// payload and its reply. Include the script with a plain <script> tag; these types describe
// `window.vendraBridge`. See docs/bridge.md.

/** The reply of "getToken"; all empty with "error" when the page may not read the token. */
export interface TokenReply {
  token: string;
  userName: string;
  displayName: string;
  error?: string;
}

export interface SuccessReply {
  success: boolean;
  error?: string;
}

export interface SwitchAccountReply extends SuccessReply {
  action: "switchAccount";
}

export interface OpenNativePageReply extends SuccessReply {
  route?: string;
}

export interface H5Options {
  url: string;
  title?: string;
  device?: "none" | "mobile" | "pc" | string;
  fullScreen?: boolean | "true" | "false";
  showNavigationBar?: boolean | "true" | "false";
  singleAppMode?: boolean | "true" | "false";
  /** Added to the address as the query parameter "portalContext" (URL-safe base64 of its JSON, no "="). */
  portalContext?: Record<string, unknown>;
}

export interface H5Reply extends SuccessReply {
  action: "h5";
  fullScreen?: boolean;
  showNavigationBar?: boolean;
  singleAppMode?: boolean;
}

export interface AppVersionReply {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  platform: "android";
}

export interface SpaVersionReply extends SuccessReply {
  appCode: string;
  deviceMode: "mobile" | "pc";
  versionCode?: number;
  versionName?: string;
  downloadUrl?: string;
  localSaveTime?: string | null;
  raw?: Record<string, unknown>;
}

export interface RenewalReply extends SuccessReply {
  action: "openRenewalManagement";
  returnTarget?: "spa" | "tabMy";
}

export interface CheckoutRequest {
  productCode?: string;
  /** Same as productCode, used when productCode is absent. */
  sku?: string;
  /** 1..100; other values are moved into that range. */
  quantity?: number | string;
  /** "product" (default with a product code) or "catalog" (default without one). */
  mode?: "product" | "catalog";
}

export type CheckoutReply =
  | { success: true; status: "paid"; orderNo: string; productCode: string; quantity: number }
  | { success: false; status: "cancelled" | "denied" | "invalid_request"; error?: string };

export interface LivenessRequest {
  challengeId?: string;
  /** 2..3, default 2. */
  actionCount?: number | string;
  /** 8..20 seconds, default 12. */
  timeoutSeconds?: number | string;
}

export type LivenessReply =
  | {
      success: true;
      challengeId: string;
      base64: string;
      mimeType: "image/jpeg";
      dataUri: string;
      durationMs: number;
      actions: Array<"turnLeft" | "turnRight" | "lookUp" | "lookDown">;
    }
  | { success: false; challengeId?: string; error: string };

export interface PickedImage {
  base64: string;
  mimeType: string;
  fileName: string;
  dataUri: string;
}

export interface DeviceInfoReply {
  platform: "android";
  model: string;
  brand: string;
  systemVersion: string;
  sdkInt: number;
  isPhysicalDevice: boolean;
}

export interface UnsupportedReply {
  success: false;
  status: "unsupported_command";
  error: string;
}

/** A JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Each command: the payload it takes ([] for none, [x?] when it may be left out) and its reply. */
export interface VendraCommands {
  getToken: { payload: []; reply: TokenReply };
  closePage: { payload: []; reply: null };
  logout: { payload: []; reply: SwitchAccountReply };
  switchAccount: { payload: []; reply: SwitchAccountReply };
  /** A route of the client, e.g. "/myapp" or "/web?url=…". */
  openNativePage: { payload: [route: string]; reply: OpenNativePageReply };
  navigator: { payload: [route: string]; reply: null };
  h5: { payload: [urlOrOptions: string | H5Options]; reply: H5Reply };
  /** JSON text, e.g. '{"type":"reload","page":"homeapp"}' or '{"type":"editnickname"}'. */
  sendmsg: { payload: [json: string]; reply: null };
  getAppVersion: { payload: []; reply: AppVersionReply };
  getSpaVersion: { payload: []; reply: SpaVersionReply };
  openRenewalManagement: { payload: []; reply: RenewalReply };
  openCheckout: { payload: [request?: CheckoutRequest | string]; reply: CheckoutReply };
  /** The record of the check, or null when the user left it. */
  startLocalLiveness: { payload: [request?: LivenessRequest]; reply: LivenessReply | null };
  scanQRCode: { payload: []; reply: string | null };
  openExternal: { payload: [url: string]; reply: null };
  setTitle: { payload: [title: string]; reply: null };
  /** JSON text {"title", "message", "confirm", "cancel"}; true for confirm. */
  showNativeDialog: { payload: [json: string]; reply: boolean };
  /** An image address or a base64 image (data URI or bare). */
  download: { payload: [image: string]; reply: "ok" };
  shareimage: { payload: [url: string]; reply: null };
  sharetext: { payload: [text: string]; reply: null };
  sharefrombase64: { payload: [base64: string]; reply: null };
  copytoclipboard: { payload: [text: string]; reply: null };
  /** JSON text {"urls": [...], "index": n}. */
  previewImages: { payload: [json: string]; reply: null };
  /** Optional JSON text {"source": "camera" | "gallery" | "both"} (or the bare source text). */
  pickImage: { payload: [json?: string]; reply: PickedImage | null };
  getDeviceInfo: { payload: []; reply: DeviceInfoReply };
  /** JSON text {"key": "...", "value": <any JSON; null removes the key>}. */
  setStorage: { payload: [json: string]; reply: boolean };
  /** The stored value, or null. */
  getStorage: { payload: [key: string]; reply: Json };
  hapticFeedback: { payload: [kind?: "light" | "medium" | "heavy" | "selection" | string]; reply: null };
}

export type VendraCommand = keyof VendraCommands;

/** Why a call failed: see `code`. */
export interface VendraBridgeError extends Error {
  name: "VendraBridgeError";
  /**
   * NOT_IN_CLIENT: the page is not shown inside the Vendra client (at once); TIMEOUT: no reply within
   * `deadlineMs`; NOT_TAKEN: nobody took a command that opens a page or dialog; FAILED: the client refused the
   * call (a wrong payload type, for example), the message says why.
   */
  code: "NOT_IN_CLIENT" | "TIMEOUT" | "NOT_TAKEN" | "FAILED";
}

export interface VendraBridge {
  readonly version: 1;
  /** Whether the page is shown inside a frame (the client, when it answers). */
  readonly inClient: boolean;
  /** Deadline in milliseconds of the commands that do not open a page or a dialog (default 8000). */
  deadlineMs: number;
  callHandler(handler: "Commucation"): Promise<null>;
  callHandler<C extends VendraCommand>(
    handler: "Commucation",
    command: C,
    ...payload: VendraCommands[C]["payload"]
  ): Promise<VendraCommands[C]["reply"]>;
  /** Any other command replies UnsupportedReply. */
  callHandler(handler: "Commucation", command: string, payload?: unknown): Promise<UnsupportedReply | unknown>;
  callHandler(handler: string, ...args: unknown[]): Promise<unknown>;
  /** Shorthand for callHandler("Commucation", command, ...payload). */
  call<C extends VendraCommand>(
    command: C,
    ...payload: VendraCommands[C]["payload"]
  ): Promise<VendraCommands[C]["reply"]>;
  /**
   * Reports that the page has started. The SDK reports it by itself at the load event unless the page declares
   * `<meta name="vendra-ready" content="manual">`; such a page calls this once it is usable. A packaged app's
   * update that reports no readiness in time (15 s by default) is rolled back. Only the first report counts.
   */
  ready(): void;
}

declare global {
  interface Window {
    vendraBridge: VendraBridge;
  }
}

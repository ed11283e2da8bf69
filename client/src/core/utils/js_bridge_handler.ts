// The JavaScript bridge: registration on a web view, the dispatch of the handler "Commucation" and its
// command table. The commands live in js_bridge_*.ts by group; trust rules in js_bridge_trust.ts.

import type { JavaScriptCaller, WebViewController } from "../widget/web_view_controller.ts";
import { _getSpaVersion, _switchAccount, getAppVersion, getToken } from "./js_bridge_account.ts";
import type { BridgeCall, BridgePageContext, BridgeRegistration } from "./js_bridge_context.ts";
import {
  _getDeviceInfo,
  _getStorage,
  _hapticFeedback,
  _pickImage,
  _previewImages,
  _setStorage,
  copyToClipboard,
  saveNetworkImage,
  shareFromBase64,
  shareImage,
  shareText,
} from "./js_bridge_media.ts";
import {
  _openInternalH5,
  _openNativePage,
  _openRenewalManagement,
  closePage,
  navigatorCommand,
  openExternal,
  sendmsg,
  setTitle,
} from "./js_bridge_navigation.ts";
import { _openCheckout, _showNativeDialog, _startLocalLiveness, scanQRCodeCommand } from "./js_bridge_pages.tsx";
import { BridgeCallError, isObject, jsonPayload, textPayload } from "./js_bridge_payload.ts";
import { errorText, print } from "./log.ts";

/** The JavaScript handler's name, spelt so. */
export const BRIDGE_HANDLER_NAME = "Commucation";

export const UNSUPPORTED_REPLY = Object.freeze({
  success: false,
  status: "unsupported_command",
  error: "当前客户端不支持此功能",
});

type Command = (call: BridgeCall) => unknown;

/** Runs an operation that handles its own failures after the reply; a failure that escapes is printed. */
function inBackground(what: string, work: Promise<void>): void {
  work.catch((error: unknown) => print(`${what}: ${errorText(error)}`));
}

function previewImages(call: BridgeCall): Promise<null> | null {
  const text = textPayload(call);
  if (text === null) return null;
  const decoded = jsonPayload(call, text);
  const data = isObject(decoded) ? decoded : {};
  const urls = data.urls ?? [];
  if (!Array.isArray(urls) || urls.some((url) => typeof url !== "string")) {
    throw new BridgeCallError('"previewImages" needs "urls" as a list of texts');
  }
  const index = data.index ?? 0;
  if (typeof index !== "number" || !Number.isInteger(index)) {
    throw new BridgeCallError('"previewImages" needs "index" as an integer');
  }
  return _previewImages(urls as string[], index).then(() => null);
}

/** The command table: names are case-sensitive. */
const COMMANDS: Readonly<Record<string, Command>> = {
  getToken,
  closePage,
  logout: _switchAccount,
  switchAccount: _switchAccount,
  openNativePage: _openNativePage,
  navigator: navigatorCommand,
  h5: _openInternalH5,
  sendmsg,
  getAppVersion,
  getSpaVersion: _getSpaVersion,
  openRenewalManagement: _openRenewalManagement,
  openCheckout: _openCheckout,
  startLocalLiveness: _startLocalLiveness,
  scanQRCode: scanQRCodeCommand,
  openExternal,
  setTitle: (call) => setTitle(call, titleCallback),
  showNativeDialog: _showNativeDialog,
  download: (call) => {
    const image = textPayload(call);
    if (image !== null) inBackground("保存图片失败", saveNetworkImage(image));
    return "ok";
  },
  shareimage: (call) => {
    const url = textPayload(call);
    if (url !== null) inBackground("分享图片失败", shareImage(url));
    return null;
  },
  sharetext: (call) => {
    const text = textPayload(call);
    // The share sheet stays open as long as the user likes; the reply does not wait for it.
    if (text !== null) inBackground("分享文本失败", shareText(text, call.registration.page.rect()));
    return null;
  },
  sharefrombase64: (call) => {
    const base64 = textPayload(call);
    if (base64 !== null) inBackground("分享base64图片失败", shareFromBase64(base64));
    return null;
  },
  copytoclipboard: async (call) => {
    const text = textPayload(call);
    if (text !== null) await copyToClipboard(text);
    return null;
  },
  previewImages,
  pickImage: (call) => {
    const payload = call.payload;
    let source = "both";
    if (typeof payload === "string") {
      try {
        const decoded: unknown = JSON.parse(payload);
        source = isObject(decoded) && decoded.source !== undefined ? String(decoded.source) : "both";
      } catch {
        source = payload;
      }
    }
    return _pickImage(source);
  },
  getDeviceInfo: () => _getDeviceInfo(),
  setStorage: (call) => {
    const json = textPayload(call);
    return json === null ? null : _setStorage(json);
  },
  getStorage: (call) => {
    const key = textPayload(call);
    return key === null ? null : _getStorage(key);
  },
  hapticFeedback: (call) => {
    const payload = call.payload;
    _hapticFeedback(payload === undefined || payload === null ? null : String(payload));
    return null;
  },
};

let titleCallback: ((title: string) => void) | null = null;

export interface RegisterOptions {
  /** The base code of the local web application; absent for pages that are not one. */
  trustedAppCode?: string;
}

export class JsBridgeHandler {
  /**
   * Adds the handler "Commucation" to the web view and makes this page's title callback the one "setTitle"
   * reaches (the last registration wins).
   */
  static register(
    controller: WebViewController,
    pageContext: BridgePageContext,
    titleCallbackOfPage: (title: string) => void,
    options: RegisterOptions = {},
  ): void {
    titleCallback = titleCallbackOfPage;
    const registration: BridgeRegistration = {
      controller,
      page: pageContext,
      trustedAppCode: options.trustedAppCode,
    };
    controller.addJavaScriptHandler(BRIDGE_HANDLER_NAME, (args, caller) =>
      args.length === 0 ? null : JsBridgeHandler._handle(args, registration, caller),
    );
  }

  /** Runs one call: argument 0 is the command, argument 1 (if any) the payload. */
  static async _handle(args: unknown[], registration: BridgeRegistration, caller: JavaScriptCaller): Promise<unknown> {
    const command = args[0];
    if (typeof command !== "string") throw new BridgeCallError("the command name must be a text");
    if (!Object.hasOwn(COMMANDS, command)) return UNSUPPORTED_REPLY;
    const call: BridgeCall = { command, payload: args.length > 1 ? args[1] : undefined, caller, registration };
    return COMMANDS[command]!(call);
  }

  /** Saves an image (address or base64) to the photo gallery; failures end in a log line and a toast. */
  static saveNetworkImage(image: string): Promise<void> {
    return saveNetworkImage(image);
  }

  /** Shares the image at an address (the in-app browser's long press uses it too). */
  static shareImage(url: string): Promise<void> {
    return shareImage(url);
  }

  static shareFromBase64(base64: string): Promise<void> {
    return shareFromBase64(base64);
  }

  /** Forgets the title callback (tests start a new process). */
  static resetForTests(): void {
    titleCallback = null;
  }
}

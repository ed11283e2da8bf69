// Where the cashier's pay view may go: the one-time Referer re-request of the WeChat Pay cashier page, web
// addresses followed in the view, and one hand-over to another app (WeChat) per payment attempt.

import { errorText, print } from "../utils/log.ts";

const _WEB_SCHEMES = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);
const _SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const _INTENT_MARK = "#Intent;";
/** "intent://" is nine characters: the intent's own part starts at the tenth. */
const _INTENT_PART_START = "intent://".length;

/** The scheme of an address in lower case; "" when it has none. */
export function _schemeOf(url: string): string {
  return _SCHEME.exec(url)?.[1]?.toLowerCase() ?? "";
}

export function _isWebScheme(scheme: string): boolean {
  return _WEB_SCHEMES.has(scheme.toLowerCase());
}

/** An https address on the configured WeChat Pay cashier host or one of its subdomains. */
export function _isWechatH5Url(url: string, cashierHost: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  const wanted = cashierHost.toLowerCase();
  return parsed.protocol === "https:" && wanted !== "" && (host === wanted || host.endsWith(`.${wanted}`));
}

function _parsedUrl(text: string): string | null {
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/**
 * An Android intent address ("intent://P#Intent;scheme=S;S.browser_fallback_url=F;end"): the target
 * "S://P" (none without a scheme item) and the percent-decoded fallback F (none when it is not an address).
 */
export function _parseIntentUrl(text: string): { target: string | null; fallback: string | null } {
  const mark = text.indexOf(_INTENT_MARK);
  if (mark < 0) return { target: null, fallback: null };
  let scheme = "";
  let fallback: string | null = null;
  for (const item of text.slice(mark + _INTENT_MARK.length).split(";")) {
    if (item.startsWith("scheme=")) scheme = item.slice("scheme=".length);
    else if (item.startsWith("S.browser_fallback_url=")) {
      try {
        fallback = _parsedUrl(decodeURIComponent(item.slice("S.browser_fallback_url=".length)));
      } catch {
        fallback = null;
      }
    }
  }
  const target = scheme === "" ? null : _parsedUrl(`${scheme}://${text.slice(_INTENT_PART_START, mark)}`);
  return { target, fallback };
}

export interface PayViewHandle {
  loadUrl(url: string, headers?: Record<string, string>): Promise<void>;
}

export interface PaymentNavigationDeps {
  /** The configured WeChat Pay H5 cashier host. */
  wechatPayH5Host: string;
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address to another app; answers whether it was opened. */
  launch(url: string): Promise<boolean>;
  /** Whether the cashier page is still shown. */
  isShown(): boolean;
  showError(text: string): void;
}

/** One payment attempt's navigation rule (`_handlePaymentNavigation`) with the attempt's flags. */
export class _PaymentNavigation {
  externalAppLaunched = false;
  refererApplied = false;

  constructor(
    /** The origin of the H5 pay address (scheme, host and port of the backend). */
    readonly referer: string,
    private readonly _deps: PaymentNavigationDeps,
  ) {}

  /** True when the navigation was handled here (the view cancels it); false when the view may follow it. */
  async handle(view: PayViewHandle, url: string | null | undefined): Promise<boolean> {
    if (!url) return false;
    if (!this.refererApplied && _isWechatH5Url(url, this._deps.wechatPayH5Host)) {
      this.refererApplied = true;
      await this._load(view, url, { Referer: this.referer });
      return true;
    }
    const scheme = _schemeOf(url);
    if (_isWebScheme(scheme)) return false;
    if (this.externalAppLaunched) return true;
    const { target, fallback } = scheme === "intent" ? _parseIntentUrl(url) : { target: url, fallback: null };
    if (target && (await this._canLaunch(target))) {
      this.externalAppLaunched = true;
      if (!(await this._launch(target))) this.externalAppLaunched = false;
      return true;
    }
    if (fallback && _isWebScheme(_schemeOf(fallback))) await this._load(view, fallback);
    else if (this._deps.isShown()) this._deps.showError("无法打开微信，请确认已安装微信");
    return true;
  }

  private async _canLaunch(url: string): Promise<boolean> {
    try {
      return await this._deps.canLaunch(url);
    } catch {
      return false;
    }
  }

  private async _launch(url: string): Promise<boolean> {
    try {
      return await this._deps.launch(url);
    } catch (error) {
      print(`收银台: 拉起支付应用失败: ${errorText(error)}`);
      return false;
    }
  }

  private async _load(view: PayViewHandle, url: string, headers?: Record<string, string>): Promise<void> {
    try {
      await view.loadUrl(url, headers);
    } catch (error) {
      print(`收银台: 支付页面加载失败: ${errorText(error)}`);
    }
  }
}

// Where the cashier's pay view may go: the one-time Referer re-request of the WeChat Pay cashier page, web
// addresses followed in the view, and one hand-over to another app (WeChat) per payment attempt.

import {
  isWebScheme as _isWebScheme,
  parseIntentUrl as _parseIntentUrl,
  schemeOf as _schemeOf,
} from "../../utils/intent_url.ts";
import { errorText, print } from "../../utils/log.ts";

// Under their old names for the cashier's other files and tests.
export { _isWebScheme, _parseIntentUrl, _schemeOf };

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

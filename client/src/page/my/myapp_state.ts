// The subscription page's state (`_myAppPageState`): the current plan, the upgrade options, renewal and
// upgrade orders, and their WeChat H5 payment in a pay view with the pay-state polling every second.

import { AxiosError } from "axios";
import { XHttp } from "../../core/http/http.ts";
import { connectionFailureText, isConnectionFailure } from "../../core/http/request_failure.ts";
import { AppsService } from "../../core/services/apps.service.ts";
import { OrderService } from "../../core/services/order.service.ts";
import { canLaunchUrl, launchUrl } from "../../core/utils/launcher.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { _isWebScheme, _schemeOf } from "../../core/widget/checkout/checkout_navigation.ts";
import { _jsonText } from "../../core/widget/checkout/checkout_product.ts";
import { HeadlessView } from "../../core/widget/headless_view.ts";
import { showLoadingDialog } from "../../core/widget/loading_dialog.tsx";
import type { I18n } from "../../generated/i18n.ts";
import { ChangeNotifier } from "../../utils/change_notifier.ts";
import { _ServicePageState } from "../menu/service_state.ts";
import {
  DEFAULT_SUMMARY,
  expiryOf,
  isAboutToExpire,
  type SubscriptionSummary,
  subscriptionSummary,
  VersionDto,
} from "./myapp_model.ts";

/**
 * The timer doesn't wait for an answer, so when the server takes longer than this, several polls
 * of one order are under way at once.
 */
export const PAY_STATE_INTERVAL_MS = 1000;

/**
 * Arrays are ruled out because typeof calls them "object" too, while the callers read named
 * fields.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The text of an order request that failed: for a request that never got through, the connection failure;
 * for another HTTP failure the server's message (its "error"."message", else its "message"), else the
 * failure's own message, else "创建订单失败"; for anything else `otherwise`.
 */
function orderFailureText(error: unknown, otherwise: string): string {
  if (isConnectionFailure(error)) return connectionFailureText();
  if (!(error instanceof AxiosError)) return otherwise;
  const data = error.response?.data;
  const body = isObject(data) ? data : {};
  const inner = isObject(body.error) ? body.error.message : undefined;
  const found = [inner, body.message, error.message].find(
    (value) => value !== undefined && value !== null && value !== "",
  );
  return found === undefined ? "创建订单失败" : _jsonText(found);
}

export class _myAppPageState extends ChangeNotifier {
  loading = true;
  hasSubscription = false;
  /** The subscription could not be read: the page offers to try again rather than claim there is none. */
  loadFailed = false;
  summary: SubscriptionSummary = { ...DEFAULT_SUMMARY };
  versions: VersionDto[] = [];
  /** The names of the version choice: the placeholder first. */
  names: string[];
  codeByName = new Map<string, string>();
  chosenName: string;
  /** Set once the upgrades have loaded; the upgrade card shows from then on. */
  upgradesLoaded = false;
  busy = false;
  private _closePayLoading: (() => void) | null = null;
  private _payTimer: ReturnType<typeof setInterval> | null = null;
  /** Changes with every payment, so that a late answer about an earlier order is dropped. */
  private _payGeneration = 0;
  private _payView: HeadlessView | null = null;
  private _disposed = false;
  /** The customer-service views of this page's presses; one per start, closed with the page. */
  private _service: _ServicePageState | null = null;

  /**
   * Takes a function and not the texts themselves, so that a toast shown later uses the language
   * of that moment.
   */
  constructor(private readonly _i18n: () => I18n) {
    super();
    this.chosenName = this.placeholder;
    this.names = [this.placeholder];
  }

  get placeholder(): string {
    return this._i18n().text("Please select version", "请选择版本");
  }

  /** Whether the expiry date shows in amber. */
  aboutToExpire(now = Date.now()): boolean {
    // Without a subscription the summary holds the default expiry in 2010, which would count as
    // about to expire; hence the first condition.
    return this.hasSubscription && isAboutToExpire(expiryOf(this.summary), now);
  }

  get isLifetime(): boolean {
    return this.summary.IsLifetime === "true";
  }

  start(): void {
    this._disposed = false;
    this._service = new _ServicePageState(() => ToastUtils.error("无法打开微信客服"));
    void this.loadapps();
    void this.GetSub();
  }

  /** The page goes: the pay-state timer stops, the pay view is disposed, late answers are dropped. */
  dispose(): void {
    this._disposed = true;
    this._cancelPayTimer();
    this._hidePayLoading();
    void this._disposePayView();
    this._service?.close();
    this._service = null;
  }

  async loadapps(): Promise<void> {
    try {
      const body = await AppsService.getBillingCurrentSubscription();
      print(`billingSub=============${JSON.stringify(body.result ?? null)}`);
      this._set(() => {
        this.loading = false;
        this.loadFailed = false;
        const result = body.result;
        this.hasSubscription = body.success === true && isObject(result);
        this.summary = this.hasSubscription
          ? subscriptionSummary(result as Record<string, unknown>)
          : { ...DEFAULT_SUMMARY };
      });
    } catch (error) {
      print(`billingSub 读取失败: ${errorText(error)}`);
      // A plan already shown stays; without one, nothing is known, so the page says the load failed.
      this._set(() => {
        this.loading = false;
        this.loadFailed = !this.hasSubscription;
      });
    }
  }

  /** The failure view's "Retry". */
  retryLoad(): void {
    this._set(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    void this.loadapps();
  }

  async GetSub(): Promise<void> {
    try {
      const body = await AppsService.getAvailableUpgrades();
      print(`billingUpgrades=============${JSON.stringify(body.result ?? null)}`);
      // A refusal, like a failure below, leaves the earlier options and upgradesLoaded as they
      // were; after a failed first load the upgrade card stays hidden.
      if (body.success !== true) return;
      const items = (Array.isArray(body.result) ? body.result : []).filter(isObject);
      this._set(() => {
        this.versions = items.map((item) => VersionDto.fromJson(item));
        this.names = [this.placeholder, ...this.versions.map((version) => version.toPlanName)];
        this.codeByName = new Map(items.map((item) => [_jsonText(item.toPlanName), _jsonText(item.toPlanCode)]));
        this.upgradesLoaded = true;
      });
    } catch (error) {
      print(`billingUpgrades 读取失败: ${errorText(error)}`);
    }
  }

  /** Renewal (the renewal card's button). */
  async creatreneworder(): Promise<void> {
    if (this._refusedWhileBusy()) return;
    this._showPayLoading();
    this._set(() => {
      this.busy = true;
    });
    try {
      const body = await OrderService.CreateBillingRenewOrder();
      if (body.success === true && isObject(body.result)) await this._startBillingPay(body.result);
      else this._orderRefused(body);
    } catch (error) {
      this._hidePayLoading();
      if (!this._disposed) ToastUtils.error(orderFailureText(error, `创建订单失败: ${errorText(error)}`));
    } finally {
      this._set(() => {
        this.busy = false;
      });
    }
  }

  /** The version sheet's confirm button; answers true when the sheet may close. */
  confirmUpgrade(name: string): boolean {
    const texts = this._i18n();
    // The placeholder is an entry of the drop-down but not of versions; testing it first gives the
    // user the more fitting message.
    if (name === this.placeholder) {
      ToastUtils.error(texts.text("Please select upgrade version", "请选择升级版本"));
      return false;
    }
    if (!this.versions.some((version) => version.toPlanName === name)) {
      ToastUtils.error(texts.text("Selected version not found", "未找到选择的版本"));
      return false;
    }
    this._set(() => {
      this.chosenName = name;
      // createUpgradeOrder reads the plan code from summary.Version, so this has to happen before
      // the call. The chosen code stays there until loadapps next replaces the summary.
      this.summary = { ...this.summary, Version: this.codeByName.get(name) ?? "" };
    });
    // Not awaited: the sheet closes at once while the order is being made. The true below says
    // that the choice was valid, not that an order exists.
    void this.createUpgradeOrder();
    return true;
  }

  async createUpgradeOrder(): Promise<void> {
    if (this._refusedWhileBusy()) return;
    this._showPayLoading();
    this._set(() => {
      this.busy = true;
    });
    try {
      const body = await OrderService.CreateBillingUpgradeOrder(this.summary.Version);
      if (body.success === true && isObject(body.result)) await this._startBillingPay(body.result);
      else this._orderRefused(body);
    } catch (error) {
      print(`支付错误: ${errorText(error)}`);
      this._hidePayLoading();
      if (!this._disposed) ToastUtils.error(orderFailureText(error, `支付出现错误: ${errorText(error)}`));
    } finally {
      this._set(() => {
        this.busy = false;
      });
    }
  }

  /** `_startBillingPay`: the pay-state polling of this order (replacing any earlier one) and its pay view. */
  async _startBillingPay(order: Record<string, unknown>): Promise<void> {
    // The order may arrive after the page has gone; starting a timer then would leave it running
    // with nobody to stop it.
    if (this._disposed) return;
    const orderNo = _jsonText(order.orderNo);
    this._cancelPayTimer();
    // Read after _cancelPayTimer, which raises the number. If it was 4, this order polls with 5,
    // and a late answer that carries 4 is dropped.
    const generation = this._payGeneration;
    this._payTimer = setInterval(() => void this._pollPayState(orderNo, generation), PAY_STATE_INTERVAL_MS);
    await this._disposePayView();
    const base = XHttp.baseUrl;
    const url =
      `${base.endsWith("/") ? base : `${base}/`}api/BillingWechatPay/GetH5Pay?body=` +
      `${encodeURIComponent(_jsonText(order.details))}&outTradeNo=${orderNo}` +
      `&totalFee=${_jsonText(order.amount)}&tradeType=MWEB`;
    try {
      const view = await HeadlessView.create({ url, onLoadStart: (address) => void this._onPayViewLoadStart(address) });
      // dispose() couldn't reach a view that was still being created, so a page that left in the
      // meantime has its view disposed here.
      if (this._disposed) {
        void view.dispose().catch(() => {});
        return;
      }
      // Stored before run(), so that dispose() or the next payment can dispose the view while it
      // is running.
      this._payView = view;
      ToastUtils.toast("创建订单完成");
      await view.run();
    } catch (error) {
      // Without a pay view there is nothing to poll for. The error goes on to the caller, which
      // closes the loading dialog and shows the message.
      this._cancelPayTimer();
      throw error;
    }
    // Only the dialog closes here; the polling goes on until the order is paid, another payment
    // starts or the page goes.
    this._hidePayLoading();
  }

  /**
   * `_openCustomerService`: what the customer-service page's button does (the link in an invisible view,
   * handed over to WeChat); a press that comes to nothing says so.
   */
  _openCustomerService(): Promise<void> {
    return this._service?._openWeixinService() ?? Promise.resolve();
  }

  private async _onPayViewLoadStart(address: string): Promise<void> {
    print(`开始加载URL: ${address}`);
    // Web pages are left to the pay view itself. Other schemes belong to an app, such as the
    // payment app, and are handed to the system.
    if (_isWebScheme(_schemeOf(address))) return;
    try {
      if ((await canLaunchUrl(address)) && (await launchUrl(address))) return;
    } catch (error) {
      print(`支付应用打开失败: ${errorText(error)}`);
    }
    if (!this._disposed) ToastUtils.error("无法打开支付应用，请确认已安装相关应用");
  }

  private async _pollPayState(orderNo: string, generation: number): Promise<void> {
    let body: Awaited<ReturnType<typeof OrderService.GetPayState>>;
    try {
      body = await OrderService.GetPayState(orderNo);
    } catch {
      // A failed poll is dropped without a message, as the timer asks again a second later.
      return;
    }
    // Checked after the await because polls can overlap: the first paid answer raises the
    // generation through _cancelPayTimer, so a second one doesn't reload the plan or show the
    // toast again.
    if (generation !== this._payGeneration || this._disposed || body.result !== true) return;
    this._cancelPayTimer();
    void this.loadapps();
    void this.GetSub();
    this._hidePayLoading();
    ToastUtils.success(this._i18n().text("Payment successful", "支付成功"));
  }

  private _refusedWhileBusy(): boolean {
    if (!this.busy) return false;
    ToastUtils.toast(this._i18n().text("Processing payment request, please wait", "正在处理支付请求，请稍候"));
    return true;
  }

  private _orderRefused(body: { errorMsg?: unknown }): void {
    if (!this._disposed) {
      const message = body.errorMsg;
      ToastUtils.error(
        message === undefined || message === null || message === "" ? "创建订单失败" : _jsonText(message),
      );
    }
    this._hidePayLoading();
  }

  private _showPayLoading(): void {
    // Closes an earlier dialog first; overwriting its close function would leave it on the screen
    // for good.
    this._hidePayLoading();
    this._closePayLoading = showLoadingDialog();
  }

  private _hidePayLoading(): void {
    this._closePayLoading?.();
    this._closePayLoading = null;
  }

  private _cancelPayTimer(): void {
    if (this._payTimer !== null) clearInterval(this._payTimer);
    this._payTimer = null;
    // clearInterval can't call back a request already sent, so the number is raised even when no
    // timer was running.
    this._payGeneration++;
  }

  private async _disposePayView(): Promise<void> {
    const view = this._payView;
    // Cleared before the await, so that a second call made meanwhile finds null and doesn't
    // dispose the same view twice. A failure is only printed, which lets a new payment go on.
    this._payView = null;
    try {
      await view?.dispose();
    } catch (error) {
      print(`WebView dispose error: ${errorText(error)}`);
    }
  }

  private _set(change: () => void): void {
    // After dispose the change itself is skipped, not just the notification, so callers needn't
    // check the flag before using _set.
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}

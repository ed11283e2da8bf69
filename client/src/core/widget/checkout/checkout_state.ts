// The cashier's state (`_CheckoutPageState`): the products, the choice and quantity, the order, the pay
// view that runs the WeChat H5 payment, and the status polling that closes the page once the order is paid.

import { AxiosError } from "axios";
import { platform } from "../../../platform/index.ts";
import { ChangeNotifier } from "../../../utils/change_notifier.ts";
import { XHttp } from "../../http/http.ts";
import { CheckoutService } from "../../services/checkout.service.ts";
import { canLaunchUrl, launchUrl } from "../../utils/launcher.ts";
import { errorText, print } from "../../utils/log.ts";
import { ToastUtils } from "../../utils/toast.tsx";
import type { CheckoutPageProps } from "../checkout_page.tsx";
import { HeadlessView } from "../headless_view.ts";
import { _isWebScheme, _PaymentNavigation, _schemeOf } from "./checkout_navigation.ts";
import { _OrderStatusPolling } from "./checkout_polling.ts";
import { _CheckoutProduct, _jsonText, _readError } from "./checkout_product.ts";

/**
 * Bounds of the quantity, both inclusive, applied to the page's starting value and to each step of
 * the buttons.
 */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;

/** What the page closes with once the order is paid; the bridge hands it to the web application unchanged. */
export interface CheckoutResult {
  success: true;
  status: "paid";
  orderNo: string;
  productCode: string;
  quantity: number;
}

export interface CheckoutPageDeps {
  /** Closes the page's route with the result record. */
  close(result: CheckoutResult): void;
  /** The confirm dialog; true only for "微信支付". */
  confirm(product: _CheckoutProduct, quantity: number): Promise<boolean>;
}

/**
 * NaN and both infinities give 1; other values lose their fraction and are then bounded, so 2.9
 * gives 2, 0 gives 1 and 250 gives 100.
 */
export function clampQuantity(value: number): number {
  if (!Number.isFinite(value)) return MIN_QUANTITY;
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.trunc(value)));
}

/** Microseconds since the Unix epoch, for the request id. */
function microsNow(): number {
  // The sum is in milliseconds with a fraction; multiplied by 1000 it is around 10^15, still below
  // 2^53, so the rounded integer is exact.
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The text of a failed order creation: the server's message of an HTTP failure, else the failure's own. */
function failureText(error: unknown): string {
  // Without a response, as in a network failure, `_readError` gets undefined and falls back to
  // Axios's own message.
  if (error instanceof AxiosError) return _readError(error.response?.data, error.message);
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, "");
}

/**
 * Takes the page from `start`, which loads the products, through `confirmAndPay`, which creates an
 * order, starts polling and opens the pay view, to `_paid`, which closes the page. Polling alone
 * decides that the order is paid. Visible fields change through `_set`, which notifies listeners
 * and does nothing after `dispose`; code that resumes after an await checks `_disposed` where it
 * would otherwise act on a closed page.
 */
export class _CheckoutPageState extends ChangeNotifier {
  products: _CheckoutProduct[] = [];
  selected: _CheckoutProduct | null = null;
  quantity: number;
  loading = true;
  /**
   * True from the confirmed dialog until the pay view has started or the attempt has failed, not
   * until the order is paid.
   */
  paying = false;
  errorMessage: string | null = null;
  orderNo: string | null = null;
  private _payView: HeadlessView | null = null;
  private _disposed = false;
  /** The product and quantity of the order being polled: the record reports what was paid. */
  private _ordered: { productCode: string; quantity: number } | null = null;
  private readonly _polling = new _OrderStatusPolling(
    (orderNo) => CheckoutService.getOrderStatus(orderNo),
    (orderNo) => this._paid(orderNo),
  );

  constructor(
    readonly props: CheckoutPageProps,
    private readonly _deps: CheckoutPageDeps,
  ) {
    super();
    this.quantity = clampQuantity(props.quantity);
  }

  start(): void {
    // Clearing the flag lets the same state be started again after `dispose`; otherwise `_set`
    // would drop every later change.
    this._disposed = false;
    void this.loadProducts();
  }

  /** The page goes: polling stops, the pay view is disposed, late answers are dropped. */
  dispose(): void {
    this._disposed = true;
    this._polling.cancel();
    this._disposePayView();
  }

  get total(): number {
    // 0 while nothing is selected. The product is left unrounded, so it may carry floating-point
    // residue.
    return (this.selected?.unitPrice ?? 0) * this.quantity;
  }

  select(product: _CheckoutProduct): void {
    this._set(() => {
      this.selected = product;
    });
  }

  changeQuantity(delta: 1 | -1): void {
    this._set(() => {
      this.quantity = clampQuantity(this.quantity + delta);
    });
  }

  /** `_loadProducts`: also the error view's "重新加载"; the current view stays until the answer. */
  async loadProducts(): Promise<void> {
    const { sourceAppCode, productCode, catalogMode } = this.props;
    // An empty code counts as none. In catalog mode the code is not sent and only preselects a
    // product; otherwise it limits the list.
    const wanted = productCode ? productCode : null;
    try {
      const body = await CheckoutService.getProducts(sourceAppCode, catalogMode ? null : wanted);
      // These thrown texts reach only the log, as the catch below shows one fixed message.
      if (body.success !== true) throw new Error("the product list was refused");
      // A missing or null result becomes an empty list and so gives a "no products" message rather
      // than the load failure.
      const result = body.result ?? [];
      if (!Array.isArray(result)) throw new Error("the product list is not a list");
      let products = result.filter(isObject).map((item) => _CheckoutProduct.fromJson(item));
      if (!catalogMode) products = products.filter((product) => product.productCode === productCode);
      // The wanted product comes first, then the first of the list, then null. A reload chooses
      // anew and drops the user's earlier selection.
      const selected =
        (wanted ? products.find((product) => product.productCode === wanted) : undefined) ?? products[0] ?? null;
      this._set(() => {
        this.products = products;
        this.selected = selected;
        this.loading = false;
        this.errorMessage = products.length > 0 ? null : catalogMode ? "暂无可购买商品" : "指定商品不存在或暂不可购买";
      });
    } catch (error) {
      print(`收银台: 获取商品失败: ${errorText(error)}`);
      // Products and selection from an earlier successful load stay in place; only the loading
      // flag and the message change.
      this._set(() => {
        this.loading = false;
        this.errorMessage = "获取商品失败，请稍后重试";
      });
    }
  }

  /** `_confirmAndPay`: the pay button. */
  async confirmAndPay(): Promise<void> {
    const product = this.selected;
    if (!product || this.paying) return;
    // Product and quantity are captured before the dialog, so the order holds what was confirmed
    // even if the fields change meanwhile.
    const quantity = this.quantity;
    const confirmed = await this._deps.confirm(product, quantity);
    if (confirmed !== true || this._disposed) return;
    this._set(() => {
      this.paying = true;
    });
    const sourceAppCode = this.props.sourceAppCode;
    // Each confirmed attempt gets its own id, the source code followed by the microseconds, so a
    // retry after a failure does not reuse the earlier one.
    const requestId = `${sourceAppCode}-${microsNow()}`;
    try {
      const body = await CheckoutService.createOrder({
        productCode: product.productCode,
        quantity,
        sourceAppCode,
        requestId,
      });
      if (body.success !== true || body.result === null || body.result === undefined)
        throw new Error(_readError(body, "创建订单失败"));
      // A result that is no object becomes an empty record, which then fails the order number
      // check below.
      const order = isObject(body.result) ? body.result : {};
      const orderNo = _jsonText(order.orderNo);
      if (orderNo === "") throw new Error("服务端未返回订单号");
      if (this._disposed) return;
      this._set(() => {
        this.orderNo = orderNo;
      });
      // Must be set before polling starts, because `_paid` reads it. Later quantity or product
      // changes then leave the reported result alone.
      this._ordered = { productCode: product.productCode, quantity };
      this._polling.start(orderNo);
      // Polling is already running here, so a failed launch has to cancel it. If the launch failed
      // because the page closed, the catch below returns without a toast.
      if (!(await this._launchWechatPay(order))) {
        this._polling.cancel();
        throw new Error("无法打开微信支付页面");
      }
      if (this._disposed) return;
      this._set(() => {
        this.paying = false;
      });
      ToastUtils.toast("正在拉起微信支付…");
    } catch (error) {
      if (this._disposed) return;
      this._set(() => {
        this.paying = false;
      });
      ToastUtils.error(failureText(error));
    }
  }

  /** `_launchWechatPay`: the H5 payment in a new pay view; answers whether it started. */
  async _launchWechatPay(order: Record<string, unknown>): Promise<boolean> {
    const base = XHttp.baseUrl;
    const url = new URL(`${base.endsWith("/") ? base : `${base}/`}api/WechatPay/GetH5Pay`);
    url.searchParams.set(
      "Body",
      order.details === undefined || order.details === null ? "购买服务" : _jsonText(order.details),
    );
    url.searchParams.set("OutTradeNo", _jsonText(order.orderNo));
    // The fee is the amount in the server's order, not the `total` computed on this page.
    url.searchParams.set("TotalFee", _jsonText(order.amount));
    url.searchParams.set("TradeType", "MWEB");
    this._disposePayView();
    // A new rule for each attempt resets its flags, allowing one more Referer re-request and one
    // more hand-over to an app.
    const navigation = new _PaymentNavigation(url.origin, {
      wechatPayH5Host: platform().settings.wechatPayH5Host,
      canLaunch: canLaunchUrl,
      launch: launchUrl,
      isShown: () => !this._disposed,
      showError: (text) => ToastUtils.error(text),
    });
    // The callbacks below exist before `create` has answered. Until `view` is assigned, `loadUrl`
    // resolves without loading anything.
    let view: HeadlessView | null = null;
    const handle = {
      loadUrl: (next: string, headers?: Record<string, string>) => view?.loadUrl(next, headers) ?? Promise.resolve(),
    };
    try {
      view = await HeadlessView.create({
        url: url.href,
        onNavigation: async (next) => ((await navigation.handle(handle, next)) ? "cancel" : "allow"),
        onLoadStart: (next) => {
          // Web addresses are left to `onNavigation`; handling them here as well could use up the
          // single Referer re-request.
          if (_isWebScheme(_schemeOf(next))) return;
          void navigation.handle(handle, next).then((handled) => {
            if (handled && view && !view.disposed) void view.stopLoading().catch(() => {});
          });
        },
      });
    } catch (error) {
      print(`收银台: 支付视图创建失败: ${errorText(error)}`);
      return false;
    }
    // The page closed while the view was being created. `dispose` could not reach this view, as
    // `_payView` was not yet set, so it is released here.
    if (this._disposed) {
      void view.dispose().catch(() => {});
      return false;
    }
    // Stored before `run`, so that a `dispose` during the start also releases this view.
    this._payView = view;
    try {
      await view.run();
      // True means only that the view has started; whether the order was paid is learned from
      // polling.
      return true;
    } catch (error) {
      print(`收银台: 支付视图启动失败: ${errorText(error)}`);
      this._disposePayView();
      return false;
    }
  }

  private _paid(orderNo: string): void {
    if (this._disposed) return;
    const ordered = this._ordered ?? { productCode: this.selected?.productCode ?? "", quantity: this.quantity };
    this._deps.close({ success: true, status: "paid", orderNo, ...ordered });
  }

  private _disposePayView(): void {
    // The field is emptied before the asynchronous release, so a second call finds nothing to
    // dispose. A failed release is only logged.
    const view = this._payView;
    this._payView = null;
    view?.dispose().catch((error: unknown) => print(`收银台: 支付视图释放失败: ${errorText(error)}`));
  }

  private _set(change: () => void): void {
    // Makes late answers harmless after the page has gone. Listeners are told after the change, so
    // they read the new values.
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}

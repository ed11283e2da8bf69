// The orders page's state (`_myAppPageState`): the loaded orders, the total, paging by ten.

import { OrderService } from "../../core/services/order.service.ts";
import { PAGE_SIZE, type Paging } from "../../core/services/paging.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { ChangeNotifier } from "../../utils/change_notifier.ts";
import { Order } from "./order_model.ts";

/**
 * Keeps the orders fetched so far and asks `OrderService` for them page by page. The first load
 * and a refresh share `_loadOrders`, which drives the `loading` flag; loading more appends without
 * touching it. Answers pass through `pageOf`, and changes that must be drawn go through `_set`,
 * which notifies the listeners.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The orders and total of a list answer; null unless it succeeded with "items". */
function pageOf(body: { success?: unknown; result?: unknown }): { orders: Order[]; totalCount: number } | null {
  const result = body.result;
  if (body.success !== true || !isObject(result) || !Array.isArray(result.items)) return null;
  // A total sent as the text "12" counts as 12; one that is missing or not a whole number becomes
  // 0.
  const total = Number(result.totalCount);
  return {
    orders: result.items.filter(isObject).map((item) => Order.fromJson(item)),
    totalCount: Number.isSafeInteger(total) ? total : 0,
  };
}

export class _myAppPageState extends ChangeNotifier {
  paging: Paging = { SkipCount: 0, MaxResultCount: PAGE_SIZE };
  orders: Order[] = [];
  totalCount = 0;
  loading = true;
  /** A pull to refresh is running: the list stays on screen to show how it ends. */
  pulling = false;
  /** The last load never got an answer and no orders are shown: the page says so instead of "no orders". */
  failed = false;
  private _disposed = false;

  /**
   * Clearing the flag lets an instance that was disposed be started again; otherwise `_set` would
   * drop its changes.
   */
  start(): void {
    this._disposed = false;
    void this._loadOrders();
  }

  dispose(): void {
    this._disposed = true;
  }

  async _loadOrders(): Promise<void> {
    this._set(() => {
      this.loading = true;
    });
    try {
      const page = pageOf(await OrderService.getMyOrder({ ...this.paging }));
      this._set(() => {
        if (page) {
          this.orders = [...this.orders, ...page.orders];
          this.totalCount = page.totalCount;
        }
        this.loading = false;
        this.failed = false;
      });
    } catch (error) {
      print(`Error loading orders: ${errorText(error)}`);
      this._set(() => {
        this.loading = false;
        this.failed = this.orders.length === 0;
      });
    }
  }

  /** Pull to refresh and the empty view's button: from the first page again. */
  async _refreshData(): Promise<void> {
    // The list must be emptied first, since `_loadOrders` appends and would otherwise show the
    // first page twice.
    this._set(() => {
      this.orders = [];
      this.paging = { ...this.paging, SkipCount: 0 };
    });
    await this._loadOrders();
  }

  async pullToRefresh(): Promise<void> {
    this._set(() => {
      this.pulling = true;
    });
    try {
      await this._refreshData();
    } finally {
      this._set(() => {
        this.pulling = false;
      });
    }
  }

  /**
   * The order's attachment as the backend gives it now: invoice addresses may be signed for a short time
   * only, so the order's place in the list is read again (newer orders only come before it). When that
   * fails, or the order is no longer there, the address loaded with the list serves.
   */
  async currentAttachment(order: Order): Promise<Order> {
    const at = Math.max(0, this.orders.indexOf(order));
    try {
      const page = pageOf(await OrderService.getMyOrder({ SkipCount: at, MaxResultCount: PAGE_SIZE }));
      return page?.orders.find((each) => each.orderNo === order.orderNo) ?? order;
    } catch (error) {
      print(`Error loading orders: ${errorText(error)}`);
      return order;
    }
  }

  /**
   * The list's load-more gesture (always allowed); a failure changes nothing, so the next gesture asks for the
   * same page again instead of skipping it.
   */
  async _loadMoreData(): Promise<void> {
    const next = { ...this.paging, SkipCount: this.paging.SkipCount + PAGE_SIZE };
    try {
      const page = pageOf(await OrderService.getMyOrder({ ...next }));
      if (!page) return;
      this._set(() => {
        this.paging = next;
        this.orders = [...this.orders, ...page.orders];
        this.totalCount = page.totalCount;
      });
    } catch (error) {
      print(`Error loading orders: ${errorText(error)}`);
    }
  }

  /**
   * After `dispose` the change itself is skipped too, so a late answer alters nothing.
   */
  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}

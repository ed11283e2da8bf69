// The cashier's order status polling: a query every 2 seconds, at most 150 of them (about 5 minutes).
// A tick does not wait for the answer of an earlier one; only the boolean true of "paid" counts.

import type { ApiBody } from "../../http/http.ts";

export const POLL_INTERVAL_MS = 2000;
export const MAX_POLLS = 150;

export class _OrderStatusPolling {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _ticks = 0;
  /** Changes with every start and cancel, so that answers for an order no longer polled are dropped. */
  private _generation = 0;

  constructor(
    private readonly _query: (orderNo: string) => Promise<ApiBody>,
    private readonly _onPaid: (orderNo: string) => void,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** Polls this order instead of any earlier one. */
  start(orderNo: string): void {
    this.cancel();
    this._ticks = 0;
    const generation = this._generation;
    this._timer = setInterval(() => this._tick(orderNo, generation), POLL_INTERVAL_MS);
  }

  /** Stops polling; answers still under way are dropped. */
  cancel(): void {
    this._stopTimer();
    this._generation++;
  }

  private _tick(orderNo: string, generation: number): void {
    this._ticks++;
    if (this._ticks > MAX_POLLS) {
      // The answers of queries already sent still count.
      this._stopTimer();
      return;
    }
    this._query(orderNo).then(
      (body) => {
        if (generation !== this._generation || !_isPaid(body)) return;
        this.cancel();
        this._onPaid(orderNo);
      },
      () => {
        // A failed query is tried again at the next tick.
      },
    );
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

function _isPaid(body: ApiBody): boolean {
  const result = body.result;
  return (
    body.success === true &&
    result !== null &&
    typeof result === "object" &&
    (result as { paid?: unknown }).paid === true
  );
}

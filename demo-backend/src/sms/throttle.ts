// Counting attempts per key (a mobile number, a client address) in a sliding window: past the window's
// limit an attempt is refused, with the time until the oldest counted attempt leaves the window.

import type { Clock } from "../clock.ts";

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

export class Throttle {
  private readonly _attempts = new Map<string, number[]>();

  constructor(
    private readonly _clock: Clock,
    private readonly _rule: ThrottleRule,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now (nothing is counted). */
  waitFor(key: string): number {
    const recent = this._recent(key);
    if (recent.length < this._rule.limit) return 0;
    return (recent[0] ?? 0) + this._rule.windowMs - this._clock.now();
  }

  /** Counts one attempt of the key. */
  count(key: string): void {
    const recent = this._recent(key);
    recent.push(this._clock.now());
    this._attempts.set(key, recent);
  }

  reset(): void {
    this._attempts.clear();
  }

  private _recent(key: string): number[] {
    const since = this._clock.now() - this._rule.windowMs;
    const recent = (this._attempts.get(key) ?? []).filter((time) => time > since);
    if (recent.length === 0) this._attempts.delete(key);
    else this._attempts.set(key, recent);
    return recent;
  }
}

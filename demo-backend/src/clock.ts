// Time as the backend sees it. Token expiry, the refresh grace window, SMS code validity and order
// times all read this clock, so tests move time forward instead of sleeping.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that runs with the system clock plus an offset that tests (and the control prefix) can move. */
export class AdjustableClock implements Clock {
  private _offsetMs = 0;

  constructor(private readonly _base: Clock = systemClock) {}

  now(): number {
    return this._base.now() + this._offsetMs;
  }

  advance(ms: number): void {
    this._offsetMs += ms;
  }
}

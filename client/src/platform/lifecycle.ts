// The application lifecycle as the phone reports it: resumed, inactive, paused.

export type AppLifecycleState = "resumed" | "inactive" | "paused";

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener on every change; answers the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Page visibility as the lifecycle: hidden gives inactive then paused, visible gives resumed. */
export class BrowserLifecycle implements Lifecycle {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private readonly _document: Document) {
    this._state = _document.visibilityState === "hidden" ? "paused" : "resumed";
    // Focus moving into a web view's frame is not a lifecycle change, so only visibility counts.
    _document.addEventListener("visibilitychange", () => {
      if (this._document.visibilityState === "hidden") {
        this._emit("inactive");
        this._emit("paused");
      } else {
        this._emit("resumed");
      }
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** A lifecycle driven by tests. */
export class ManualLifecycle implements Lifecycle {
  state: AppLifecycleState = "resumed";
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

// The tab's session history, as the client owns it.
//
// Frames add entries to the tab's one joint history, and a browser steps through a frame's entries without a
// word to the top window (no popstate), also through entries of frames that no longer exist, where a step
// shows nothing at all. So the browser's history means nothing by itself, and the client keeps its own
// account of it:
// - a guard entry of the client's own is always on top: a Back press lands one entry below it, where only the
//   top window's state differs, so every press fires popstate and moves no frame;
// - every entry a web view adds (seen by history.length growing at its loads and reports) is written down as
//   that view's step, and a guard goes on top of it at once;
// - going back in a web view is a step the client takes itself, to just below that view's last step; entries
//   that closed frames left in between move nothing. The guard then goes on top again and cuts off everything
//   above it, so entries of closed frames are used up as the user goes back past them.

import { appNavigator } from "./navigator.ts";

/** What the client needs of the browser's `window.history`. */
export interface TabHistory {
  readonly length: number;
  /** The top window's state at the current entry. */
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface SessionHistoryOptions {
  history: TabHistory;
  /** The client's back handling for one press (the navigator's system back). */
  onBack: () => void;
  /** Timers (tests use fake ones). */
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** How long a step back may take before the client stops waiting for the frame's new document. */
export const DOCUMENT_STEP_LIMIT_MS = 5000;
/** A step inside one document of a page without the SDK reports nothing: the client waits this long. */
export const SAME_DOCUMENT_STEP_LIMIT_MS = 400;

/** Chromium and Firefox keep at most this many entries in a tab's history, dropping the oldest. */
export const BROWSER_HISTORY_CAPACITY = 50;

const GUARD_KEY = "vendraBack";

interface Entry {
  /** The web view whose step made this entry; null for the client's guards, entries of closed frames, others. */
  owner: ViewHistory | null;
  /** Whether the step stayed inside one document (pushState, a fragment). */
  sameDocument: boolean;
  /** The guard whose state the top window shows at this entry; 0 for entries the client did not make. */
  guard: number;
}

interface PendingStep {
  view: ViewHistory;
  target: number;
  /** The top window's state differs at the target, so a popstate of that guard comes too. */
  awaitPop: boolean;
  popGuard: number;
  awaitFrame: boolean;
  timer: unknown;
  /** A press that came before the step ended: the guard its popstate showed, or null for Escape. */
  queued?: number | null;
}

const FOREIGN: Entry = { owner: null, sameDocument: false, guard: 0 };

export class SessionHistory {
  private readonly _history: TabHistory;
  private _entries: Entry[] = [];
  private _current = -1;
  private _nextGuard = 1;
  /** Guards of another run of the client (a reload) are someone else's entries. */
  private readonly _run = Math.random().toString(36).slice(2);
  private _step: PendingStep | null = null;
  private _views: ViewHistory[] = [];
  /** Views whose first document is in an entry of the client's own. */
  private readonly _placed = new WeakSet<ViewHistory>();

  constructor(private readonly _options: SessionHistoryOptions) {
    this._history = _options.history;
  }

  /** Puts the first guard on top. */
  start(): void {
    this._pushGuard();
  }

  /** The top window's popstate: a Back press landed below the guard (or a page stepped back itself). */
  onPopState(state: unknown): void {
    const guard = this._guardOf(state);
    const step = this._step;
    if (step) {
      if (step.awaitPop && guard === step.popGuard) {
        step.awaitPop = false;
        this._finishIfDone();
      } else if (step.queued === undefined) {
        // The user pressed again before the client's own step ended: that press is taken once it has.
        step.queued = guard;
      }
      return;
    }
    this._current = this._landing(guard);
    this._back(true);
  }

  /** A press that moves no history by itself (Escape): the client's back handling, at the guard. */
  press(): void {
    if (this._step) {
      if (this._step.queued === undefined) this._step.queued = null;
      return;
    }
    this.sync();
    this._back(false);
  }

  /**
   * Notices entries that frames added since the last look, for `from` or else the newest web view. `added` says
   * whether the frame's load added an entry, when that is known: once the browser's history is full its length
   * no longer grows, so a load not known to be a reload or a replacement then counts as a new entry.
   */
  sync(from?: ViewHistory, sameDocument = false, added: boolean | null = null): void {
    if (this._step || this._current !== this._entries.length - 1) return;
    let count = this._history.length - this._entries.length;
    if (count <= 0 && from && added !== false && this._full()) {
      count = 1;
      this._entries.shift();
      this._current--;
    }
    if (count <= 0) return;
    const owner = from ?? this._views[this._views.length - 1] ?? null;
    const guard = this._entries[this._current]?.guard ?? 0;
    for (let i = 0; i < count; i++) this._entries.push({ owner, sameDocument, guard });
    this._current = this._entries.length - 1;
    this._pushGuard();
  }

  /** A web view's account of its own entries. */
  track(): ViewHistory {
    const view = new ViewHistory(this);
    this._views.push(view);
    return view;
  }

  /** Whether any web view is tracked (the owner polls for silent entries only then). */
  get tracking(): boolean {
    return this._views.length > 0;
  }

  /** @internal */
  _canGoBack(view: ViewHistory): boolean {
    return this._step?.view === view || this._lastStep(view) > 0;
  }

  /** @internal */
  _goBack(view: ViewHistory): void {
    if (this._step) return;
    const last = this._lastStep(view);
    if (last < 1) return;
    const target = last - 1;
    const from = this._entries[this._current]?.guard ?? 0;
    const to = this._entries[target]?.guard ?? 0;
    const limit = this._entries[last]?.sameDocument ? SAME_DOCUMENT_STEP_LIMIT_MS : DOCUMENT_STEP_LIMIT_MS;
    const schedule = this._options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
    const step: PendingStep = { view, target, awaitPop: from !== to, popGuard: to, awaitFrame: true, timer: null };
    step.timer = schedule(() => {
      if (this._step === step) this._finish();
    }, limit);
    this._step = step;
    this._history.go(target - this._current);
  }

  /** @internal A document loaded in the view's frame, or its page reported a change. */
  _noted(view: ViewHistory, sameDocument: boolean, added: boolean | null): void {
    const step = this._step;
    if (step) {
      if (step.view === view) {
        step.awaitFrame = false;
        this._finishIfDone();
      }
      return;
    }
    const guards = this._nextGuard;
    this.sync(view, sameDocument, added);
    if (this._placed.has(view)) return;
    // The entries below the guard were made before this frame existed, and the browser keeps no document of
    // the frame in them: a press landing there and the guard put back on it would leave the frame out, so a
    // later step back to that guard would move nothing. A guard made now holds the frame's document. Not while
    // a press is on its way (the tab no longer shows the top guard): the next look places the frame then.
    if (guards !== this._nextGuard) this._placed.add(view);
    else if (this._atTopGuard()) {
      this._placed.add(view);
      this._pushGuard();
    }
  }

  /** @internal The view's frame is gone: its entries are left behind and move nothing any more. */
  _release(view: ViewHistory): void {
    this._views = this._views.filter((item) => item !== view);
    for (const entry of this._entries) if (entry.owner === view) entry.owner = null;
    const step = this._step;
    if (step?.view === view) {
      step.awaitFrame = false;
      this._finishIfDone();
    }
  }

  /** One press: the client's back handling; after a popstate the guard goes on top again (unless a step runs). */
  private _back(landed: boolean): void {
    try {
      this._options.onBack();
    } finally {
      if (landed && !this._step) this._pushGuard();
    }
  }

  private _finishIfDone(): void {
    const step = this._step;
    if (step && !step.awaitPop && !step.awaitFrame) this._finish();
  }

  private _finish(): void {
    const step = this._step;
    if (!step) return;
    (this._options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number)))(step.timer);
    this._step = null;
    this._current = step.target;
    if (step.queued === undefined || step.queued === null) this._pushGuard();
    if (step.queued === null) this.press();
    else if (step.queued !== undefined) {
      this._current = this._landing(step.queued);
      this._back(true);
    }
  }

  private _atTopGuard(): boolean {
    const top = this._entries[this._current];
    return (
      this._current === this._entries.length - 1 && !!top?.guard && this._guardOf(this._history.state) === top.guard
    );
  }

  private _full(): boolean {
    return this._history.length >= BROWSER_HISTORY_CAPACITY;
  }

  private _lastStep(view: ViewHistory): number {
    for (let i = this._current; i >= 0; i--) if (this._entries[i]?.owner === view) return i;
    return -1;
  }

  /**
   * Where a popstate landed: one entry below the guard as a rule; after a longer jump (a page's history.go(-n),
   * the browser's history list) the highest entry below that shows the same state.
   */
  private _landing(guard: number): number {
    for (let i = this._current - 1; i >= 0; i--) if (this._entries[i]?.guard === guard) return i;
    return Math.max(0, this._current - 1);
  }

  private _guardOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const mark = (state as Record<string, unknown>)[GUARD_KEY];
    if (typeof mark !== "object" || mark === null) return 0;
    const { run, id } = mark as Record<string, unknown>;
    return run === this._run && typeof id === "number" ? id : 0;
  }

  private _pushGuard(): void {
    const guard = this._nextGuard++;
    this._history.pushState({ [GUARD_KEY]: { run: this._run, id: guard } }, "");
    this._entries.length = this._current + 1;
    this._entries.push({ owner: null, sameDocument: false, guard });
    // The browser may drop its oldest entries (it keeps a bounded number) or hold some from before the client
    // started: the account follows the browser's from the end.
    const extra = this._entries.length - this._history.length;
    if (extra > 0) this._entries.splice(0, extra);
    else if (extra < 0) this._entries.unshift(...Array.from({ length: -extra }, () => ({ ...FOREIGN })));
    this._current = this._entries.length - 1;
  }
}

/** One web view's entries in the tab's history. */
export class ViewHistory {
  constructor(private readonly _owner: SessionHistory) {}

  /** Whether the view's page really has history: an entry it added that is still there. */
  canGoBack(): boolean {
    return this._owner._canGoBack(this);
  }

  /** Steps back to just below the view's last entry. */
  goBack(): void {
    this._owner._goBack(this);
  }

  /** A document loaded in the frame; `added` tells whether it came with a new entry, when that is known. */
  noteLoad(added: boolean | null = null): void {
    this._owner._noted(this, false, added);
  }

  /** The page's SDK reported its new document (which may come before the frame's load event). */
  noteReport(): void {
    this._owner._noted(this, false, false);
  }

  /** The page reported a change inside its document (pushState, a fragment, a step back inside it). */
  noteSameDocument(): void {
    this._owner._noted(this, true, false);
  }

  /** The frame is gone. */
  release(): void {
    this._owner._release(this);
  }
}

/** A history that never grows: web views outside the running client (component tests) have none. */
const NO_HISTORY: TabHistory = { length: 1, state: null, pushState: () => {}, go: () => {} };

let current = new SessionHistory({ history: NO_HISTORY, onBack: () => appNavigator.handleSystemBack() });

/** The client's session history (a detached one that records nothing until the client installs its own). */
export function sessionHistory(): SessionHistory {
  return current;
}

/** Installs the client's session history; answers the previous one. */
export function installSessionHistory(next: SessionHistory): SessionHistory {
  const previous = current;
  current = next;
  return previous;
}

// A tab's joint session history as Chromium keeps it, for the session history's tests: one list of entries
// for the top window and its frames, each entry a snapshot of the top window's state and every frame's
// address. A frame's navigation adds an entry without a word to the top window; a step (Back, history.go)
// fires popstate in the top window only when the top window's state differs, and loads every live frame whose
// address differs; frames that are gone move nothing. The browser keeps at most 50 entries.

import { BROWSER_HISTORY_CAPACITY, type TabHistory } from "../router/session_history.ts";

interface Snapshot {
  top: unknown;
  frames: ReadonlyMap<string, string>;
}

export const HISTORY_LIMIT = BROWSER_HISTORY_CAPACITY;

export class FakeTabHistory implements TabHistory {
  private _entries: Snapshot[] = [{ top: null, frames: new Map() }];
  private _index = 0;
  /** The live frames and the address each shows. */
  private readonly _shown = new Map<string, string>();
  /** Every popstate the top window saw, and every frame load, in order. */
  readonly events: string[] = [];
  onPopState: (state: unknown) => void = () => {};
  onFrameLoad: (frame: string, sameDocument: boolean) => void = () => {};

  get length(): number {
    return this._entries.length;
  }

  get state(): unknown {
    return structuredClone(this._current.top);
  }

  get index(): number {
    return this._index;
  }

  pushState(data: unknown): void {
    this._add({ top: structuredClone(data), frames: this._current.frames });
  }

  /** Like the browser: the step happens later, after the calling task. */
  go(delta: number): void {
    setTimeout(() => this._traverse(delta), 0);
  }

  /** The user's Back press (the browser's button, page.goBack()). */
  back(): void {
    this.go(-1);
  }

  /** A frame created in a page: its first document replaces the initial empty one, so no entry is added. */
  createFrame(frame: string, url: string): void {
    this._shown.set(frame, url);
    this._current = { top: this._current.top, frames: withFrame(this._current.frames, frame, url) };
  }

  /**
   * The frame's page follows a link or pushes a state: a new entry. "silent" is a state pushed by a page without
   * the SDK, of which the top window learns nothing.
   */
  navigateFrame(frame: string, url: string, how: "document" | "same-document" | "silent" = "document"): void {
    if (!this._shown.has(frame)) throw new Error(`no frame ${frame}`);
    this._shown.set(frame, url);
    this._add({ top: this._current.top, frames: withFrame(this._current.frames, frame, url) });
    if (how !== "silent") this.onFrameLoad(frame, how === "same-document");
  }

  removeFrame(frame: string): void {
    this._shown.delete(frame);
  }

  /** The address the frame shows now. */
  address(frame: string): string | undefined {
    return this._shown.get(frame);
  }

  private get _current(): Snapshot {
    return this._entries[this._index]!;
  }

  private set _current(snapshot: Snapshot) {
    this._entries[this._index] = snapshot;
  }

  private _add(snapshot: Snapshot): void {
    this._entries.length = this._index + 1;
    this._entries.push(snapshot);
    if (this._entries.length > HISTORY_LIMIT) this._entries.shift();
    this._index = this._entries.length - 1;
  }

  private _traverse(delta: number): void {
    const target = Math.min(this._entries.length - 1, Math.max(0, this._index + delta));
    if (target === this._index) return;
    const from = this._current;
    this._index = target;
    const to = this._current;
    if (JSON.stringify(from.top) !== JSON.stringify(to.top)) {
      this.events.push("popstate");
      this.onPopState(structuredClone(to.top));
    }
    // The frames' documents come after the top window's own state.
    setTimeout(() => {
      for (const [frame, url] of to.frames) {
        if (!this._shown.has(frame) || this._shown.get(frame) === url) continue;
        this._shown.set(frame, url);
        this.events.push(`load ${frame}`);
        this.onFrameLoad(frame, false);
      }
    }, 0);
  }
}

function withFrame(frames: ReadonlyMap<string, string>, frame: string, url: string): Map<string, string> {
  const next = new Map(frames);
  next.set(frame, url);
  return next;
}

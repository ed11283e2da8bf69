// The app's single page stack (not the browser's history): pages, dialogs and bottom sheets as routes,
// results of pushed routes, and the system back.

import type { ReactNode } from "react";
import { platform } from "../platform/index.ts";
import { ChangeNotifier } from "../utils/change_notifier.ts";

/** What an opener hands to a route beside its text. */
export type RouteArgs = Readonly<Record<string, string>>;

/** What a page learns about its route. */
export interface RouteInfo {
  /** The route name ("/web") or the page object's name. */
  name: string;
  /** Decoded query parameters. */
  params: Readonly<Record<string, string>>;
  /** The full route text (path and query, never a fragment) of a named route; "" for a page object. */
  text: string;
  /**
   * What the opener hands over beside the route text, never inside it (so no text can forge it): for example
   * the standing of a page opened through the bridge.
   */
  args?: RouteArgs;
}

/**
 * page: an opaque page sliding in from the right; fullscreenDialog: an opaque page that yields a result;
 * overlay: a non-opaque page fading in over the one below; dialog and sheet: modal routes above a page.
 */
export type EntryKind = "page" | "fullscreenDialog" | "overlay" | "dialog" | "sheet";

/** A page object: a route that is not reached by name. */
export interface PageRoute {
  name: string;
  build: () => ReactNode;
  params?: Record<string, string>;
  kind?: "page" | "fullscreenDialog" | "overlay";
}

export interface ModalOptions {
  /** Whether a tap outside closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  /** Whether the system back closes it (with no result). Default true. */
  backDismissible?: boolean;
  /** Extra properties for the dialog frame (for example fullWidth). */
  frame?: Record<string, unknown>;
}

export interface NavEntry {
  readonly key: number;
  readonly kind: EntryKind;
  readonly route: RouteInfo;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly frame: Record<string, unknown>;
  /** Whether it slides in (every page but the very first). */
  readonly animate: boolean;
  backHandler: (() => void) | null;
  /** The status bar colour this page asks for while it is the current page; null for the theme's. */
  statusBarColor: string | null;
  readonly resolve: (result: unknown) => void;
  removed: boolean;
}

export type RouteTable = (name: string) => (() => ReactNode) | null;

/** A route text without its fragment: a route is its path and query only. */
export function bareRouteText(text: string): string {
  const hash = text.indexOf("#");
  return hash < 0 ? text : text.slice(0, hash);
}

/** Splits a route text into its name and decoded query (a fragment is dropped). */
export function parseRouteText(text: string, args?: RouteArgs): RouteInfo {
  const bare = bareRouteText(text);
  const index = bare.indexOf("?");
  const name = index < 0 ? bare : bare.slice(0, index);
  const params: Record<string, string> = {};
  if (index >= 0) {
    for (const [key, value] of new URLSearchParams(bare.slice(index + 1))) params[key] = value;
  }
  return args === undefined ? { name, params, text: bare } : { name, params, text: bare, args };
}

export class AppNavigator extends ChangeNotifier {
  private _entries: NavEntry[] = [];
  private _nextKey = 1;
  private _routes: RouteTable = () => null;

  /** Tells the watchers that a route changed something of its own (bound, so pages can hold it). */
  readonly notifyStack = (): void => this.notifyListeners();

  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  setRouteTable(table: RouteTable): void {
    this._routes = table;
  }

  /** The top entry. */
  get top(): NavEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** The topmost page-level entry (not a dialog or sheet). */
  get currentPage(): NavEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!;
      if (entry.kind !== "dialog" && entry.kind !== "sheet") return entry;
    }
    return undefined;
  }

  /** The route text of the current page. */
  get currentRouteText(): string {
    return this.currentPage?.route.text ?? "";
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  pushNamed<T = unknown>(text: string, args?: RouteArgs): Promise<T | undefined> {
    if (bareRouteText(text) === this.currentRouteText) return Promise.resolve(undefined);
    return this._add<T>(this._named(text, args));
  }

  replaceNamed<T = unknown>(text: string, args?: RouteArgs): Promise<T | undefined> {
    if (bareRouteText(text) === this.currentRouteText) return Promise.resolve(undefined);
    const draft = this._named(text, args);
    return this._replaceTop<T>(draft);
  }

  clearAndPushNamed<T = unknown>(text: string, args?: RouteArgs): Promise<T | undefined> {
    const draft = this._named(text, args);
    this._clear();
    return this._add<T>(draft);
  }

  push<T = unknown>(page: PageRoute): Promise<T | undefined> {
    return this._add<T>(this._page(page));
  }

  replace<T = unknown>(page: PageRoute): Promise<T | undefined> {
    return this._replaceTop<T>(this._page(page));
  }

  clearAndPush<T = unknown>(page: PageRoute): Promise<T | undefined> {
    const draft = this._page(page);
    this._clear();
    return this._add<T>(draft);
  }

  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    return this._add<T>(this._modal("dialog", build as NavEntry["build"], options));
  }

  /** A dialog that its opener closes itself (the loading dialog): answers the closer and the result. */
  openDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): { close: (result?: T) => void; result: Promise<T | undefined> } {
    let entry: NavEntry | undefined;
    const result = this._add<T>(this._modal("dialog", build as NavEntry["build"], options), true, (added) => {
      entry = added;
    });
    return { close: (value?: T) => entry && this._remove(entry, value), result };
  }

  showBottomSheet<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    return this._add<T>(this._modal("sheet", build as NavEntry["build"], options));
  }

  /** Closes the top route or dialog with a result. False when only one route is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this._entries.length <= 1) return false;
    this._remove(top, result);
    return true;
  }

  /** Closes one particular route (a page closing itself), wherever it is in the stack. */
  remove(entry: NavEntry, result?: unknown): void {
    this._remove(entry, result);
  }

  /** The system back: the dialog on top closes, or the top page's back rule runs. */
  handleSystemBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === "dialog" || top.kind === "sheet") {
      if (top.backDismissible) this._remove(top, undefined);
      return;
    }
    if (top.backHandler) {
      top.backHandler();
      return;
    }
    if (!this.pop()) platform().system.closeApp();
  }

  /** Empties the stack (tests start a new process). */
  resetForTests(): void {
    this._entries = [];
    this.notifyListeners();
  }

  private _named(text: string, args?: RouteArgs): Omit<NavEntry, "key" | "resolve" | "removed" | "animate"> {
    const route = parseRouteText(text, args);
    const build = this._routes(route.name);
    if (!build) throw new Error(`no route named ${route.name}`);
    return {
      kind: "page",
      route,
      build: () => build(),
      barrierDismissible: false,
      backDismissible: true,
      frame: {},
      backHandler: null,
      statusBarColor: null,
    };
  }

  private _page(page: PageRoute): Omit<NavEntry, "key" | "resolve" | "removed" | "animate"> {
    return {
      kind: page.kind ?? "page",
      route: { name: page.name, params: page.params ?? {}, text: "" },
      build: () => page.build(),
      barrierDismissible: false,
      backDismissible: true,
      frame: {},
      backHandler: null,
      statusBarColor: null,
    };
  }

  private _modal(
    kind: "dialog" | "sheet",
    build: NavEntry["build"],
    options: ModalOptions,
  ): Omit<NavEntry, "key" | "resolve" | "removed" | "animate"> {
    return {
      kind,
      route: { name: kind, params: {}, text: "" },
      build,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      frame: options.frame ?? {},
      backHandler: null,
      statusBarColor: null,
    };
  }

  private _add<T>(
    draft: Omit<NavEntry, "key" | "resolve" | "removed" | "animate">,
    notify = true,
    onAdded?: (entry: NavEntry) => void,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = {
        ...draft,
        key: this._nextKey++,
        animate: this._entries.length > 0 || this._nextKey > 2,
        resolve: resolve as (result: unknown) => void,
        removed: false,
      };
      this._entries = [...this._entries, entry];
      onAdded?.(entry);
      if (notify) this.notifyListeners();
    });
  }

  private _replaceTop<T>(draft: Omit<NavEntry, "key" | "resolve" | "removed" | "animate">): Promise<T | undefined> {
    const old = this.top;
    const result = this._add<T>(draft, false);
    if (old) this._remove(old, undefined);
    else this.notifyListeners();
    return result;
  }

  private _remove(entry: NavEntry, result: unknown): void {
    if (entry.removed) return;
    entry.removed = true;
    this._entries = this._entries.filter((item) => item !== entry);
    this.notifyListeners();
    entry.resolve(result);
  }

  private _clear(): void {
    const old = this._entries;
    this._entries = [];
    for (const entry of old) {
      entry.removed = true;
      entry.resolve(undefined);
    }
  }
}

/** The one application-wide navigator. */
export const appNavigator = new AppNavigator();

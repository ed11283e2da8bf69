// An invisible web view for H5 payment and customer-service links: the host follows a navigation one hop
// at a time and offers each hop to the client's decision callback. It runs no page scripts.

export interface HeadlessOpenOptions {
  url: string;
  headers?: Record<string, string>;
}

/** Pushed before a navigation is followed; the client answers with decide(). */
export const HEADLESS_NAVIGATION_EVENT = "headless.navigation";
/** Pushed when a load starts (also for non-web schemes, which are never fetched). */
export const HEADLESS_LOAD_START_EVENT = "headless.loadStart";
/** Pushed when a load ends (a page without a further hop) or fails. */
export const HEADLESS_LOAD_STOP_EVENT = "headless.loadStop";

export interface HeadlessNavigationEvent {
  viewId: string;
  navigationId: string;
  url: string;
}

export interface HeadlessLoadEvent {
  viewId: string;
  url: string;
  error?: string;
}

export interface HeadlessPlugin {
  /** Creates a view; nothing loads until run(). */
  create(options: HeadlessOpenOptions): Promise<string>;
  run(viewId: string): Promise<void>;
  /** Loads an address in the view, with extra request headers. */
  loadUrl(viewId: string, url: string, headers?: Record<string, string>): Promise<void>;
  /** Answers a navigation offered by HEADLESS_NAVIGATION_EVENT. */
  decide(viewId: string, navigationId: string, decision: "allow" | "cancel"): Promise<void>;
  stopLoading(viewId: string): Promise<void>;
  dispose(viewId: string): Promise<void>;
}

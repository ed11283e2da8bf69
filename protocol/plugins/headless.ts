// An invisible web view for H5 payment and customer-service links: the host loads the page in a headless
// browser, runs its scripts, and offers every navigation of the top frame (the first request, an HTTP
// redirect, a meta refresh, a script, a form that submits itself) to the client's decision callback before
// any request is made for it. An app's address (weixin:, alipays:, intent:) never reaches the network.
// Where the host has no browser it follows HTTP redirects only.

export interface HeadlessOpenOptions {
  url: string;
  headers?: Record<string, string>;
  /**
   * Whether every navigation of the top frame (the first request, each redirect, each loadUrl, each one the
   * page makes) waits for the client's decision (HEADLESS_NAVIGATION_EVENT answered by decide()). Without it
   * every navigation is followed.
   */
  offerNavigations?: boolean;
}

/** Pushed before a navigation is followed; the client answers with decide(). */
export const HEADLESS_NAVIGATION_EVENT = "headless.navigation";
/** Pushed when a load starts (also for non-web schemes, which are never fetched). */
export const HEADLESS_LOAD_START_EVENT = "headless.loadStart";
/** Pushed when a load ends (the page has loaded), fails, or the view ends by itself (its time limit). */
export const HEADLESS_LOAD_STOP_EVENT = "headless.loadStop";

export interface HeadlessNavigationEvent {
  viewId: string;
  navigationId: string;
  url: string;
}

export interface HeadlessLoadEvent {
  viewId: string;
  url: string;
  /** The HTTP status of the page that ended the load (load stop only). */
  status?: number;
  /** Why the load failed (load stop only): an app's scheme, a connection or certificate failure, the time limit. */
  error?: string;
}

export type HeadlessDecision = "allow" | "cancel";

export interface HeadlessPlugin {
  /** Creates a view; nothing loads until run(). */
  create(options: HeadlessOpenOptions): Promise<string>;
  /** Starts loading the first request; answers once the load has started. */
  run(viewId: string): Promise<void>;
  /** Loads an address in the view, with extra request headers, in place of what is loading. */
  loadUrl(viewId: string, url: string, headers?: Record<string, string>): Promise<void>;
  /** Answers a navigation offered by HEADLESS_NAVIGATION_EVENT; an answer for a stale navigation is ignored. */
  decide(viewId: string, navigationId: string, decision: HeadlessDecision): Promise<void>;
  /** Stops the load in progress; a pending navigation counts as cancelled. */
  stopLoading(viewId: string): Promise<void>;
  /** Stops and forgets the view; disposing an unknown view does nothing. */
  dispose(viewId: string): Promise<void>;
}

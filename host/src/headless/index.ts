// The headless plugin of the host: views on a headless Chromium when one is found, else the redirect follower.

import type { HttpTransport } from "../http/transport.ts";
import { log } from "../log.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import { ChromiumEngine } from "./chromium/chromium_engine.ts";
import { HostHeadless } from "./headless_plugin.ts";
import { RedirectEngine } from "./redirect_view.ts";
import type { ViewTimings } from "./view.ts";

export { HostHeadless } from "./headless_plugin.ts";

export const DEFAULT_VIEW_TIMINGS: ViewTimings = {
  decisionTimeoutMs: 30_000,
  receiveTimeoutMs: 15_000,
  lifetimeMs: 60_000,
};

export interface HeadlessOptions {
  transport: HttpTransport;
  events: EventSink;
  /** The Chromium executable, or null when none was found. */
  chromium: string | null;
  /** A PEM file trusted besides the system's roots (the demo cashier's certificate). */
  extraCaFile: string | null;
  timings?: ViewTimings;
}

export function createHeadlessPlugin(options: HeadlessOptions): HostHeadless {
  const timings = options.timings ?? DEFAULT_VIEW_TIMINGS;
  const follower = new RedirectEngine(options.transport, options.events, timings);
  if (options.chromium === null) {
    log(
      "[headless] no Chromium found (VENDRA_CHROMIUM or chromium on PATH): invisible views follow HTTP redirects only and run no page scripts",
    );
    return new HostHeadless(follower, options.events, timings.lifetimeMs);
  }
  const engine = new ChromiumEngine(
    { executable: options.chromium, extraCaFile: options.extraCaFile },
    options.events,
    timings,
    follower,
  );
  return new HostHeadless(engine, options.events, timings.lifetimeMs);
}

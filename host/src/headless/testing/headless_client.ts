// The client's side of the headless plugin for host tests: it keeps the events of every view in order and
// answers offered navigations by a rule of the test.

import {
  HEADLESS_LOAD_START_EVENT,
  HEADLESS_LOAD_STOP_EVENT,
  HEADLESS_NAVIGATION_EVENT,
  type HeadlessLoadEvent,
  type HeadlessNavigationEvent,
  type HeadlessPlugin,
} from "../../../../protocol/plugins/headless.ts";
import type { EventSink } from "../../rpc/event_sink.ts";

export type Seen = { event: "navigation" | "start" | "stop"; url: string; status?: number; error?: string };

/** Keeps the events of every view in order and answers offered navigations by a rule. */
export class Client implements EventSink {
  readonly seen: Seen[] = [];
  plugin!: HeadlessPlugin;
  decide: (url: string) => "allow" | "cancel" | "wait" = () => "allow";
  readonly waiting: HeadlessNavigationEvent[] = [];

  emit(event: string, data: unknown): void {
    if (event === HEADLESS_NAVIGATION_EVENT) {
      const navigation = data as HeadlessNavigationEvent;
      this.seen.push({ event: "navigation", url: navigation.url });
      const decision = this.decide(navigation.url);
      if (decision === "wait") this.waiting.push(navigation);
      else void this.plugin.decide(navigation.viewId, navigation.navigationId, decision);
      return;
    }
    const load = data as HeadlessLoadEvent;
    const kind = event === HEADLESS_LOAD_START_EVENT ? "start" : event === HEADLESS_LOAD_STOP_EVENT ? "stop" : null;
    if (!kind) throw new Error(`unexpected event ${event}`);
    this.seen.push({
      event: kind,
      url: load.url,
      ...(load.status ? { status: load.status } : {}),
      ...(load.error ? { error: load.error } : {}),
    });
  }

  async until(predicate: (seen: Seen[]) => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!predicate(this.seen)) {
      if (Date.now() > deadline) throw new Error(`gave up waiting; saw ${JSON.stringify(this.seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

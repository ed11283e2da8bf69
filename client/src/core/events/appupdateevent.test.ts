/*
 * Each test records what its listeners receive, fires, then awaits a resolved promise so that the
 * queued deliveries run before the assertions. The bus is one instance shared by the tests, so
 * each cancels its subscriptions, or they would receive later tests' events.
 */
import { describe, expect, it } from "vitest";
import { setPrintHook } from "../utils/log.ts";
import { EventFn, eventBus } from "./appupdateevent.ts";

describe("application event bus", () => {
  it("delivers after the sender's step, in order, only to listeners subscribed when fired", async () => {
    const seen: unknown[] = [];
    const early = eventBus.on((event) => seen.push(["early", event.value]));
    eventBus.fire(new EventFn({ type: "reload", page: "homeapp" }));
    eventBus.fire(new EventFn(2));
    // Subscribing replaces the bus's listener array, so the two events already queued still hold
    // the old one, without `late`.
    const late = eventBus.on((event) => seen.push(["late", event.value]));
    expect(seen).toEqual([]);
    // Both deliveries were queued ahead of this continuation, so one await covers them.
    await Promise.resolve();
    expect(seen).toEqual([
      ["early", { type: "reload", page: "homeapp" }],
      ["early", 2],
    ]);
    early();
    late();
  });

  it("does not deliver to a listener that cancelled before delivery", async () => {
    const seen: unknown[] = [];
    const cancel = eventBus.on((event) => seen.push(event.value));
    eventBus.fire(new EventFn("x"));
    // The queued delivery still holds this listener; the check against the current list skips it.
    cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it("a listener that throws is reported and the others still get the event, and the next one", async () => {
    const lines: string[] = [];
    setPrintHook((line) => lines.push(line));
    const seen: unknown[] = [];
    const cancels = [
      eventBus.on((event) => seen.push(["first", event.value])),
      eventBus.on(() => {
        throw new Error("listener broke");
      }),
      eventBus.on((event) => seen.push(["last", event.value])),
    ];
    eventBus.fire(new EventFn("a"));
    eventBus.fire(new EventFn("b"));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([
      ["first", "a"],
      ["last", "a"],
      ["first", "b"],
      ["last", "b"],
    ]);
    // Two reports, one per event: throwing on "a" does not unsubscribe the listener, so "b"
    // reaches it too.
    expect(lines.filter((line) => line === "ovelle error: Error: listener broke")).toHaveLength(2);
    expect(lines.filter((line) => line.startsWith("stack: Error: listener broke"))).toHaveLength(2);
    for (const cancel of cancels) cancel();
    setPrintHook((line) => console.log(line));
  });
});

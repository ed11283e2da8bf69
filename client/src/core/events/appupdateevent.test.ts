/*
 * Checks the timing rules of the shared event bus: firing only queues a delivery, and who receives
 * it depends on the subscriptions both at the fire and at the delivery. Awaiting a resolved
 * promise lets the queued microtasks run.
 */
import { describe, expect, it } from "vitest";
import { EventFn, eventBus } from "./appupdateevent.ts";

describe("application event bus", () => {
  it("delivers after the sender's step, in order, only to listeners subscribed when fired", async () => {
    const seen: unknown[] = [];
    const early = eventBus.on((event) => seen.push(["early", event.value]));
    eventBus.fire(new EventFn({ type: "reload", page: "homeapp" }));
    eventBus.fire(new EventFn(2));
    // Subscribed after both fires but before delivery, so it must get neither event.
    const late = eventBus.on((event) => seen.push(["late", event.value]));
    expect(seen).toEqual([]);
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
    // The delivery is already queued here; the bus has to check the subscription again when it
    // runs.
    cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

// The application event bus: one process-wide broadcast by which web applications and pages tell each
// other that something changed. Delivery is asynchronous, in order, and only to current listeners.

import { AppInit } from "../../init/app_init.ts";

export class EventFn {
  constructor(readonly value: unknown) {}
}

type Listener = (event: EventFn) => void;

class EventBus {
  private _listeners: Listener[] = [];

  /** Puts an event on the bus; returns at once. */
  fire(event: EventFn): void {
    const listeners = this._listeners;
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!this._listeners.includes(listener)) continue;
        // A listener that throws is reported and does not keep the event from the others.
        try {
          listener(event);
        } catch (error) {
          AppInit.reportErrorAndLog(AppInit.makeDetails(error, error instanceof Error ? error.stack : undefined));
        }
      }
    });
  }

  /** Subscribes to events; answers the function that cancels the subscription. */
  on(listener: Listener): () => void {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((item) => item !== listener);
    };
  }
}

export const eventBus = new EventBus();

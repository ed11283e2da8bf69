// The simulated push vendor's service (what JPush's servers are to a real deployment): it keeps each
// device's registration (registration id → alias), holds the delivery stream of every connected device, and
// delivers a notification sent to an alias to every device registered under that alias, and to no other. A
// device that is not connected when a notification is sent misses it: the simulator keeps no offline messages.
// It lives in the demo backend's process as a module of its own; devices reach it over HTTP (routes.ts) and
// the backend's business code only through `PushSender`. The registrations are kept with the backend's data
// (so they outlive a restart, and a reset forgets them with every sign-in); a device also tells its
// registration again whenever its stream opens.

import { randomUUID } from "node:crypto";
import type { Clock } from "../clock.ts";
import type { PushAlias } from "../data/store.ts";
import type { JsonObject } from "../data/types.ts";

/** A notification as the service delivers it to a device. */
export interface PushNotification {
  id: string;
  /** The alias it was sent to; the device drops one for an alias it no longer has. */
  alias: string;
  title: string;
  text: string;
  extras: JsonObject;
}

export interface PushMessage {
  title: string;
  text: string;
  extras?: JsonObject;
}

/** What the backend's business code may do with the push service: send to the devices of an alias. */
export interface PushSender {
  /** Delivers to every connected device registered under the alias; answers the notification's id and how many got it. */
  pushToAlias(alias: string, message: PushMessage): { id: string; delivered: number };
}

export interface PushRegistration {
  registrationId: string;
  alias: string;
  time: string;
  /** Whether the device's delivery stream is open. */
  connected: boolean;
}

type Delivery = (notification: PushNotification) => void;

export class SimulatedPushService implements PushSender {
  /** Open delivery streams by registration id (a device may reconnect before its old stream is gone). */
  private readonly _streams = new Map<string, Set<Delivery>>();

  constructor(
    private readonly _clock: Clock,
    /** The registrations by registration id; read anew each time, as a reset replaces them. */
    private readonly _aliases: () => Map<string, PushAlias>,
  ) {}

  register(registrationId: string, alias: string): void {
    this._aliases().set(registrationId, { registrationId, alias, time: new Date(this._clock.now()).toISOString() });
  }

  /** Answers whether the device had an alias. */
  unregister(registrationId: string): boolean {
    return this._aliases().delete(registrationId);
  }

  /** Opens a device's delivery stream; answers the function that closes it. */
  connect(registrationId: string, deliver: Delivery): () => void {
    let streams = this._streams.get(registrationId);
    if (!streams) {
      streams = new Set();
      this._streams.set(registrationId, streams);
    }
    streams.add(deliver);
    return () => {
      streams.delete(deliver);
      if (streams.size === 0 && this._streams.get(registrationId) === streams) this._streams.delete(registrationId);
    };
  }

  pushToAlias(alias: string, message: PushMessage): { id: string; delivered: number } {
    const notification: PushNotification = {
      id: randomUUID(),
      alias,
      title: message.title,
      text: message.text,
      extras: message.extras ?? {},
    };
    let delivered = 0;
    for (const [registrationId, registration] of this._aliases()) {
      if (registration.alias !== alias) continue;
      const streams = this._streams.get(registrationId);
      if (!streams || streams.size === 0) continue;
      for (const deliver of streams) deliver(notification);
      delivered++;
    }
    return { id: notification.id, delivered };
  }

  registrations(): PushRegistration[] {
    return [...this._aliases().values()].map(({ registrationId, alias, time }) => ({
      registrationId,
      alias,
      time,
      connected: (this._streams.get(registrationId)?.size ?? 0) > 0,
    }));
  }
}

// What the system does around the push client in this build: "applyPushAuthority" also asks the browser for
// permission to show notifications, and every notification the push service delivers (PUSH_RECEIVED_EVENT
// from the device host) is shown as a system notification. The app's own notification handlers do nothing;
// this is the system's part, so it sits here with the adapters.

import {
  PUSH_RECEIVED_EVENT,
  type PushCallRecord,
  type PushCollectControl,
  type PushNotification,
  type PushPlugin,
  type PushSetupOptions,
  type PushSwitch,
} from "../../../protocol/plugins/push.ts";
import type { HostEvents } from "./host_connection.ts";
import type { SystemNotifications } from "./notifications.ts";

function isNotification(value: unknown): value is PushNotification {
  if (typeof value !== "object" || value === null) return false;
  const item = value as Record<string, unknown>;
  return typeof item.id === "string" && typeof item.title === "string" && typeof item.text === "string";
}

/** Shows every notification the push service delivers to this device; answers the function that stops it. */
export function showReceivedNotifications(events: HostEvents, notifications: SystemNotifications): () => void {
  return events.on(PUSH_RECEIVED_EVENT, (data) => {
    if (isNotification(data)) notifications.show({ id: data.id, title: data.title, text: data.text });
  });
}

/** The device host's push client, whose "applyPushAuthority" also asks the system's notification permission. */
export class SystemPush implements PushPlugin {
  constructor(
    private readonly _push: PushPlugin,
    private readonly _notifications: SystemNotifications,
  ) {}

  setAuth(enable: boolean): Promise<void> {
    return this._push.setAuth(enable);
  }

  setCollectControl(control: PushCollectControl): Promise<void> {
    return this._push.setCollectControl(control);
  }

  setSwitch(name: PushSwitch, enable: boolean): Promise<void> {
    return this._push.setSwitch(name, enable);
  }

  setup(options: PushSetupOptions): Promise<void> {
    return this._push.setup(options);
  }

  setAlias(alias: string): Promise<void> {
    return this._push.setAlias(alias);
  }

  deleteAlias(): Promise<void> {
    return this._push.deleteAlias();
  }

  /** The system's question is not waited for: a user may leave it open for ever, as on a phone. */
  applyPushAuthority(): Promise<void> {
    void this._notifications.requestPermission();
    return this._push.applyPushAuthority();
  }

  addEventHandlers(): Promise<void> {
    return this._push.addEventHandlers();
  }

  getCallLog(): Promise<PushCallRecord[]> {
    return this._push.getCallLog();
  }
}

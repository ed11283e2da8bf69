// The system's notifications in the browser: the Notification API of the client's own page. Opening a
// notification brings the client's tab to the front.

import type { NotificationPermission, SystemNotification, SystemNotifications } from "./notifications.ts";

interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The part of the browser's Notification constructor used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options: { body: string; tag: string }): ShownNotification;
}

export class BrowserNotifications implements SystemNotifications {
  constructor(
    /** The browser's Notification, or undefined where there is none. */
    private readonly _api: () => NotificationApi | undefined,
    private readonly _focus: () => void,
  ) {}

  /** The adapter of a page: its window's Notification and focus. */
  static of(window: Window): BrowserNotifications {
    return new BrowserNotifications(
      () => (window as Window & { Notification?: NotificationApi }).Notification,
      () => window.focus(),
    );
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this._api();
    if (!api) return "denied";
    if (api.permission !== "default") return api.permission;
    try {
      return await api.requestPermission();
    } catch {
      return "denied";
    }
  }

  show(notification: SystemNotification): boolean {
    const api = this._api();
    if (api?.permission !== "granted") return false;
    try {
      const shown = new api(notification.title, { body: notification.text, tag: notification.id });
      shown.onclick = () => {
        this._focus();
        shown.close();
      };
      return true;
    } catch {
      return false;
    }
  }
}

// The system's notifications, what a phone's notification shade is. The app never shows one itself: the
// push service's notifications arrive through the device host and the platform shows them
// (push_notifications.ts), once the user has allowed it.

export type NotificationPermission = "granted" | "denied" | "default";

export interface SystemNotification {
  id: string;
  title: string;
  text: string;
}

export interface SystemNotifications {
  /** Asks the user for permission where the system requires it; answers the permission then. Never fails. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Shows a notification when the user allowed notifications, else nothing; opening it brings the app to
   * the front. Answers whether it was shown. Never fails.
   */
  show(notification: SystemNotification): boolean;
}

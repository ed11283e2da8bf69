// The push service client. On this machine the host simulates it and the push vendor's service it talks
// to: it records every call in order, keeps the device's registration (its alias) with the service, and
// pushes every notification the service delivers for that alias to the client as PUSH_RECEIVED_EVENT.

export interface PushCollectControl {
  imsi: boolean;
  mac: boolean;
  wifi: boolean;
  bssid: boolean;
  ssid: boolean;
  imei: boolean;
  cell: boolean;
  gps: boolean;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** One recorded call of the push client. */
export interface PushCallRecord {
  method: string;
  args: unknown[];
}

export type PushSwitch =
  | "setDataInsightsEnable"
  | "setWakeEnable"
  | "setGeofenceEnable"
  | "setSmartPushEnable"
  | "enableAutoWakeup"
  | "setLinkMergeEnable";

/** Event pushed when a notification arrives; its data is a PushNotification. */
export const PUSH_RECEIVED_EVENT = "push.received";

/** A notification the push service delivered to this device. */
export interface PushNotification {
  id: string;
  title: string;
  text: string;
  /** What the sender attached (e.g. the conversation of a new message, or a target address). */
  extras: Record<string, unknown>;
}

export interface PushPlugin {
  setAuth(enable: boolean): Promise<void>;
  setCollectControl(control: PushCollectControl): Promise<void>;
  setSwitch(name: PushSwitch, enable: boolean): Promise<void>;
  setup(options: PushSetupOptions): Promise<void>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  applyPushAuthority(): Promise<void>;
  /** Registers the app's handlers of received and opened notifications (they do nothing; the system shows them). */
  addEventHandlers(): Promise<void>;
  /** Every call recorded since the host started, in order. */
  getCallLog(): Promise<PushCallRecord[]>;
}

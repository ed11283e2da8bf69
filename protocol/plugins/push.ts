// The push service client. On this machine the host simulates it: it records every call in order and
// registers the alias with the backend.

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

/** Event pushed when a notification arrives ("push.received") or is opened ("push.opened"). */
export const PUSH_RECEIVED_EVENT = "push.received";
export const PUSH_OPENED_EVENT = "push.opened";

export interface PushPlugin {
  setAuth(enable: boolean): Promise<void>;
  setCollectControl(control: PushCollectControl): Promise<void>;
  setSwitch(name: PushSwitch, enable: boolean): Promise<void>;
  setup(options: PushSetupOptions): Promise<void>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  applyPushAuthority(): Promise<void>;
  /** Registers interest in notification events; the client receives them as host events. */
  addEventHandlers(): Promise<void>;
  /** Every call recorded since the host started, in order. */
  getCallLog(): Promise<PushCallRecord[]>;
}

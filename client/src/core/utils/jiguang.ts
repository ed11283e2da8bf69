// Push registration under the signed-in user's id, through the platform's push client.

import { platform } from "../../platform/index.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";

let initializedFlag = false;

export class AppJPush {
  /**
   * The set-up; runs at most once per process. Answers whether it ran now (it then registered the stored
   * user id as the alias).
   */
  static async initialized(): Promise<boolean> {
    if (initializedFlag) return false;
    initializedFlag = true;
    const jPush = platform().push;
    await jPush.setAuth(true);
    await jPush.setCollectControl({
      imsi: false,
      mac: false,
      wifi: false,
      bssid: false,
      ssid: false,
      imei: false,
      cell: false,
      gps: true,
    });
    for (const name of [
      "setDataInsightsEnable",
      "setWakeEnable",
      "setGeofenceEnable",
      "setSmartPushEnable",
      "enableAutoWakeup",
      "setLinkMergeEnable",
    ] as const) {
      await jPush.setSwitch(name, false);
    }
    await jPush.setup({
      appKey: platform().settings.pushAppKey,
      channel: "developer-default",
      production: true,
      debug: false,
    });
    const prefs = await getPrefsInstance();
    const userId = prefs.getString(PrefKeys.userId);
    if (userId !== null && userId !== "") await jPush.setAlias(userId);
    await jPush.applyPushAuthority();
    // Received and opened notifications need nothing from the client; the system shows them.
    await jPush.addEventHandlers();
    return true;
  }

  static setAlias(alias: string): Promise<void> {
    return platform().push.setAlias(alias);
  }

  static deleteAlias(): Promise<void> {
    return platform().push.deleteAlias();
  }

  /** Forgets the set-up flag (tests start a new process). */
  static resetForTests(): void {
    initializedFlag = false;
  }
}

// What a signed-in user sees first. (The portal-mode rules land with the sign-in pages.)

import { appNavigator } from "../../router/navigator.ts";

export class PortalLaunchHelper {
  static async launchOnColdStart(): Promise<void> {
    await Promise.resolve();
    void appNavigator.replaceNamed("/home");
  }
}

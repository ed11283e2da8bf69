// The start-up sequence: preferences, the consent gate, the language, the root application, the rest.

import { LocaleUtils } from "../core/utils/locale.ts";
import { print } from "../core/utils/log.ts";
import { ToastUtils } from "../core/utils/toast.tsx";
import { I18n } from "../generated/i18n.ts";
import { MyApp } from "../main_app.tsx";
import { Store } from "../utils/provider.tsx";
import { SPUtils } from "../utils/sputils.ts";
import { afterFirstPage } from "./after_first_frame.ts";
import { PrivacyConsentApp } from "./privacy_consent.tsx";
import { mountRoot } from "./root.tsx";

export class DefaultApp {
  static run(container: HTMLElement): void {
    void DefaultApp._start(container);
  }

  static async _start(container: HTMLElement): Promise<void> {
    await SPUtils.init();
    if (SPUtils.isAgreePrivacy()) {
      await DefaultApp._startApplication(container);
      return;
    }
    mountRoot(
      <PrivacyConsentApp
        agree={async () => {
          // The save is awaited first, so if it rejects, the application does not start.
          await SPUtils.saveIsAgreePrivacy();
          await DefaultApp._startApplication(container);
        }}
      />,
      container,
    );
  }

  static async _startApplication(container: HTMLElement): Promise<void> {
    await DefaultApp.initFirst();
    mountRoot(Store.init(ToastUtils.init(<MyApp />)), container);
    await afterFirstPage();
    await DefaultApp.initApp();
  }

  static async initFirst(): Promise<void> {
    await SPUtils.init();
    await LocaleUtils.init();
    const setting = SPUtils.getLocale();
    print(`Saved locale setting: ${setting}`);
    if (setting === "auto") {
      I18n.locale = LocaleUtils.systemLocale;
      print(`System locale detected: ${LocaleUtils.systemLocale.toString()}`);
      print(`I18n.locale set to: ${I18n.locale.toString()}`);
      return;
    }
    // "en_US" becomes language "en" with country "US". A setting of "en" has one part and gives
    // null, so the current locale stays, as it does for an empty setting.
    const chosen = setting !== "" ? I18n.localeFromText(setting) : null;
    if (chosen) {
      I18n.locale = chosen;
      print(`User selected locale set to: ${chosen.toString()}`);
    }
  }

  /**
   * The HTTP client and the push set-up, loaded after the first frame: no page sends a request before the
   * splash page's delay or the user's first input, and the push set-up is not waited for.
   */
  static async initApp(): Promise<void> {
    const { XHttp } = await import("../core/http/http.ts");
    XHttp.init();
    if (SPUtils.isLogined()) void import("../core/utils/jiguang.ts").then(({ AppJPush }) => AppJPush.initialized());
  }
}

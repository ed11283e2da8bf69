// The platform of the browser build: host plugins over the plugin socket, browser facilities as adapters.

import type { BootData } from "../../../protocol/boot.ts";
import { BrowserCameraPermission } from "./browser_camera_permission.ts";
import { BrowserClipboard, BrowserHaptics } from "./browser_clipboard.ts";
import { BrowserImagePicker } from "./browser_image_picker.ts";
import { BrowserNotifications } from "./browser_notifications.ts";
import { BrowserShareSheet } from "./browser_share.ts";
import { DeferredCamera, DeferredQrScanner } from "./deferred_cameras.ts";
import { DeferredFaceDetection } from "./deferred_face_detection.ts";
import { BrowserDeviceLocale } from "./device_locale.ts";
import { HostConnection } from "./host_connection.ts";
import { watchHostRestarts } from "./host_restart.ts";
import type { Platform } from "./index.ts";
import { BrowserLifecycle } from "./lifecycle.ts";
import { BuildPackageInfo } from "./package_info.ts";
import { SystemPush, showReceivedNotifications } from "./push_notifications.ts";
import { BrowserSystemUi } from "./system.ts";

export function createBrowserPlatform(boot: BootData, window: Window): Platform {
  const host = HostConnection.forPage(window.location, boot.secret);
  const stopWatching = watchHostRestarts({
    secret: boot.secret,
    fetchPage: async () => {
      const response = await window.fetch(new URL(import.meta.env.BASE_URL, window.location.origin), {
        cache: "no-store",
      });
      if (!response.ok) throw new Error(`the host answered ${response.status}`);
      return response.text();
    },
    reload: () => window.location.reload(),
    onSocketClosed: (listener) => host.onClosed(listener),
  });
  // A page on its way out (a navigation of its own) no longer reloads itself.
  window.addEventListener("beforeunload", stopWatching);
  window.addEventListener("pagehide", stopWatching);
  const notifications = BrowserNotifications.of(window);
  // The system shows what the push service delivers, whatever page is open.
  showReceivedNotifications(host, notifications);
  return {
    settings: boot.settings,
    prefs: host.plugin("prefs"),
    bridgeStore: host.plugin("bridgeStore"),
    http: host.plugin("http"),
    launcher: host.plugin("launcher"),
    device: host.plugin("device"),
    push: new SystemPush(host.plugin("push"), notifications),
    spa: host.plugin("spa"),
    files: host.plugin("files"),
    headless: host.plugin("headless"),
    updater: host.plugin("updater"),
    hostEvents: host,
    lifecycle: new BrowserLifecycle(window.document),
    system: new BrowserSystemUi(window),
    notifications,
    locale: new BrowserDeviceLocale(window.navigator),
    packageInfo: new BuildPackageInfo(),
    cameraPermission: new BrowserCameraPermission(window.navigator, () =>
      import("./camera_settings_guide.tsx").then((guide) => guide.showCameraSettingsGuide()),
    ),
    share: new BrowserShareSheet(
      window.navigator,
      (path) => host.plugin("files").readFile(path),
      (offer) => import("./share_sheet_view.tsx").then((sheet) => sheet.showShareSheet(offer)),
    ),
    clipboard: new BrowserClipboard(window.navigator),
    haptics: new BrowserHaptics(window.navigator),
    imagePicker: new BrowserImagePicker(window.document),
    // The camera and the scanner load with the first page that uses them.
    qrScanner: new DeferredQrScanner(() =>
      import("./browser_qr_scanner.ts").then(
        (scanner) => new scanner.BrowserQrScanner(window.navigator, window.document),
      ),
    ),
    camera: new DeferredCamera(() =>
      import("./browser_camera.ts").then((camera) => new camera.BrowserCamera(window.navigator, window.document)),
    ),
    // The detector, its library and its models (served with the client) load on the liveness page only, and
    // run in workers where the browser can draw offscreen there (the CPU's at first, WebGL's once it is warm),
    // else on the page.
    faceDetection: new DeferredFaceDetection(() => {
      const base = new URL(import.meta.env.BASE_URL, window.location.origin).href;
      return typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined"
        ? import("./worker_face_detection.ts").then((detection) => detection.quickStartWorkerDetection(base))
        : import("./browser_face_detector.ts").then((detector) => new detector.BrowserFaceDetection(base));
    }),
  };
}

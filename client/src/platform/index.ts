// The composition point of the platform: every facility the app logic may use, chosen once. Pages and
// services call platform() and never a browser or device API directly, so tests install fakes here.

import type { BridgeStorePlugin } from "../../../protocol/plugins/bridge_store.ts";
import type { DevicePlugin } from "../../../protocol/plugins/device.ts";
import type { FilesPlugin } from "../../../protocol/plugins/files.ts";
import type { HeadlessPlugin } from "../../../protocol/plugins/headless.ts";
import type { HttpPlugin } from "../../../protocol/plugins/http.ts";
import type { LauncherPlugin } from "../../../protocol/plugins/launcher.ts";
import type { PrefsPlugin } from "../../../protocol/plugins/prefs.ts";
import type { PushPlugin } from "../../../protocol/plugins/push.ts";
import type { SpaPlugin } from "../../../protocol/plugins/spa.ts";
import type { UpdaterPlugin } from "../../../protocol/plugins/updater.ts";
import type { DeploymentSettings } from "../../../protocol/settings.ts";
import type { Camera } from "./camera.ts";
import type { DeviceLocale } from "./device_locale.ts";
import type { FaceDetection } from "./face_detector.ts";
import type { HostEvents } from "./host_connection.ts";
import type { ImagePicker } from "./image_picker.ts";
import type { Lifecycle } from "./lifecycle.ts";
import type { SystemNotifications } from "./notifications.ts";
import type { PackageInfoSource } from "./package_info.ts";
import type { CameraPermission } from "./permissions.ts";
import type { QrScanner } from "./qr_scanner.ts";
import type { Clipboard, Haptics, ShareSheet } from "./share.ts";
import type { SystemUi } from "./system.ts";

export interface Platform {
  settings: DeploymentSettings;
  // Facilities of the device host.
  prefs: PrefsPlugin;
  /** What web applications keep through the bridge, apart from the preferences. */
  bridgeStore: BridgeStorePlugin;
  http: HttpPlugin;
  launcher: LauncherPlugin;
  device: DevicePlugin;
  push: PushPlugin;
  spa: SpaPlugin;
  files: FilesPlugin;
  headless: HeadlessPlugin;
  updater: UpdaterPlugin;
  hostEvents: HostEvents;
  // Facilities of the browser.
  lifecycle: Lifecycle;
  system: SystemUi;
  /** The system's notifications; the app shows none itself (the platform shows the push service's). */
  notifications: SystemNotifications;
  locale: DeviceLocale;
  packageInfo: PackageInfoSource;
  cameraPermission: CameraPermission;
  share: ShareSheet;
  clipboard: Clipboard;
  haptics: Haptics;
  imagePicker: ImagePicker;
  camera: Camera;
  faceDetection: FaceDetection;
  qrScanner: QrScanner;
}

let current: Platform | null = null;

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error("the platform is not installed");
  return current;
}

/** Installs the platform: once at start-up, or a set of fakes in a test. */
export function installPlatform(next: Platform): void {
  current = next;
}

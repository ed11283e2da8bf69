// The in-app updater: downloads the client's installation package with a progress notification and hands
// it to the installer.

export interface UpdaterRequest {
  /** The package's address (http or https). */
  apkUrl: string;
  /** The file name in the download folder: one segment of letters, digits, "_", "-" and ".". */
  apkName: string;
  /** The notification's icon resource (a phone build's; the host only passes it on). */
  smallIcon: string;
  /** The App Store page an iOS build opens instead of downloading. */
  iOSUrl: string;
  /** Hex MD5 of the package, checked before the hand-over; "" for no check. */
  apkMD5: string;
  /** Whether progress is pushed (UPDATER_PROGRESS_EVENT) while the package downloads. */
  showNotification: boolean;
  /** Whether the finished download is handed to the installer. */
  jumpInstallPage: boolean;
  /** Whether a phone build toasts that the download goes on in the background. */
  showBgdToast: boolean;
}

/** The folder of the data directory the package is downloaded into. */
export const UPDATER_DOWNLOAD_DIR = "Download";

/** Pushed while an update runs (when the request asks for the notification); data is UpdaterProgressEvent. */
export const UPDATER_PROGRESS_EVENT = "updater.progress";

export interface UpdaterProgressEvent {
  apkName: string;
  /** Bytes received so far. */
  received: number;
  /** The package's length as the server announced it; null when it did not. */
  total: number | null;
  /** "downloading", "installing" (handed to the installer), "done" or "failed". */
  phase: "downloading" | "installing" | "done" | "failed";
}

export interface UpdaterPlugin {
  /**
   * Downloads into <data>/Download/<apkName> (the file appears whole or not at all), then hands it to the
   * installer when asked to. Answers once that is over: true when the package was downloaded and the
   * installer took it, false when the download, the check or the hand-over failed. A second call for the
   * same file while one runs answers with the running one.
   */
  update(request: UpdaterRequest): Promise<boolean>;
}

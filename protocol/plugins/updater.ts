// The in-app updater: downloads the client's installation package and hands it to the installer.

export interface UpdaterRequest {
  apkUrl: string;
  apkName: string;
  smallIcon: string;
  iOSUrl: string;
  apkMD5: string;
  showNotification: boolean;
  jumpInstallPage: boolean;
  showBgdToast: boolean;
}

/** Pushed while the package downloads; data is UpdaterProgressEvent. */
export const UPDATER_PROGRESS_EVENT = "updater.progress";

export interface UpdaterProgressEvent {
  received: number;
  total: number;
  /** "downloading", "installing" (handed to the installer), "done" or "failed". */
  phase: "downloading" | "installing" | "done" | "failed";
}

export interface UpdaterPlugin {
  /** Downloads into <data>/Download/<apkName> and reports the installer hand-over; answers its result. */
  update(request: UpdaterRequest): Promise<boolean>;
}

// Runtime permissions. Only the camera is ever asked for.

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  /** Asks the user; answers the new status. */
  request(): Promise<PermissionStatus>;
  /** Shows how to allow the camera in the browser's site settings (the app's settings page). */
  openAppSettings(): Promise<void>;
}

// The camera permission in a browser: the Permissions API for the status, getUserMedia for the request.
// A browser never asks again once the user has blocked the camera for the site, so "denied" there is
// the phone's permanent refusal, and the "app's settings page" is the browser's site settings.

import type { CameraPermission, PermissionStatus } from "./permissions.ts";

/** Shows how to allow the camera in the browser's site settings; resolves when the user has read it. */
export type SiteSettingsGuide = () => Promise<void>;

export class BrowserCameraPermission implements CameraPermission {
  constructor(
    private readonly _navigator: Navigator,
    private readonly _guide: SiteSettingsGuide,
  ) {}

  async status(): Promise<PermissionStatus> {
    if (!this._navigator.mediaDevices?.getUserMedia) return "restricted";
    const state = await this._queryState();
    if (state === "granted") return "granted";
    if (state === "denied") return "permanentlyDenied";
    // "prompt", or a browser that cannot tell: not asked yet.
    return "denied";
  }

  async request(): Promise<PermissionStatus> {
    const media = this._navigator.mediaDevices;
    if (!media?.getUserMedia) return "restricted";
    try {
      const stream = await media.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      // A DOMException, which not every engine makes an Error.
      const name = error !== null && typeof error === "object" && "name" in error ? String(error.name) : "";
      // No camera at all, or one the system will not hand out.
      if (name === "NotFoundError" || name === "NotReadableError" || name === "OverconstrainedError") {
        return "restricted";
      }
      // Refused: blocked for good when the browser now reports it so, else only dismissed this time.
      return (await this._queryState()) === "denied" ? "permanentlyDenied" : "denied";
    }
  }

  openAppSettings(): Promise<void> {
    return this._guide();
  }

  private async _queryState(): Promise<PermissionState | null> {
    try {
      const result = await this._navigator.permissions.query({ name: "camera" as PermissionName });
      return result.state;
    } catch {
      // Browsers without the "camera" permission name.
      return null;
    }
  }
}

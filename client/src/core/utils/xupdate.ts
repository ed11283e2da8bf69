// XUpdate: the check, on the user's request, for a newer build of the client itself. The descriptor is
// fetched with a fresh client (no bearer token, no error toasts); a newer build's notes are shown and,
// confirmed, the package goes to the platform's in-app updater. The check never shows an error: its
// failures end in a log line.

import type { UpdaterRequest } from "../../../../protocol/plugins/updater.ts";
import { platform } from "../../platform/index.ts";
import { showUpdateDialog } from "../widget/update_dialog.tsx";
import { errorText, print } from "./log.ts";
import { ToastUtils } from "./toast.tsx";
import { Utils } from "./utils.ts";

export const APK_NAME = "vendra.apk";

let _nextRequestId = 1;

/** The build number as an integer; anything but an optionally signed run of digits fails. */
function _parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`the build number is not an integer: "${text}"`);
  return Number.parseInt(trimmed, 10);
}

function _wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" of the update descriptor is not ${wanted}: ${JSON.stringify(value) ?? "absent"}`);
}

function _number(descriptor: Record<string, unknown>, key: string): number {
  const value = descriptor[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw _wrongType(key, "a number", value);
  return value;
}

function _text(descriptor: Record<string, unknown>, key: string): string {
  const value = descriptor[key];
  if (typeof value !== "string") throw _wrongType(key, "text", value);
  return value;
}

export class XUpdate {
  /** Runs the check; a newer build's dialog is shown on the page stack. */
  static async checkUpdateWithErrorTip(): Promise<void> {
    try {
      const { buildNumber } = await Utils.getPackageInfoMap();
      const answer = await platform().http.request({
        requestId: `xupdate-${_nextRequestId++}`,
        method: "GET",
        url: platform().settings.updateDescriptorUrl,
        headers: {},
      });
      if (answer.status !== 200) {
        print(`Failed to load data: ${answer.status}`);
        return;
      }
      const json: unknown = JSON.parse(answer.body);
      print(JSON.stringify(json));
      if (json === null || typeof json !== "object" || Array.isArray(json))
        throw new TypeError("the update descriptor is not a JSON object");
      const descriptor = json as Record<string, unknown>;
      if (_parseBuildNumber(buildNumber) >= _number(descriptor, "VersionCode")) {
        ToastUtils.success("已经是最新版本");
        return;
      }
      const notes = _text(descriptor, "ModifyContent");
      const downloadUrl = _text(descriptor, "DownloadUrl");
      void showUpdateDialog(notes).then((confirmed) => {
        if (confirmed) void XUpdate.update(downloadUrl);
      });
    } catch (error) {
      print(`Error: ${errorText(error)}`);
    }
  }

  /** Hands the package to the in-app updater; prints its answer. */
  static async update(downloadUrl: string): Promise<void> {
    const request: UpdaterRequest = {
      apkUrl: downloadUrl,
      apkName: APK_NAME,
      smallIcon: "ic_launcher",
      iOSUrl: platform().settings.appStoreUrl,
      apkMD5: "",
      showNotification: true,
      jumpInstallPage: true,
      showBgdToast: true,
    };
    try {
      print(String(await platform().updater.update(request)));
    } catch (error) {
      print(`Error: ${errorText(error)}`);
    }
  }
}

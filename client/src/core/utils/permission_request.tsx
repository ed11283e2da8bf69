// The camera permission flow with its explanatory dialogs. The three texts only label the dialogs; the
// permission asked for is always the camera.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { errorText, print } from "./log.ts";

/**
 * The pause in milliseconds between opening the settings and reading the status again.
 */
export const SETTINGS_RETURN_WAIT_MS = 1000;

/**
 * Shows a two-button dialog that a tap on the backdrop does not close. Only an explicit true
 * counts as consent, so a dialog closed without a button reads as a refusal.
 */
function _ask(title: string, text: string, no: string, yes: string): Promise<boolean> {
  return appNavigator
    .showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button data-testid="permission.no" onClick={() => close(false)}>
              {no}
            </Button>
            <Button data-testid="permission.yes" onClick={() => close(true)}>
              {yes}
            </Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false },
    )
    .then((answer) => answer === true);
}

/** Asks for the camera permission, explaining why; answers true when it is granted. */
export async function permissionCheckAndRequest(
  feature: string,
  permission: string,
  purpose: string,
): Promise<boolean> {
  const camera = platform().cameraPermission;
  try {
    let status = await camera.status();
    print(`初始权限状态: ${status}`);
    if (status === "granted") {
      print("权限已授予，直接返回");
      return true;
    }
    print("Android平台开始请求权限");
    // A permanent denial skips this block, as does every other status: the system is asked only
    // from "denied", and only after the user has agreed.
    if (status === "denied") {
      const agreed = await _ask(
        `${feature}需要${permission}权限`,
        `我们需要${permission}权限${purpose}。`,
        "拒绝",
        "授权",
      );
      if (!agreed) {
        print("用户拒绝授权请求");
        return false;
      }
      print("开始Android权限请求");
      // The status is overwritten because the request may itself end in "permanentlyDenied", which
      // has to go on to the settings dialog below.
      status = await camera.request();
      print(`Android权限请求结果: ${status}`);
    }
    // Past this line the denial is permanent. A refused request ends here with false, as does
    // "restricted".
    if (status !== "permanentlyDenied") return status === "granted";
    print("Android权限永久拒绝，准备引导用户前往设置");
    const toSettings = await _ask(
      `${permission}权限已被拒绝`,
      `请前往设置页面手动开启${permission}权限，以便使用${feature}功能。`,
      "取消",
      "去设置",
    );
    if (!toSettings) {
      print("用户取消前往设置");
      return false;
    }
    print("用户选择前往设置");
    await camera.openAppSettings();
    await new Promise((resolve) => setTimeout(resolve, SETTINGS_RETURN_WAIT_MS));
    // The earlier status is out of date once the user has been to the settings, so the answer
    // rests on a fresh reading.
    status = await camera.status();
    print(`从设置回来后的权限状态: ${status}`);
    return status === "granted";
  } catch (error) {
    // A failing status, request or settings call ends as false, so callers need not tell an error
    // from a refusal.
    print(`权限请求出错: ${errorText(error)}`);
    return false;
  }
}

// The browser's stand-in for the app's settings page: how to allow the camera in the site settings.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useI18n } from "../generated/i18n.ts";
import { appNavigator } from "../router/navigator.ts";

function CameraSettingsGuide({ close }: { close: () => void }) {
  const i18n = useI18n();
  return (
    <>
      <DialogTitle>{i18n.text("Allow the camera", "允许使用摄像头")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {i18n.text(
            "Click the camera or lock icon at the left of the address bar, open the site settings and set Camera to Allow. Then come back here.",
            "请点击地址栏左侧的摄像头或锁形图标，打开网站设置，将“摄像头”设为“允许”，然后返回此处。",
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="camera-guide.done" onClick={() => close()}>
          {i18n.text("Done", "完成")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the guide; resolves when it is closed. */
export async function showCameraSettingsGuide(): Promise<void> {
  await appNavigator.showDialog((close) => <CameraSettingsGuide close={() => close()} />, {
    barrierDismissible: false,
  });
}

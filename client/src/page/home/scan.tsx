// The scan page ("/menu/scan-page"): a QR code shown on a computer is opened in the in-app browser with the
// signed-in user's token appended, which signs the computer in; only codes of origins the deployment trusts
// for computer sign-in get it. The page acts on its first code only.
//
// The gallery button lets the user choose a picture from the library; the QR code in it is read and opened
// as if the camera had seen it, and a picture without one says so ("未识别到二维码").

import ImageIcon from "@mui/icons-material/Image";
import { Box, IconButton, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { base64ToBytes } from "../../core/utils/base64.ts";
import { NO_TOKEN_ACCESS } from "../../core/utils/js_bridge_trust.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { TokenManager } from "../../core/utils/token_manager.ts";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { QrScannerVideo, TorchButton, useQrScanner } from "../../core/widget/qr_scanner_preview.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import type { ScanCapture } from "../../platform/qr_scanner.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useMountedRef, useRoute } from "../../router/navigator_view.tsx";
import { XRouter } from "../../router/router.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { isSignInAddress, localTimeText, nowMicros, scannedAddress, scannedHost } from "./scan_address.ts";
import { ScannerErrorWidget } from "./scanner_error_widget.tsx";

const TITLE = "扫一扫";

/**
 * Opens a scanned code in the in-app browser: signed in when its origin is trusted for computer sign-in,
 * else as it is, under its host and unable to read the token. Opens nothing without a text, nor a code for
 * sign-in without a token.
 */
async function _openScannedCode(text: string | null): Promise<void> {
  try {
    if (!text) throw new Error("the code holds no text");
    if (!isSignInAddress(text, platform().settings.computerSignInOrigins)) {
      void appNavigator.pushNamed(XRouter.webRouteText(text, scannedHost(text) || TITLE), NO_TOKEN_ACCESS);
      return;
    }
    const token = await TokenManager.getValidAccessToken();
    const prefs = await getPrefsInstance();
    const userName = prefs.getString(PrefKeys.userName) ?? "";
    const displayName = prefs.getString(PrefKeys.displayName) ?? "";
    // The address carries the token: it is never printed.
    XRouter.goWeb(scannedAddress(text, { token, userName, displayName }, localTimeText(nowMicros())), TITLE);
  } catch (error) {
    print(`扫码结果无法打开: ${errorText(error)}`);
  }
}

function useBarcodeScannerWithControllerState() {
  const route = useRoute();
  const mounted = useMountedRef();
  const [capture, setCapture] = useState<ScanCapture | null>(null);
  const handled = useRef(false);

  const onDetect = (detected: ScanCapture) => {
    if (handled.current) return;
    handled.current = true;
    setCapture(detected);
    route.close();
    void _openScannedCode(detected.codes[0]?.rawValue ?? null);
  };
  const scanner = useQrScanner(onDetect);

  const pickFromGallery = async () => {
    try {
      const picked = await platform().imagePicker.pickImage({ source: "gallery" });
      if (!picked || !mounted.current) return;
      const found = await platform().qrScanner.analyzeImage(base64ToBytes(picked.bytesBase64), picked.mimeType);
      if (!mounted.current) return;
      if (found.codes.some((code) => code.rawValue)) onDetect(found);
      else ToastUtils.toast("未识别到二维码");
    } catch (error) {
      print(`识别相册图片失败: ${errorText(error)}`);
      if (mounted.current) ToastUtils.error("未识别到二维码");
    }
  };

  return { scanner, capture, pickFromGallery };
}

export function ScanPage() {
  const i18n = useI18n();
  const { scanner, capture, pickFromGallery } = useBarcodeScannerWithControllerState();
  return (
    <Box data-testid="scan.page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title={TITLE} />
      <Box sx={{ position: "relative", flex: 1, background: "#000", overflow: "hidden" }}>
        <QrScannerVideo state={scanner} testId="scan.video" />
        {scanner.error && <ScannerErrorWidget error={scanner.error} />}
        <Box
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 100,
            background: "rgba(0,0,0,0.4)",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-evenly",
          }}
        >
          {scanner.torch.available && <TorchButton state={scanner} testId="scan.torch" size={24} />}
          <Box
            sx={{
              width: "calc(100% - 200px)",
              height: 50,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography
              data-testid="scan.code"
              sx={{ color: "#fff", fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {capture?.codes[0]?.rawValue ?? ""}
            </Typography>
          </Box>
          <IconButton
            data-testid="scan.gallery"
            aria-label={i18n.text("Choose from album", "从相册选择")}
            onClick={() => void pickFromGallery()}
            sx={{ color: "#fff" }}
          >
            <ImageIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

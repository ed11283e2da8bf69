// The QR scanner that the bridge command "scanQRCode" opens: pushed as an ordinary page, it closes with the
// first scanned code that holds a text, which the command answers; back closes it with nothing.

import { Box } from "@mui/material";
import { useRef } from "react";
import { ScannerErrorWidget } from "../../page/home/scanner_error_widget.tsx";
import type { ScanCapture } from "../../platform/qr_scanner.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useRoute } from "../../router/navigator_view.tsx";
import { PageBar } from "../widget/page_bar.tsx";
import { QrScannerVideo, TorchButton, useQrScanner } from "../widget/qr_scanner_preview.tsx";

function useQRScannerPageState() {
  const route = useRoute();
  const handled = useRef(false);
  const scanner = useQrScanner((capture: ScanCapture) => {
    if (handled.current) return;
    const text = capture.codes[0]?.rawValue;
    // A code whose content is not text is passed over; scanning goes on.
    if (text === null || text === undefined) return;
    handled.current = true;
    route.close(text);
  });
  return { scanner };
}

function _QRScannerPage() {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore keeps it private to this file
  const { scanner } = useQRScannerPageState();
  return (
    <Box data-testid="qr-scanner.page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="扫一扫" />
      <Box sx={{ position: "relative", flex: 1, background: "#000", overflow: "hidden" }}>
        <QrScannerVideo state={scanner} testId="qr-scanner.video" />
        {scanner.error && <ScannerErrorWidget error={scanner.error} />}
        <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 40, display: "flex", justifyContent: "center" }}>
          <TorchButton state={scanner} testId="qr-scanner.torch" size={32} />
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the scanner; answers the scanned text, or null when the page closes without one. */
export async function scanQRCode(): Promise<string | null> {
  const result = await appNavigator.push<unknown>({ name: "QrScannerPage", build: () => <_QRScannerPage /> });
  return typeof result === "string" ? result : null;
}

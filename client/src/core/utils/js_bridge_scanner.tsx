// The QR scanner that the bridge command "scanQRCode" opens: pushed as an ordinary page, answering the
// scanned text, or null when the page closes without one.
//
// PLACEHOLDER until the QR scanner is built: it pushes a pending page, so the command already waits for a
// page to close and answers what it closes with (null when left by back).

import { appNavigator } from "../../router/navigator.ts";
import { PendingPage } from "../widget/pending_page.tsx";

export async function scanQRCode(): Promise<string | null> {
  const result = await appNavigator.push<unknown>({
    name: "QrScannerPage",
    build: () => <PendingPage name="QrScannerPage" />,
  });
  return typeof result === "string" ? result : null;
}

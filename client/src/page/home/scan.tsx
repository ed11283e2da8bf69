import { PendingPage } from "../../core/widget/pending_page.tsx";

export function ScanPage() {
  return <PendingPage name="/menu/scan-page" />;
}

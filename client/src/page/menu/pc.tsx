import { PendingPage } from "../../core/widget/pending_page.tsx";

export function PcPage() {
  return <PendingPage name="/menu/pc-page" />;
}

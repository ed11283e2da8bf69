import { PendingPage } from "../../core/widget/pending_page.tsx";

export function SponsorPage() {
  return <PendingPage name="/menu/sponsor-page" />;
}

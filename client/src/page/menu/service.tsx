import { PendingPage } from "../../core/widget/pending_page.tsx";

export function ServicePage() {
  return <PendingPage name="/menu/service" />;
}

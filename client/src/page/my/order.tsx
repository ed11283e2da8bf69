import { PendingPage } from "../../core/widget/pending_page.tsx";

export function OrderPage() {
  return <PendingPage name="OrderPage" />;
}

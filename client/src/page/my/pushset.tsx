import { PendingPage } from "../../core/widget/pending_page.tsx";

export function PushSetPage() {
  return <PendingPage name="/pushset" />;
}

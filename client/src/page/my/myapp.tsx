import { PendingPage } from "../../core/widget/pending_page.tsx";

export function MyappPage() {
  return <PendingPage name="/myapp" />;
}

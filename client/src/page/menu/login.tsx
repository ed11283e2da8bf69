import { PendingPage } from "../../core/widget/pending_page.tsx";

export function LoginPage() {
  return <PendingPage name="/login" />;
}

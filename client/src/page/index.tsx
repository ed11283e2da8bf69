import { PendingPage } from "../core/widget/pending_page.tsx";

export function MainHomePage() {
  return <PendingPage name="/home" />;
}

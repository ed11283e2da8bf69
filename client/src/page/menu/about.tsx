import { PendingPage } from "../../core/widget/pending_page.tsx";

export function AboutPage() {
  return <PendingPage name="/menu/about-page" />;
}

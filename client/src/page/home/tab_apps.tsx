import { PendingPage } from "../../core/widget/pending_page.tsx";

export function TabAppsPage() {
  return <PendingPage name="/homeapp" />;
}

import { PendingPage } from "../../core/widget/pending_page.tsx";

export function SettingsPage() {
  return <PendingPage name="/menu/settings-page" />;
}

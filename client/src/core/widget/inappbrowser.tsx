import { PendingPage } from "./pending_page.tsx";

export function InappBrowserPage() {
  return <PendingPage name="/web" />;
}

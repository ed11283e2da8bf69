import { PendingPage } from "./pending_page.tsx";

export function LocalSpaPage() {
  return <PendingPage name="/local-spa" />;
}

import { PendingPage } from "./pending_page.tsx";

/** What the bridge hands the liveness check (already limited). */
export interface LocalLivenessPageProps {
  challengeId: string;
  actionCount: number;
  timeoutSeconds: number;
}

/** The on-device liveness check; closes its route with the result record, or without one on back. */
export function LocalLivenessPage(_props: LocalLivenessPageProps) {
  return <PendingPage name="LocalLivenessPage" />;
}

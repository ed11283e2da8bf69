import { PendingPage } from "./pending_page.tsx";

/** What the bridge hands the cashier (already checked and limited). */
export interface CheckoutPageProps {
  sourceAppCode: string;
  productCode?: string;
  quantity: number;
  catalogMode: boolean;
}

/** The native cashier; closes its route with the result record, or without one when cancelled. */
export function CheckoutPage(_props: CheckoutPageProps) {
  return <PendingPage name="CheckoutPage" />;
}

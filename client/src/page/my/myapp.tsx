// The company's subscription: the current plan, its renewal and upgrade paid through WeChat H5 payment,
// customer service, and the way to the orders and invoices page.

import ReceiptLong from "@mui/icons-material/ReceiptLong";
import { Box, CircularProgress, IconButton, Tooltip } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { pushLazyPage } from "../../router/open_page.tsx";
import { useNotifier } from "../../utils/change_notifier.ts";
import { _myAppPageState } from "./myapp_state.ts";
import { showVersionSheet } from "./myapp_version_sheet.tsx";
import { NoSubscriptionView, SubscriptionActions, SubscriptionLoadFailedView, SummaryCard } from "./myapp_views.tsx";

export function MyappPage() {
  const i18n = useI18n();
  // The state object outlives single renders, so it is given a function that reads this ref; its
  // messages then follow the language of the latest render.
  const texts = useRef(i18n);
  texts.current = i18n;
  // The initializer form keeps one state object for the life of the page. A new object would make
  // the effect below dispose the old one and load everything again.
  const [state] = useState(() => new _myAppPageState(() => texts.current));
  useNotifier(state);
  // `start` also clears the disposed flag, so the same state can be started again after a cleanup.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const orders = (
    <Tooltip title={i18n.text("Orders", "合同发票")}>
      <IconButton
        data-testid="myapp.orders"
        color="inherit"
        aria-label={i18n.text("Orders", "合同发票")}
        onClick={() => void pushLazyPage("OrderPage", () => import("./order.tsx").then((module) => module.OrderPage))}
      >
        <ReceiptLong />
      </IconButton>
    </Tooltip>
  );
  let body: React.ReactNode;
  // The order of these tests matters: `hasSubscription` is false while loading and after a failed
  // first load too, so testing it earlier would claim that there is no plan. A failed reload keeps
  // a plan already shown.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress data-testid="myapp.loading" />
      </Box>
    );
  } else if (state.loadFailed) {
    body = <SubscriptionLoadFailedView state={state} />;
  } else if (!state.hasSubscription) {
    body = <NoSubscriptionView state={state} />;
  } else {
    body = (
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <SummaryCard state={state} />
        <SubscriptionActions state={state} onUpgrade={() => void showVersionSheet(state)} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="myapp"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "background.muted" }}
    >
      <PageBar title={i18n.text("My Subcription", "续费管理")} actions={orders} />
      {body}
    </Box>
  );
}

// The native cashier that a web application opens through the bridge: it sells the calling application's
// products through WeChat H5 payment and closes with the result record once the order is paid.

import CloseIcon from "@mui/icons-material/Close";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useRoute } from "../../router/navigator_view.tsx";
import { useStartedModel } from "../../utils/started_model.ts";
import { _CheckoutPageState } from "./checkout/checkout_state.ts";
import { CheckoutErrorView, PayBar, ProductCard, showCheckoutConfirm } from "./checkout/checkout_views.tsx";
import { LoadingBody } from "./page_states.tsx";

/** What the bridge hands the cashier (already checked and limited). */
export interface CheckoutPageProps {
  sourceAppCode: string;
  productCode?: string;
  quantity: number;
  catalogMode: boolean;
}

/** The native cashier; closes its route with the result record, or without one when cancelled. */
export function CheckoutPage(props: CheckoutPageProps) {
  const route = useRoute();
  const state = useStartedModel(
    () => new _CheckoutPageState(props, { close: (result) => route.close(result), confirm: showCheckoutConfirm }),
  );

  let body: React.ReactNode;
  if (state.loading) {
    body = <LoadingBody testId="checkout.loading" />;
  } else if (state.errorMessage !== null) {
    body = <CheckoutErrorView message={state.errorMessage} onReload={() => void state.loadProducts()} />;
  } else {
    body = (
      <>
        <Box
          data-testid="checkout.products"
          sx={{ flex: 1, overflowY: "auto", p: 2, display: "grid", gap: "10px", alignContent: "start" }}
        >
          {state.products.map((product, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole and codes may repeat.
            <ProductCard key={`${product.productCode}-${index}`} state={state} product={product} />
          ))}
        </Box>
        <PayBar state={state} />
      </>
    );
  }
  return (
    <Box
      data-testid="checkout"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "background.muted" }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            data-testid="checkout.close"
            edge="start"
            color="inherit"
            aria-label="关闭"
            onClick={() => route.close()}
          >
            <CloseIcon />
          </IconButton>
          <Typography variant="h6">购买服务</Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

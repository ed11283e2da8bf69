// The cashier's pieces of screen: product cards, the quantity and pay bar, the error view and the confirm
// dialog. Chinese texts only, as the cashier has them.

import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import ShoppingBagOutlinedIcon from "@mui/icons-material/ShoppingBagOutlined";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Radio,
  Typography,
} from "@mui/material";
import { appNavigator } from "../../../router/navigator.ts";
import type { _CheckoutProduct } from "./checkout_product.ts";
import { _formatMoney } from "./checkout_product.ts";
import type { _CheckoutPageState } from "./checkout_state.ts";
import { MAX_QUANTITY, MIN_QUANTITY } from "./checkout_state.ts";

/**
 * Returns a fragment, so the two pieces become direct flex children of the row in ProductCard: the
 * name column takes the free width and the price keeps its own. The zero minimum width lets a long
 * name shrink and wrap instead of pushing the price out of the card.
 */
function ProductTexts({ product }: { product: _CheckoutProduct }) {
  return (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{product.productName}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{`每份包含 ${product.unitCount} 次/条`}</Typography>
      </Box>
      <Typography
        sx={{ color: "primary.main", fontWeight: "bold" }}
      >{`¥${_formatMoney(product.unitPrice)}`}</Typography>
    </>
  );
}

/**
 * One card with two behaviours, chosen by the page's catalog mode. In catalog mode a click
 * anywhere on the card selects the product, and a radio and a coloured border show the selection.
 * Otherwise the card has no click handler and no aria-selected attribute, and a bag icon takes the
 * radio's place.
 */
export function ProductCard({ state, product }: { state: _CheckoutPageState; product: _CheckoutProduct }) {
  const catalog = state.props.catalogMode;
  // Compares object identity, not product codes, so two list entries with the same code are not
  // both marked. The selected product must therefore be the very object from the list; a copy with
  // equal fields would leave its card unmarked.
  const selected = state.selected === product;
  return (
    <Box
      data-testid={`checkout.product.${product.productCode}`}
      aria-selected={catalog ? selected : undefined}
      onClick={catalog ? () => state.select(product) : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: "background.paper",
        cursor: catalog ? "pointer" : "default",
        border: catalog && selected ? "1.5px solid" : "1px solid",
        borderColor: catalog && selected ? "primary.main" : "rgba(0, 0, 0, 0.12)",
      }}
    >
      {catalog ? (
        <Radio checked={selected} size="small" sx={{ p: 0 }} inputProps={{ "aria-label": product.productName }} />
      ) : (
        <ShoppingBagOutlinedIcon color="primary" />
      )}
      <ProductTexts product={product} />
    </Box>
  );
}

/**
 * Quantity and payment follow two separate pieces of state. The paying flag disables the button
 * and swaps its label for a spinner, while the waiting line depends only on an order number being
 * present. The button can thus be enabled again while an earlier order is still waiting, which
 * lets the user start another payment.
 */
export function PayBar({ state }: { state: _CheckoutPageState }) {
  return (
    <Box sx={{ p: 2, bgcolor: "background.paper", boxShadow: "0 -1px 4px rgba(0, 0, 0, 0.08)" }}>
      <Box sx={{ display: "flex", alignItems: "center", mb: 1.5 }}>
        <Typography sx={{ flex: 1 }}>数量</Typography>
        <IconButton
          data-testid="checkout.minus"
          aria-label="减少"
          disabled={state.quantity <= MIN_QUANTITY}
          onClick={() => state.changeQuantity(-1)}
        >
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="checkout.quantity" sx={{ minWidth: 40, textAlign: "center", fontWeight: 500 }}>
          {state.quantity}
        </Typography>
        <IconButton
          data-testid="checkout.plus"
          aria-label="增加"
          disabled={state.quantity >= MAX_QUANTITY}
          onClick={() => state.changeQuantity(1)}
        >
          <AddIcon />
        </IconButton>
      </Box>
      <Button
        data-testid="checkout.pay"
        fullWidth
        variant="contained"
        disabled={state.paying}
        onClick={() => void state.confirmAndPay()}
        sx={{ height: 50, fontSize: 16 }}
      >
        {state.paying ? <CircularProgress size={22} color="inherit" /> : `微信支付 ¥${_formatMoney(state.total)}`}
      </Button>
      {state.orderNo !== null && (
        <Typography
          data-testid="checkout.waiting"
          sx={{ mt: 1, fontSize: 13, color: "text.secondary", textAlign: "center" }}
        >
          正在等待支付结果…
        </Typography>
      )}
    </Box>
  );
}

/**
 * Knows nothing of the page state: the page passes the text and the reload action. The page shows
 * it in place of both the product list and the pay bar, so no payment can be started while an
 * error is displayed.
 */
export function CheckoutErrorView({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <Box
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Typography data-testid="checkout.error" sx={{ mb: 2, textAlign: "center" }}>
        {message}
      </Typography>
      <Button data-testid="checkout.reload" variant="outlined" onClick={onReload}>
        重新加载
      </Button>
    </Box>
  );
}

/**
 * Works on the product and quantity it was given, not on the live page state, and calculates the
 * amount from them itself: 19.9 × 3 is shown as ¥59.70. Both buttons only report through close;
 * creating the order is left to whoever awaits the answer.
 */
function ConfirmDialog({
  product,
  quantity,
  close,
}: {
  product: _CheckoutProduct;
  quantity: number;
  close: (result: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>确认购买</DialogTitle>
      <DialogContent data-testid="checkout.confirm">
        <Typography>{product.productName}</Typography>
        <Typography sx={{ mt: 1 }}>{`购买数量：${quantity}`}</Typography>
        <Typography sx={{ mt: 1, fontSize: 22, fontWeight: "bold" }}>
          {`应付：¥${_formatMoney(product.unitPrice * quantity)}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="checkout.confirm.cancel" onClick={() => close(false)}>
          取消
        </Button>
        <Button data-testid="checkout.confirm.pay" variant="contained" onClick={() => close(true)}>
          微信支付
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the confirm dialog; true only when "微信支付" closed it. */
export async function showCheckoutConfirm(product: _CheckoutProduct, quantity: number): Promise<boolean> {
  // The navigator supplies close, and the dialog's buttons settle the awaited answer through it:
  // false from cancel, true from the pay button.
  const answer = await appNavigator.showDialog<boolean>((close) => (
    <ConfirmDialog product={product} quantity={quantity} close={close} />
  ));
  // The strict comparison turns an answer that is not exactly true into false, so a dialog that
  // ends without a choice can't count as consent to pay.
  return answer === true;
}

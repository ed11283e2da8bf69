// The company's orders with their payment state, amount and date, and each order's invoice or attachment.

import ErrorOutline from "@mui/icons-material/ErrorOutline";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { launchUrl } from "../../core/utils/launcher.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { PullToRefresh } from "../../core/widget/list/pull_to_refresh.tsx";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { EmptyNotice, LoadingBody } from "../../core/widget/page_states.tsx";
import { type I18n, useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useStartedModel } from "../../utils/started_model.ts";
import type { Order } from "./order_model.ts";
import { _myAppPageState } from "./order_state.ts";

/**
 * Called from a tap handler, where hooks are not allowed, so the caller hands in its i18n.
 */
function _showNoInvoiceDialog(i18n: I18n): Promise<unknown> {
  return appNavigator.showDialog((close) => (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <InfoOutlined color="primary" />
        {i18n.text("Reminder", "温馨提醒")}
      </DialogTitle>
      <DialogContent data-testid="orders.reminder">
        {i18n.text(
          "Not invoiced yet. If you need an invoice, please contact customer service.",
          "还未开票。如需开票，请联系客服。",
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="orders.reminder.confirm" onClick={() => close()}>
          {i18n.text("Confirm", "确定")}
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Opens a sheet with one entry for the order whose button was tapped. Tapping the entry ends in
 * one of two ways: the attachment is launched, or the sheet gives way to the reminder that nothing
 * was invoiced. The handler works on the order as it was loaded and asks the state for a newer
 * copy only when there is an attachment to open.
 */
function _showOrderOptions(state: _myAppPageState, order: Order, i18n: I18n): Promise<unknown> {
  return appNavigator.showBottomSheet((close) => (
    <List data-testid="orders.options">
      <ListItemButton
        data-testid="orders.options.attachment"
        onClick={async () => {
          // Invoice addresses are signed and expire, so the one loaded with the list may be too
          // old by now. An order without an attachment skips the request and goes straight to the
          // reminder.
          const current = order.hasAttachment ? await state.currentAttachment(order) : order;
          // Tests the result and not the loaded order, which covers both an order that never had
          // an attachment and one that is read again and comes back without it.
          if (!current.hasAttachment) {
            // The sheet is closed first so that the reminder does not open on top of it. The
            // return below keeps launchUrl from being called without an address.
            close();
            void _showNoInvoiceDialog(i18n);
            return;
          }
          // A launch that fails is caught and logged, so the close() after it runs either way and
          // the sheet does not stay open. Since the launch is awaited, the sheet remains until it
          // has settled.
          try {
            await launchUrl(current.fapiao);
          } catch (error) {
            print(`附件打开失败: ${errorText(error)}`);
          }
          close();
        }}
      >
        <ListItemIcon>
          <ReceiptLongOutlined />
        </ListItemIcon>
        <ListItemText
          primary={i18n.text("View Attachment", "查看附件")}
          secondary={i18n.text("View order related invoice or attachment", "查看订单相关发票或附件")}
        />
      </ListItemButton>
    </List>
  ));
}

/**
 * The label's minimum width lines up the values of the rows below each other, and long values
 * break inside words instead of widening the card. Without a color the value inherits the card's
 * text colour.
 */
function Row({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: "flex", gap: 2, py: 0.5 }}>
      <Typography sx={{ color: "text.secondary", minWidth: 80, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontSize: 14, color: color ?? "inherit", wordBreak: "break-word" }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Knows two payment states: whatever order.paid does not accept is shown as pending, so payState
 * "0" and "2" look the same. The day and the details are printed as the order model gives them.
 * The whole state is passed in because the sheet needs it to read the attachment again.
 */
function OrderCard({ state, order }: { state: _myAppPageState; order: Order }) {
  const i18n = useI18n();
  return (
    <Box
      data-testid={`orders.card.${order.orderNo}`}
      sx={{ bgcolor: "background.paper", borderRadius: 3, p: 2, mb: 1.5, boxShadow: "0 1px 4px rgba(0,0,0,0.08)" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: "bold", wordBreak: "break-all" }}>
          {`${i18n.text("Order No", "订单号")}: ${order.orderNo}`}
        </Typography>
        <Box
          data-testid="orders.state"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 5,
            fontSize: 12,
            color: order.paid ? "success.contrastText" : "warning.contrastText",
            bgcolor: order.paid ? "success.main" : "warning.main",
          }}
        >
          {order.paid ? i18n.text("Paid", "已支付") : i18n.text("Pending Payment", "待付款")}
        </Box>
      </Box>
      <Row label={i18n.text("Order Details", "订单详情")} value={order.details} />
      <Row label={i18n.text("Order Date", "订单日期")} value={order.addDay} />
      <Row label={i18n.text("Amount", "金额")} value={`¥${order.amount}`} color="primary.main" />
      <Divider sx={{ my: 1 }} />
      <Button data-testid="orders.attachments" size="small" onClick={() => void _showOrderOptions(state, order, i18n)}>
        {i18n.text("View Attachments", "查看附件")}
      </Button>
    </Box>
  );
}

/**
 * Sets the backend's total beside the number of orders held here. The two differ until the last
 * page is in, for example 12 in all and 3 loaded.
 */
function Overview({ state }: { state: _myAppPageState }) {
  const i18n = useI18n();
  // A plain function called in the markup, not a component. A component defined inside the render
  // would be a new type each time, and React would mount its elements afresh.
  const figure = (label: string, value: number, testId: string) => (
    <Box sx={{ flex: 1, textAlign: "center" }}>
      <Typography data-testid={testId} sx={{ fontSize: 24, fontWeight: "bold" }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.85 }}>{label}</Typography>
    </Box>
  );
  return (
    <Box sx={{ bgcolor: "primary.main", color: "primary.contrastText", borderRadius: 3, p: 2, mb: 2 }}>
      <Typography sx={{ fontWeight: "bold", mb: 1 }}>{i18n.text("Order Overview", "订单概览")}</Typography>
      <Box sx={{ display: "flex" }}>
        {figure(i18n.text("Total Orders", "总订单"), state.totalCount, "orders.total")}
        {figure(i18n.text("Loaded", "已加载"), state.orders.length, "orders.loaded")}
      </Box>
    </Box>
  );
}

/**
 * The list with its pull gestures. Pulling down calls pullToRefresh and not _refreshData, because
 * a refresh through the latter starts from an empty list, while a pull has to keep the orders on
 * screen. The same comparison decides both complete and the closing line, so the two agree: 3 of 3
 * ends the list, 3 of 30 does not. It uses >= because repeated orders could carry the loaded
 * number past the total.
 */
function OrderList({ state }: { state: _myAppPageState }) {
  const i18n = useI18n();
  return (
    <PullToRefresh
      testId="orders.list"
      onRefresh={() => state.pullToRefresh()}
      onLoad={() => state._loadMoreData()}
      complete={state.orders.length >= state.totalCount}
      header={{
        idle: i18n.text("Pull to refresh", "下拉刷新"),
        armed: i18n.text("Release to refresh", "松开刷新"),
        processing: i18n.text("Loading...", "加载中..."),
        processed: i18n.text("Refreshed", "已刷新"),
        failed: i18n.text("Refresh failed", "刷新失败"),
        noMore: i18n.text("Load complete", "加载完毕"),
        updatedAt: i18n.text("Updated at", "更新于"),
      }}
      footer={{
        idle: i18n.text("Swipe up to load", "上滑加载"),
        armed: i18n.text("Release to load", "松开加载"),
        processing: i18n.text("Loading...", "加载中..."),
        processed: i18n.text("Loaded", "已加载"),
        failed: i18n.text("Load failed", "加载失败"),
        updatedAt: i18n.text("Updated at", "更新于"),
      }}
    >
      <Box sx={{ p: 2 }}>
        <Overview state={state} />
        {state.orders.map((order, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages may repeat an order; the list only grows or restarts.
          <OrderCard key={`${order.orderNo}-${index}`} state={state} order={order} />
        ))}
        {state.orders.length >= state.totalCount && (
          <Typography sx={{ textAlign: "center", color: "text.secondary", fontSize: 13, py: 1 }}>
            {i18n.text("No more data", "没有更多数据了")}
          </Typography>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Stands for a load that got through and brought no orders. Its button runs a full refresh from
 * the first page, the same call as the retry in LoadFailedView.
 */
function EmptyView({ state }: { state: _myAppPageState }) {
  const i18n = useI18n();
  return (
    <EmptyNotice testId="orders.empty" icon={ReceiptLongOutlined}>
      <Typography sx={{ fontSize: 18, fontWeight: "bold" }}>{i18n.text("No Order Data", "暂无订单数据")}</Typography>
      <Typography sx={{ color: "text.secondary", mt: 1, mb: 3 }}>
        {i18n.text("Your order records will be displayed here", "您的订单记录将显示在这里")}
      </Typography>
      <Button data-testid="orders.empty.refresh" variant="contained" onClick={() => void state._refreshData()}>
        {i18n.text("After Payed, you need to relogin to get new data", "支付成功后请重新登录获取最新数据")}
      </Button>
    </EmptyNotice>
  );
}

/** The orders could not be read: a failure with a way to try again, never a claim that there are none. */
function LoadFailedView({ state }: { state: _myAppPageState }) {
  // Retry starts over at the first page; the view leaves the screen once the state no longer
  // counts as failed.
  const i18n = useI18n();
  return (
    <EmptyNotice testId="orders.failed" icon={ErrorOutline}>
      <Typography sx={{ fontSize: 18, fontWeight: "bold" }}>
        {i18n.text("Failed to load the orders", "加载订单失败")}
      </Typography>
      <Typography sx={{ color: "text.secondary", mt: 1, mb: 3 }}>
        {i18n.text("Please check your network connection and try again", "请检查网络连接后重试")}
      </Typography>
      <Button data-testid="orders.failed.retry" variant="contained" onClick={() => void state._refreshData()}>
        {i18n.text("Retry", "重试")}
      </Button>
    </EmptyNotice>
  );
}

/**
 * Picks one body from the state's flags and puts it under the page bar. The order of the checks
 * matters, since several conditions can hold at once and the first match wins.
 */
export function OrderPage() {
  const i18n = useI18n();
  // Handed over as a factory, so the hook decides when to build and start the model. Building one
  // directly in the render would make a new, empty model each time.
  const state = useStartedModel(() => new _myAppPageState());

  let body: React.ReactNode;
  // Comes first because a pull is also a load: the spinner would otherwise replace the list and
  // take away the indicator that reports how the pull ended.
  if (state.pulling) {
    body = <OrderList state={state} />;
  } else if (state.loading) {
    // Ahead of the length check, because the list is empty until the first answer arrives and
    // would be announced as having no orders.
    body = <LoadingBody testId="orders.loading" />;
  } else if (state.failed) {
    // A first load that fails also leaves the list empty, so this has to be settled before the
    // empty view is considered.
    body = <LoadFailedView state={state} />;
  } else if (state.orders.length === 0) {
    body = <EmptyView state={state} />;
  } else {
    // The same component in the same place as in the pulling branch, so React keeps its instance
    // when pulling switches on or off, and PullToRefresh does not lose its state in the middle of
    // a gesture.
    body = <OrderList state={state} />;
  }
  // With minHeight 0 this flex child may become smaller than its content, so a long list can
  // scroll inside the page instead of stretching it.
  return (
    <Box
      data-testid="orders"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "background.muted" }}
    >
      <PageBar title={i18n.text("Orders", "合同发票")} />
      {body}
    </Box>
  );
}

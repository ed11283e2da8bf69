// The subscription page's pieces of screen: the plan summary card, the action cards and the view shown when
// the company has no subscription.

import Autorenew from "@mui/icons-material/Autorenew";
import ErrorOutline from "@mui/icons-material/ErrorOutline";
import SubscriptionsOutlined from "@mui/icons-material/SubscriptionsOutlined";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Upgrade from "@mui/icons-material/Upgrade";
import { Box, Button, type Theme, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { EmptyNotice } from "../../core/widget/page_states.tsx";
import { type I18n, useI18n } from "../../generated/i18n.ts";
import { DARK_TEXT, pillOn } from "../../utils/theme_palette.ts";
import { expiryOf, formatYmd, LIFETIME_EXPIRY_TEXT } from "./myapp_model.ts";
import type { _myAppPageState } from "./myapp_state.ts";

/**
 * The pill's fill is fixed and does not follow the theme, so SummaryRow pairs it with the equally
 * fixed DARK_TEXT.
 */
const AMBER = "#FFC107";
/**
 * Given to sx as a function, so MUI calls it with the theme in force at render and the gradient
 * follows a theme change.
 */
const headerBackground = (theme: Theme) =>
  `linear-gradient(135deg, ${theme.palette.header.from}, ${theme.palette.header.to})`;

/**
 * Takes i18n as an argument and calls no hook, so it can be used anywhere in a render. The service
 * card and the view without a subscription both show this text, and a change here reaches both.
 */
function hoursLine(i18n: I18n): string {
  return i18n.text(
    "Weekdays 9:00-18:00, please leave a message on holidays, we will reply as soon as possible",
    "工作日 9:00-18:00，节假日请留言，我们会尽快回复您",
  );
}

/**
 * One line of the summary, label on the left and value on the right. The test id sits on the
 * value, so a test reads the value without its label.
 */
function SummaryRow({
  label,
  value,
  amber,
  testId,
}: {
  label: string;
  value: string;
  /**
   * When omitted or false, the spread in sx adds no keys and the value stays plain text on the
   * header's gradient.
   */
  amber?: boolean;
  testId: string;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", py: 0.75 }}>
      <Typography>{label}</Typography>
      <Typography
        data-testid={testId}
        // A date about to expire is marked amber: a pill, so that its text stays readable on any header colour.
        sx={{ fontWeight: 500, ...(amber && { bgcolor: AMBER, color: DARK_TEXT, px: 1, borderRadius: 2 }) }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows the plan held in state.summary. Its fields are read without a check, so a summary has to
 * be there before this card is rendered. The colours come from the theme's header palette, and
 * texts without a colour of their own inherit the contrast colour set on the outer box.
 */
export function SummaryCard({ state }: { state: _myAppPageState }) {
  const i18n = useI18n();
  const { summary } = state;
  // A lifetime plan overrides two rows: the expiry shows LIFETIME_EXPIRY_TEXT and the price shows
  // ￥0, whatever date or Renew value the summary carries. For other plans Renew is printed as it
  // stands, so 999 reads ￥999.
  const lifetime = state.isLifetime;
  // The lifetime test comes first, so aboutToExpire is not asked about a plan whose row shows no
  // date, and that row can never turn amber.
  const amber = !lifetime && state.aboutToExpire();
  return (
    <Box
      data-testid="myapp.summary"
      sx={{ background: headerBackground, color: "header.contrastText", borderRadius: 3, p: 2.5, mb: 3 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Typography sx={{ fontSize: 16 }}>{i18n.text("Current Version", "当前版本")}</Typography>
        <Box
          data-testid="myapp.title"
          sx={{
            px: 1.5,
            py: 0.25,
            borderRadius: 5,
            // Derived from the header's text colour and not from its background, so the pill stays
            // matched to the title it carries when the palette changes.
            background: (theme) => pillOn(theme.palette.header.contrastText),
            fontWeight: "bold",
          }}
        >
          {summary.Title}
        </Box>
      </Box>
      <SummaryRow label="行业" value={summary.ProductName} testId="myapp.product" />
      <SummaryRow
        label={i18n.text("Expiry Date", "到期时间")}
        value={lifetime ? LIFETIME_EXPIRY_TEXT : formatYmd(expiryOf(summary))}
        amber={amber}
        testId="myapp.expiry"
      />
      <SummaryRow
        label={i18n.text("Renewal Price", "续费价格")}
        value={lifetime ? "￥0" : `￥${summary.Renew}`}
        testId="myapp.renew"
      />
    </Box>
  );
}

export interface ActionCardProps {
  /**
   * Also the stem of the button's own id: "myapp.renewal" gives "myapp.renewal.button".
   */
  testId: string;
  /**
   * Needs no colour of its own: the tile sets the CSS color, and MUI's SVG icons fill with the
   * current text colour.
   */
  icon: ReactNode;
  /**
   * Must be a six-digit hex colour, because ActionCard appends the alpha digits 1F to it for the
   * tile's background. "#4CAF50" becomes "#4CAF501F", the same green at 31/255, about 12% opacity.
   * A palette key, a colour name or an rgb() value would give an invalid background.
   */
  color: string;
  title: string;
  description: string;
  button: string;
  /**
   * Returns nothing, so a caller with an async action drops the promise itself with void; the card
   * neither waits for it nor disables the button meanwhile.
   */
  onClick: () => void;
}

/** An icon tile, the title in bold, the description in grey and a full-width button. */
export function ActionCard({ testId, icon, color, title, description, button, onClick }: ActionCardProps) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: "background.paper", borderRadius: 3, p: 2, mb: 2, boxShadow: "0 1px 4px rgba(0,0,0,0.08)" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color,
            background: `${color}1F`,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 16 }}>{title}</Typography>
          <Typography sx={{ color: "text.secondary", fontSize: 13 }}>{description}</Typography>
        </Box>
      </Box>
      <Button data-testid={`${testId}.button`} fullWidth variant="contained" onClick={onClick} sx={{ height: 44 }}>
        {button}
      </Button>
    </Box>
  );
}

/**
 * The renewal and service cards are there from the start, while the upgrade card appears once
 * state.upgradesLoaded is true, so that its button is not offered before there are versions to
 * choose from. Renewing and contacting service go straight to the state; upgrading is left to the
 * caller through onUpgrade, because the choice of a version happens outside this component.
 */
export function SubscriptionActions({ state, onUpgrade }: { state: _myAppPageState; onUpgrade: () => void }) {
  const i18n = useI18n();
  return (
    <>
      <Typography sx={{ fontSize: 18, fontWeight: "bold", mb: 1.5 }}>
        {i18n.text("Subscription Management", "订阅管理")}
      </Typography>
      <ActionCard
        testId="myapp.renewal"
        icon={<Autorenew />}
        color="#4CAF50"
        title={i18n.text("Renew Subscription", "续费订阅")}
        description={i18n.text(
          "Extend your current version for another period at the renewal price",
          "按续费价格为当前版本续期，继续使用全部服务",
        )}
        button={i18n.text("Renew Now", "立即续费")}
        onClick={() => void state.creatreneworder()}
      />
      {state.upgradesLoaded && (
        <ActionCard
          testId="myapp.upgrade"
          icon={<Upgrade />}
          color="#2196F3"
          title={i18n.text("Upgrade Version", "升级版本")}
          description={i18n.text(
            "Move to a higher version for more accounts and features",
            "升级到更高版本，获得更多账号和功能",
          )}
          button={i18n.text("Choose a Version", "选择版本")}
          onClick={onUpgrade}
        />
      )}
      <ActionCard
        testId="myapp.service"
        icon={<SupportAgent />}
        color="#FF9800"
        title={i18n.text("Contact Customer Service", "联系客服")}
        description={hoursLine(i18n)}
        button={i18n.text("Contact Customer Service", "联系客服")}
        onClick={() => void state._openCustomerService()}
      />
    </>
  );
}

/**
 * Offers customer service as its single action, with no button to load again. It is meant for an
 * answer that holds no plan; a read that failed belongs to SubscriptionLoadFailedView, which has
 * the retry.
 */
export function NoSubscriptionView({ state }: { state: _myAppPageState }) {
  const i18n = useI18n();
  return (
    <EmptyNotice testId="myapp.none" icon={SubscriptionsOutlined}>
      <Typography sx={{ mb: 3 }}>
        {i18n.text("No subscription, Please go to subscription", "您还没有订阅我们的软件，请先订阅哦")}
      </Typography>
      <Button data-testid="myapp.none.service" variant="contained" onClick={() => void state._openCustomerService()}>
        {i18n.text("Contact Customer Service", "联系客服")}
      </Button>
      <Typography sx={{ mt: 2, fontSize: 13, color: "text.secondary" }}>{hoursLine(i18n)}</Typography>
    </EmptyNotice>
  );
}

/** The subscription could not be read: a failure with a way to try again, never a claim that there is none. */
export function SubscriptionLoadFailedView({ state }: { state: _myAppPageState }) {
  // The view keeps no state of its own: the button only calls state.retryLoad, and what replaces
  // this view is decided by whoever renders it from that state.
  const i18n = useI18n();
  return (
    <EmptyNotice testId="myapp.failed" icon={ErrorOutline}>
      {/* The page's background stays light in the dark theme too, so the texts keep dark colours. */}
      <Typography sx={{ mb: 1, color: "#212121" }}>
        {i18n.text("Failed to load the subscription", "加载订阅信息失败")}
      </Typography>
      <Typography sx={{ mb: 3, fontSize: 13, color: "#757575" }}>
        {i18n.text("Please check your network connection and try again", "请检查网络连接后重试")}
      </Typography>
      <Button data-testid="myapp.failed.retry" variant="contained" onClick={() => state.retryLoad()}>
        {i18n.text("Retry", "重试")}
      </Button>
    </EmptyNotice>
  );
}

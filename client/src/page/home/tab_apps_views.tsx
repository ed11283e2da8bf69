// The apps tab's placeholder, error and empty views.

import AppsIcon from "@mui/icons-material/Apps";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import { Box, Button, Typography } from "@mui/material";
import { SHIMMER } from "../../core/widget/shimmer.ts";
import { useI18n } from "../../generated/i18n.ts";
import { AppTheme, useModel } from "../../utils/provider.tsx";

/**
 * Stands in for the grid while `loading` is true. The tile proportion matches the real tiles, and
 * at MUI's default 8 px step the padding (16) and gap (12) match gridMetrics for narrow screens.
 * The fixed three columns fit there too: a width of 400 gives 368 / (133.3 + 12) = 2.5, rounded up
 * to 3. Change both together, or the layout jumps when the tiles arrive.
 */
export function AppsLoadingView() {
  return (
    <Box data-testid="apps.loading" sx={{ p: 2 }}>
      <Box sx={{ ...SHIMMER, width: 200, height: 30, borderRadius: 1, mb: 2 }} />
      <Box sx={{ ...SHIMMER, height: 50, borderRadius: 2, mb: 2 }} />
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.5 }}>
        {Array.from({ length: 9 }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: nine identical placeholders
          <Box key={index} sx={{ ...SHIMMER, aspectRatio: "0.85", borderRadius: 2 }} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shared layout of the error and empty views. `flex: 1` fills the page's column, which is what
 * centres the content vertically. The button's test id is derived from the view's, so "apps.error"
 * gives "apps.error.action".
 */
function Notice({
  testId,
  icon,
  title,
  text,
  action,
  onAction,
}: {
  testId: string;
  icon: React.ReactNode;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      {icon}
      <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 2 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: "text.secondary", mt: 1, textAlign: "center" }}>{text}</Typography>
      <Button data-testid={`${testId}.action`} variant="contained" sx={{ mt: 3 }} onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}

/**
 * Reloading sets `loading` again, and the page tests that before `failed`, so the placeholder
 * replaces this view until the answer is there; another failure brings it back.
 */
export function AppsErrorView({ onReload }: { onReload: () => void }) {
  const i18n = useI18n();
  return (
    <Notice
      testId="apps.error"
      icon={<ErrorOutlineIcon sx={{ fontSize: 64, color: "error.main" }} />}
      title={i18n.text("Failed to load apps", "加载应用失败")}
      text={i18n.text("Please check your network connection and try again", "请检查网络连接后重试")}
      action={i18n.text("Reload", "重新加载")}
      onAction={onReload}
    />
  );
}

/**
 * Chosen for a list that loaded but holds no records. It stands outside the pull-to-refresh list,
 * so its button is the way to ask again from here.
 */
export function AppsEmptyView({ onRefresh }: { onRefresh: () => void }) {
  const i18n = useI18n();
  const swatch = useModel(AppTheme).themeColor;
  return (
    <Notice
      testId="apps.empty"
      icon={
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: "50%",
            background: swatch[50],
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppsIcon sx={{ fontSize: 48, color: swatch[500] }} />
        </Box>
      }
      title={i18n.text("No apps available", "暂无应用")}
      text={i18n.text("You haven't added any apps yet", "您尚未添加任何应用")}
      action={i18n.text("Refresh", "刷新")}
      onAction={onRefresh}
    />
  );
}

// The apps tab's grid inside its pull-to-refresh list: the header with the count and the refresh button,
// and the tiles, sized for wide and narrow screens.

import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { AppTile } from "../../core/widget/list/app_list_item.tsx";
import { homeListTexts, PullToRefresh } from "../../core/widget/list/pull_to_refresh.tsx";
import { useI18n } from "../../generated/i18n.ts";
import type { _TabAppsPageState } from "./tab_apps.tsx";

/** The window's width, following resizes. */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/** Wide screens: tiles up to 120 wide, spacing 16, margins 24; else up to a third of the width, 12 and 16. */
export function gridMetrics(screenWidth: number): { columns: number; spacing: number; margin: number } {
  const wide = screenWidth > 600;
  const spacing = wide ? 16 : 12;
  const margin = wide ? 24 : 16;
  const maxTile = wide ? 120 : screenWidth / 3;
  const usable = Math.max(0, screenWidth - 2 * margin);
  return { columns: Math.max(1, Math.ceil(usable / (maxTile + spacing))), spacing, margin };
}

export function AppsGrid({ state }: { state: _TabAppsPageState }) {
  const i18n = useI18n();
  const { columns, spacing, margin } = gridMetrics(useScreenWidth());
  const failedText = i18n.text(
    "Failed to get authorization information, please log in again",
    "获取授权信息失败，请重新登录",
  );
  return (
    <PullToRefresh
      testId="apps.list"
      onRefresh={() => state.pullToLoad()}
      onLoad={() => state.pullToLoad()}
      // The whole list comes in one answer: a refresh that succeeds has loaded everything.
      complete
      {...homeListTexts(i18n)}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: `${margin}px`, pt: 2, pb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 28, fontWeight: "bold" }}>{i18n.text("All", "全部")}</Typography>
          <Typography data-testid="apps.count" sx={{ fontSize: 14, color: "text.secondary" }}>
            {`${state.apps.length}${i18n.text(" apps", " 个应用")}`}
          </Typography>
        </Box>
        <Tooltip title={i18n.text("Refresh apps list", "刷新应用列表")}>
          <IconButton data-testid="apps.refresh" onClick={() => void state.reloadapps()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        data-testid="apps.grid"
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gap: `${spacing}px`,
          px: `${margin}px`,
          pb: "20px",
        }}
      >
        {state.apps.map((app, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a backend list may repeat an app code
          <Box key={`${app.appCode}-${index}`} sx={{ aspectRatio: "0.85", minWidth: 0 }}>
            <AppTile app={app} onTap={() => void state.openTile(app, failedText)} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

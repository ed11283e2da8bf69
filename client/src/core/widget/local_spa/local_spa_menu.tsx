// The local web-app page's menu: a transparent layer over the whole page with a panel at the bottom holding
// "刷新", "重新载入" and the device mode switch, the installed version and "取消".

import AutorenewIcon from "@mui/icons-material/Autorenew";
import DesktopWindowsIcon from "@mui/icons-material/DesktopWindows";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { DeviceMode } from "./local_spa_params.ts";

export interface LocalSpaMenuProps {
  device: DeviceMode;
  versionName: string | null;
  onRefresh(): void;
  onReload(): void;
  onSwitchDevice(): void;
  onDismiss(): void;
}

function MenuItem({
  testId,
  icon,
  label,
  onClick,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  onClick(): void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{ flexDirection: "column", gap: 1, width: 72, py: 1, borderRadius: 2 }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: 3,
          bgcolor: "action.hover",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "text.primary",
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 12, color: "text.primary" }}>{label}</Typography>
    </ButtonBase>
  );
}

export function LocalSpaMenu({
  device,
  versionName,
  onRefresh,
  onReload,
  onSwitchDevice,
  onDismiss,
}: LocalSpaMenuProps) {
  const toPhone = device === "pc";
  return (
    <Box
      data-testid="local-spa.menu"
      onClick={onDismiss}
      sx={{ position: "absolute", inset: 0, zIndex: 10, display: "flex", alignItems: "flex-end" }}
    >
      <Box
        data-testid="local-spa.menu.panel"
        onClick={(event) => event.stopPropagation()}
        sx={{
          width: "100%",
          bgcolor: "background.paper",
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          boxShadow: "0 -2px 12px rgba(0, 0, 0, 0.12)",
          pt: 2,
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "space-around", px: 2 }}>
          <MenuItem testId="local-spa.menu.refresh" icon={<RefreshIcon />} label="刷新" onClick={onRefresh} />
          <MenuItem testId="local-spa.menu.reload" icon={<AutorenewIcon />} label="重新载入" onClick={onReload} />
          <MenuItem
            testId="local-spa.menu.device"
            icon={toPhone ? <PhoneAndroidIcon /> : <DesktopWindowsIcon />}
            label={toPhone ? "手机版" : "电脑版"}
            onClick={onSwitchDevice}
          />
        </Box>
        <Typography
          data-testid="local-spa.version"
          sx={{ fontSize: 12, color: "text.secondary", textAlign: "center", py: 1.5 }}
        >
          {`当前版本: ${versionName ?? "未知"}`}
        </Typography>
        <Divider />
        <ButtonBase
          data-testid="local-spa.menu.cancel"
          onClick={onDismiss}
          sx={{ width: "100%", height: 52, fontSize: 16, color: "text.primary" }}
        >
          取消
        </ButtonBase>
      </Box>
    </Box>
  );
}

// An application tile of the apps tab, and the rule that opens an application: a package through the
// package store, a remote page in the in-app browser, both with the token block of the signed-in user.

import AppsIcon from "@mui/icons-material/Apps";
import { Box, ButtonBase, Typography } from "@mui/material";
import { XRouter } from "../../../router/router.ts";
import { AppTheme, useModel } from "../../../utils/provider.tsx";
import { SPUtils } from "../../../utils/sputils.ts";
import { type OpenAppResult, SpaManager } from "../../services/spa_manager.ts";
import { escapedJson } from "../../utils/address_token.ts";
import { useImageStatus } from "../image_status.ts";
import type { App } from "../models/app.ts";

export interface OpenAppArgs {
  appCode: string;
  appName: string;
  displayName: string;
  isSpa: boolean;
  /** The application's start address ("saasBaseUrl"). */
  serverip: string;
  token: string;
  userName: string;
  replaceCurrentRoute?: boolean;
  singleAppMode?: boolean;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** Local time as YYYY-MM-DD HH:MM:SS.mmm (a browser clock has no microseconds to add). */
export function localTimeStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export class AppListItem {
  constructor(
    readonly appCode: string,
    readonly icon: string,
    readonly appName: string,
    readonly serverip: string,
    readonly token: string,
    readonly userName: string,
    readonly displayName: string,
    readonly isSpa: boolean,
  ) {}

  /** Opens the application on top of the current page; answers whether it opened. */
  onTap(): Promise<OpenAppResult> {
    return AppListItem.openApp({
      appCode: this.appCode,
      appName: this.appName,
      displayName: this.displayName,
      isSpa: this.isSpa,
      serverip: this.serverip,
      token: this.token,
      userName: this.userName,
    });
  }

  /**
   * The JSON object {token, serverip, userName, displayName, appCode} in this key order, escaped as one URI
   * component, so that "#", "&", "+" or "=" in a name cannot cut it.
   */
  static tokenBlock(args: Pick<OpenAppArgs, "token" | "serverip" | "userName" | "displayName" | "appCode">): string {
    const block = {
      token: args.token,
      serverip: args.serverip,
      userName: args.userName,
      displayName: args.displayName,
      appCode: args.appCode,
    };
    return escapedJson(block);
  }

  /** Opens the application; a package that cannot be opened answers why (a remote page always opens). */
  static async openApp(args: OpenAppArgs): Promise<OpenAppResult> {
    const replaceCurrentRoute = args.replaceCurrentRoute ?? false;
    const singleAppMode = args.singleAppMode ?? false;
    const tokenBlock = AppListItem.tokenBlock(args);
    if (args.isSpa) {
      return SpaManager.openApp(args.appCode, args.appName, SPUtils.getAppDeviceMode(args.appCode), tokenBlock, {
        replaceCurrentRoute,
        singleAppMode,
      });
    }
    // The time stamp makes every opening a new route text, so a second tap opens the page again.
    const joiner = args.serverip.includes("?") ? "&token=" : "/?token=";
    const url = `${args.serverip}${joiner}${tokenBlock}&t=${localTimeStamp(new Date())}`;
    XRouter.goWeb(url, args.appName, { replaceCurrentRoute, singleAppMode });
    return { opened: true };
  }
}

/** A tile: the icon in a tinted rounded square and the name below it. */
export function AppTile({ app, onTap }: { app: App; onTap: () => void }) {
  const swatch = useModel(AppTheme).themeColor;
  const { status, imageProps } = useImageStatus(app.appIcon);
  return (
    <ButtonBase
      data-testid={`apps.tile.${app.appCode}`}
      onClick={onTap}
      sx={{
        width: "100%",
        height: "100%",
        flexDirection: "column",
        gap: 1,
        p: 1,
        bgcolor: "background.paper",
        borderRadius: "16px",
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.06)",
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: "14px",
          background: swatch[50],
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {status !== "failed" ? (
          <img src={app.appIcon} alt="" width={36} height={36} {...imageProps} />
        ) : (
          <AppsIcon data-testid="apps.tile.fallback-icon" sx={{ fontSize: 36, color: swatch[500] }} />
        )}
      </Box>
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: 500,
          textAlign: "center",
          lineHeight: 1.3,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          wordBreak: "break-word",
        }}
      >
        {app.appName}
      </Typography>
    </ButtonBase>
  );
}

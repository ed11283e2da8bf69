// A notification card: the sending application's icon, the message text and its summary. A tap opens the
// message's target with the signed-in user's token block: a packaged app through the package store, any
// other address in the in-app browser.

import { Box, ButtonBase, Typography } from "@mui/material";
import { XRouter } from "../../../router/router.ts";
import { PrefKeys } from "../../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../../utils/prefs_store.ts";
import { SpaManager } from "../../services/spa_manager.ts";
import { errorText, print } from "../../utils/log.ts";
import { ToastUtils } from "../../utils/toast.tsx";
import { TokenManager } from "../../utils/token_manager.ts";
import { useImageStatus } from "../image_status.ts";
import type { Message } from "../models/message.ts";
import {
  decodeExtras,
  messageAppCode,
  messageIcon,
  messageSummary,
  messageTokenBlock,
  messageWebAddress,
  opensPackage,
  packageTitle,
  serverIpOf,
  targetAddress,
} from "./message_target.ts";

/**
 * Side of the square in pixels, used for the box and for the image width.
 */
const ICON_SIZE = 80;

/**
 * Opens the message's target; answers whether something opened. Nothing opens for a message without a
 * target address, or while "userName" or "displayName" is not stored.
 */
export async function openMessageTarget(message: Message): Promise<boolean> {
  const target = targetAddress(decodeExtras(message.extras));
  if (target === null) return false;
  const serverip = serverIpOf(target);
  if (serverip === null) {
    print("消息的目标地址无法解析");
    return false;
  }
  const token = await TokenManager.getValidAccessToken();
  const prefs = await getPrefsInstance();
  const userName = prefs.getString(PrefKeys.userName);
  const displayName = prefs.getString(PrefKeys.displayName);
  if (userName === null || displayName === null) return false;
  const tokenBlock = messageTokenBlock(message, serverip, { token, userName, displayName });
  if (opensPackage(message)) {
    const opened = await SpaManager.openApp(messageAppCode(message), packageTitle(message), "mobile", tokenBlock, {
      initialPath: message.initialPath ?? "",
    });
    if (!opened.opened) {
      ToastUtils.error(opened.error);
      return false;
    }
  } else {
    XRouter.goWeb(messageWebAddress(target, tokenBlock, new Date()), message.text);
  }
  return true;
}

function MessageIcon({ src }: { src: string }) {
  const { status, imageProps } = useImageStatus(src);
  const loaded = status === "loaded";
  return (
    <Box
      sx={{
        width: ICON_SIZE,
        height: ICON_SIZE,
        flexShrink: 0,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        bgcolor: loaded ? "transparent" : "action.hover",
      }}
    >
      {src !== "" ? (
        <img
          data-testid="message.icon"
          src={src}
          alt=""
          width={ICON_SIZE}
          style={{ display: "block", width: ICON_SIZE, height: "auto" }}
          {...imageProps}
        />
      ) : null}
    </Box>
  );
}

export function MessageListItem({ message }: { message: Message }) {
  const extras = decodeExtras(message.extras);
  const onTap = () => {
    openMessageTarget(message).catch((error: unknown) => print(`打开消息失败: ${errorText(error)}`));
  };
  return (
    <ButtonBase
      data-testid="message.item"
      onClick={onTap}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        gap: 1.5,
        p: 1.5,
        mb: 1,
        textAlign: "left",
        bgcolor: "background.paper",
        borderRadius: 2,
      }}
    >
      <MessageIcon src={messageIcon(message, extras)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="message.text" sx={{ fontSize: 15, color: "text.primary" }}>
          {message.text}
        </Typography>
        <Typography
          data-testid="message.summary"
          sx={{
            fontSize: 12,
            color: "text.secondary",
            mt: 0.5,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {messageSummary(extras)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

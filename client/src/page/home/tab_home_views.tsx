// The conversations tab's placeholder, failed and empty views, and the card of one conversation.

import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutline";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import PersonIcon from "@mui/icons-material/Person";
import { Avatar, Badge, Box, Button, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { SHIMMER } from "../../core/widget/shimmer.ts";
import { useI18n } from "../../generated/i18n.ts";
import { avatarUrl } from "./profile_pic.tsx";
import type { ConversationInfo } from "./tab_home_model.ts";

/**
 * Both the placeholder circle and the real avatar take their size from here, so a row keeps its
 * avatar's diameter when the loaded card replaces the shimmer.
 */
const AVATAR_SIZE = 56;

/**
 * Stands in for the list while nothing is loaded. It takes no props and keeps no state: a title
 * bar, a search-field bar and eight equal rows whose avatar circle and two text lines follow the
 * layout of ConversationCard.
 */
export function MessagesLoadingView() {
  return (
    <Box data-testid="messages.loading" sx={{ p: 2 }}>
      <Box sx={{ ...SHIMMER, width: 120, height: 32, borderRadius: 1, mb: 2 }} />
      <Box sx={{ ...SHIMMER, height: 44, borderRadius: 2, mb: 2 }} />
      {Array.from({ length: 8 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: eight identical placeholder rows
        <Box key={index} sx={{ display: "flex", alignItems: "center", gap: 2, py: 1.25 }}>
          <Box sx={{ ...SHIMMER, width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: "50%", flexShrink: 0 }} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ ...SHIMMER, width: "40%", height: 16, borderRadius: 1, mb: 1 }} />
            <Box sx={{ ...SHIMMER, width: "80%", height: 14, borderRadius: 1 }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shared frame of the error and empty views. It grows to fill a flex parent and centres the icon
 * above the children, so each view supplies only its texts and, where needed, a button. The test
 * id sits on the outer box and tells the two views apart.
 */
function Notice({ testId, icon, children }: { testId: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * Does no loading itself: the button only calls onReload, and the parent decides when this view
 * gives way to the placeholder or the list.
 */
export function MessagesErrorView({ onReload }: { onReload: () => void }) {
  const i18n = useI18n();
  return (
    <Notice testId="messages.error" icon={<ErrorOutlineIcon sx={{ fontSize: 64, color: "error.main" }} />}>
      <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 2 }}>
        {i18n.text("Failed to load messages", "加载消息失败")}
      </Typography>
      <Typography sx={{ fontSize: 14, color: "text.secondary", mt: 1, textAlign: "center" }}>
        {i18n.text("Please check your network connection and try again", "请检查网络连接后重试")}
      </Typography>
      <Button data-testid="messages.error.reload" variant="contained" sx={{ mt: 3 }} onClick={onReload}>
        {i18n.text("Reload", "重新加载")}
      </Button>
    </Notice>
  );
}

/**
 * For a list with no rows. Unlike the error view it offers no action, because an empty answer is a
 * valid result and not a failure.
 */
export function MessagesEmptyView() {
  const i18n = useI18n();
  return (
    <Notice testId="messages.empty" icon={<ChatBubbleOutlineIcon sx={{ fontSize: 64, color: "text.secondary" }} />}>
      <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 2 }}>{i18n.text("No messages", "暂无消息")}</Typography>
      <Typography sx={{ fontSize: 14, color: "text.secondary", mt: 1 }}>
        {i18n.text("Your messages will appear here", "您的消息将显示在这里")}
      </Typography>
    </Notice>
  );
}

/** The avatar at the file-open address, or the person icon without any request when there is none. */
function ConversationAvatar({ headUrl }: { headUrl: string }) {
  // Set by the picture's error event and kept as long as this avatar stays mounted. When a
  // conversation changes between read and unread, the card renders the avatar inside or outside
  // the Badge, which mounts a new one and tries the picture again.
  const [failed, setFailed] = useState(false);
  // An id such as "file-42" gives true until its load fails. An empty id gives false from the
  // start, so src stays undefined and Avatar falls back to its child, the person icon.
  const picture = headUrl !== "" && !failed;
  return (
    <Avatar
      data-testid={picture ? "messages.avatar.image" : "messages.avatar.person"}
      src={picture ? avatarUrl(headUrl) : undefined}
      slotProps={{ img: { onError: () => setFailed(true) } }}
      sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE }}
    >
      <PersonIcon sx={{ fontSize: 32 }} />
    </Avatar>
  );
}

/**
 * The whole row is one button, and its test id carries the other party's id so that a single
 * conversation can be found in the list. Name and text are each cut to one line; minWidth 0 on
 * their box lets it shrink below the text's width, without which a long message would push the
 * chevron out of the row.
 */
export function ConversationCard({ conversation, onTap }: { conversation: ConversationInfo; onTap: () => void }) {
  // Decides the badge and the text weights together. A count of "3" gives a badge reading "3", a
  // name at weight 700 and a text at 500; "0", "" or a text that is no whole number gives no badge
  // and 400 for both. The badge shows the record's own text, not the parsed number.
  const unread = conversation.hasUnread;
  return (
    <ButtonBase
      data-testid={`messages.item.${conversation.targetUserId}`}
      onClick={onTap}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        textAlign: "left",
        bgcolor: "background.paper",
        borderBottom: "1px solid",
        borderColor: "divider",
      }}
    >
      {unread ? (
        <Badge
          overlap="circular"
          badgeContent={conversation.unread_msg_count}
          slotProps={{ badge: { "data-testid": "messages.badge" } as Record<string, string> }}
          sx={{ "& .MuiBadge-badge": { bgcolor: "error.dark", color: "common.white" } }}
        >
          <ConversationAvatar headUrl={conversation.headUrl} />
        </Badge>
      ) : (
        <ConversationAvatar headUrl={conversation.headUrl} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="messages.name"
          sx={{ fontSize: 16, fontWeight: unread ? 700 : 400, overflow: "hidden", textOverflow: "ellipsis" }}
          noWrap
        >
          {conversation.nickname}
        </Typography>
        <Typography
          data-testid="messages.text"
          noWrap
          sx={{
            fontSize: 14,
            mt: 0.5,
            color: unread ? "text.primary" : "text.secondary",
            fontWeight: unread ? 500 : 400,
          }}
        >
          {conversation.text}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: "text.disabled" }} />
    </ButtonBase>
  );
}

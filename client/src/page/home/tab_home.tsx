// The messages tab of the home shell: the user's conversations with their unread counts, a search over the
// loaded ones, pull-to-refresh and load-more, and the way into a conversation's notification list.

import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { Box, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { errorText, print } from "../../core/utils/log.ts";
import { homeListTexts, PullToRefresh } from "../../core/widget/list/pull_to_refresh.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { useNotifier } from "../../utils/change_notifier.ts";
import { _TabHomePageState } from "./tab_home_state.tsx";
import { ConversationCard, MessagesEmptyView, MessagesErrorView, MessagesLoadingView } from "./tab_home_views.tsx";

/**
 * The count line has two sources. While searching it counts the matches in `shown`; otherwise it
 * gives the backend's total, so 20 loaded rows out of 25 still read as 25 conversations. The
 * search field holds no text of its own: each change goes through the state, which also decides
 * whether the clear button is there.
 */
function Heading({ state }: { state: _TabHomePageState }) {
  const i18n = useI18n();
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="h4" sx={{ flex: 1, fontWeight: "bold" }}>
          {i18n.text("Messages", "消息")}
        </Typography>
        {state.totalUnread > 0 ? (
          <Box
            data-testid="messages.unread"
            sx={{
              bgcolor: "error.dark",
              color: "common.white",
              borderRadius: "12px",
              px: 1.25,
              py: 0.25,
              fontSize: 14,
            }}
          >
            {state.totalUnread}
          </Box>
        ) : null}
      </Box>
      <Typography data-testid="messages.count" sx={{ fontSize: 14, color: "text.secondary", mt: 0.5 }}>
        {state.searching
          ? i18n.text(`Found ${state.shown.length} results`, `找到 ${state.shown.length} 条结果`)
          : i18n.text(`You have ${state.totalCount} conversations`, `您有 ${state.totalCount} 个对话`)}
      </Typography>
      <TextField
        fullWidth
        size="small"
        value={state.searchText}
        onChange={(event) => state.setSearchText(event.target.value)}
        placeholder={i18n.text("Search messages or contacts", "搜索消息或联系人")}
        sx={{ mt: 1.5, "& .MuiOutlinedInput-root": { borderRadius: "24px", bgcolor: "action.hover" } }}
        slotProps={{
          htmlInput: { "data-testid": "messages.search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: state.searching ? (
              <InputAdornment position="end">
                <IconButton
                  data-testid="messages.search.clear"
                  aria-label={i18n.text("Clear", "清除")}
                  size="small"
                  onClick={() => state.setSearchText("")}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : null,
          },
        }}
      />
    </Box>
  );
}

/**
 * Paging compares the loaded conversations with the total, not the ones shown. With 20 of 25
 * loaded and a search that leaves 2, `hasMore` stays true; comparing `shown` would keep offering
 * more pages even after everything was loaded. The heading sits inside the list and so scrolls
 * with it.
 */
function ConversationList({ state }: { state: _TabHomePageState }) {
  const i18n = useI18n();
  const open = (index: number) => {
    // Looked up at the moment of the tap, when a reload or a search may have shortened the list;
    // an index past its end is ignored.
    const conversation = state.shown[index];
    if (!conversation) return;
    // Nobody awaits a tap, so a failure is logged here instead of becoming an unhandled rejection.
    state.openConversation(conversation).catch((error: unknown) => print(`打开会话失败: ${errorText(error)}`));
  };
  return (
    <PullToRefresh
      testId="messages.list"
      onRefresh={() => state.pullToRefresh()}
      onLoad={() => state.loadMoreMessages()}
      hasMore={state.conversations.length < state.totalCount}
      complete={state.conversations.length >= state.totalCount}
      {...homeListTexts(i18n)}
    >
      <Heading state={state} />
      <Box data-testid="messages.items">
        {state.shown.map((conversation, index) => (
          <ConversationCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a backend list may repeat a conversation
            key={`${conversation.id}-${index}`}
            conversation={conversation}
            onTap={() => open(index)}
          />
        ))}
      </Box>
    </PullToRefresh>
  );
}

/** The messages tab of the home shell. */
export function TabHomePage() {
  // The initializer function runs once per mounted tab, so renders share one state object with its
  // rows, search text and paging.
  const [state] = useState(() => new _TabHomePageState());
  useNotifier(state);
  // The state object never changes, so the effect starts it on mount and disposes it on unmount,
  // not on every render.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The order matters: loading wins over a failure, and both win over the rows. Emptiness is
  // judged by the loaded conversations, not by `shown`. A search without matches therefore keeps
  // the list view and with it the search field; the empty view has none, and the user could not
  // clear the text.
  let body: React.ReactNode;
  if (state.loading) body = <MessagesLoadingView />;
  else if (state.failed) body = <MessagesErrorView onReload={() => void state.loadMessages()} />;
  else if (state.conversations.length === 0) body = <MessagesEmptyView />;
  else body = <ConversationList state={state} />;
  return (
    <Box
      data-testid="messages"
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.lightest",
      }}
    >
      {body}
    </Box>
  );
}

// The notification messages of one conversation, opened from the messages tab. Opening it marks the
// conversation read on the backend. Chinese texts only.

import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { ConversationService } from "../../core/services/conversation.service.ts";
import { type MessageQuery, MessageService } from "../../core/services/message.service.ts";
import { PAGE_SIZE } from "../../core/services/paging.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { MessageListItem } from "../../core/widget/list/message_list_item.tsx";
import { PullToRefresh } from "../../core/widget/list/pull_to_refresh.tsx";
import { asObject } from "../../core/widget/models/json_text.ts";
import { Message } from "../../core/widget/models/message.ts";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { ChangeNotifier, useNotifier } from "../../utils/change_notifier.ts";
import type { ConversationInfo } from "./tab_home_model.ts";

/** How long a pull waits before it is done; nothing is fetched. */
export const PULL_WAIT_MS = 1000;

export class _NotifyInfoPageState extends ChangeNotifier {
  query: MessageQuery = { SkipCount: "0", MaxResultCount: String(PAGE_SIZE), TargetId: "" };
  messages: Message[] = [];
  count = 0;
  private _disposed = false;

  constructor(readonly conversation: ConversationInfo) {
    super();
  }

  start(): void {
    this._disposed = false;
    this.query = { ...this.query, TargetId: this.conversation.targetUserId };
    void this.loadlist();
    void this.setread();
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Appends the page the query asks for; answers whether it came. Failures change nothing, silently. */
  async loadlist(query: MessageQuery = this.query): Promise<boolean> {
    try {
      const body = await MessageService.getList(query);
      const items = asObject(body.result)?.items;
      if (this._disposed || body.success !== true || !Array.isArray(items)) return false;
      this.messages = [...this.messages, ...items.map((item) => Message.fromJson(item))];
      this.count += items.length;
      this.notifyListeners();
      return true;
    } catch (error) {
      print(`加载通知失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Marks the conversation read on the backend; the answer is not used. */
  async setread(): Promise<void> {
    print(`setzero ${JSON.stringify(this.query)}`);
    try {
      await ConversationService.postUpdateUnRead(this.conversation.targetUserId);
    } catch (error) {
      print(`标记已读失败: ${errorText(error)}`);
    }
  }

  /** The next 10; the paging moves on only when the page came, so a failure skips nothing. */
  async loadMore(): Promise<void> {
    const next = { ...this.query, SkipCount: String(Number.parseInt(this.query.SkipCount, 10) + PAGE_SIZE) };
    if (await this.loadlist(next)) this.query = next;
  }

  /** A pull only waits, then the list is drawn again. */
  async pullToRefresh(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, PULL_WAIT_MS));
    if (!this._disposed) this.notifyListeners();
  }
}

export function NotifyInfoPage({ conversation }: { conversation: ConversationInfo }) {
  const [state] = useState(() => new _NotifyInfoPageState(conversation));
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <Box
      data-testid="notify"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.muted" }}
    >
      <PageBar title={conversation.nickname} />
      <PullToRefresh
        testId="notify.list"
        onRefresh={() => state.pullToRefresh()}
        onLoad={() => state.loadMore()}
        header={{
          idle: "下拉刷新",
          armed: "松开刷新",
          processing: "加载中",
          processed: "已刷新",
          failed: "刷新失败",
          updatedAt: "更新于",
        }}
        footer={{
          idle: "上滑加载",
          armed: "松开加载",
          processing: "加载中",
          processed: "已加载",
          failed: "加载失败",
          updatedAt: "更新于",
        }}
      >
        <Box data-testid="notify.items" sx={{ p: 1.5 }}>
          {state.messages.slice(0, state.count).map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
            <MessageListItem key={index} message={message} />
          ))}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

// Conversations of the signed-in user and the notification messages in each.

import type { ConversationRecord } from "../data/types.ts";
import {
  apiPath,
  type BackendFeature,
  bodyOf,
  currentUser,
  ok,
  pageOf,
  pagingOf,
  queryOf,
  refused,
  requiredText,
} from "../feature.ts";

/**
 * Builds a list row from a conversation and its first message, relying on messages being kept
 * newest first. A conversation without messages still gets a row, with an empty text and a null
 * time.
 */
function summary(conversation: ConversationRecord) {
  const newest = conversation.messages[0];
  return {
    id: conversation.id,
    headUrl: conversation.headUrl,
    nickname: conversation.nickname,
    text: newest?.text ?? "",
    unread_msg_count: conversation.unread_msg_count,
    targetUserId: conversation.targetUserId,
    lastMessageTime: newest?.create_time ?? null,
  };
}

export const conversationsFeature: BackendFeature = {
  name: "conversations",
  register(app, ctx) {
    app.get(apiPath("api/services/app/Conversation/GetList"), async (request) => {
      const user = currentUser(ctx, request);
      // Paging comes after the mapping and keeps the stored order, so the records must already be
      // newest first.
      return ok(pageOf(user.conversations.map(summary), pagingOf(queryOf(request))));
    });

    app.get(apiPath("api/services/app/Conversation/GetTotalUnreadCount"), async (request) => {
      const user = currentUser(ctx, request);
      // Counts over all conversations, not just one page: 2, 0 and 3 give 5. The starting 0 also
      // covers a user who has none.
      return ok(user.conversations.reduce((sum, conversation) => sum + conversation.unread_msg_count, 0));
    });

    app.post(apiPath("api/services/app/Conversation/PostUpdateUnRead"), async (request) => {
      const user = currentUser(ctx, request);
      // "Id" carries the conversation's targetUserId, a text such as "20001", not its numeric id.
      const targetUserId = requiredText(bodyOf(request), "Id").trim();
      const conversation = user.conversations.find((candidate) => candidate.targetUserId === targetUserId);
      if (!conversation) return refused("会话不存在");
      // Changes the stored record, so the list and the total both show it on their next call.
      // Repeating the call changes nothing more.
      conversation.unread_msg_count = 0;
      return ok(true);
    });

    app.get(apiPath("api/services/app/ImMesage/GetImMessageList"), async (request) => {
      const user = currentUser(ctx, request);
      const query = queryOf(request);
      const targetUserId = requiredText(query, "TargetId").trim();
      const conversation = user.conversations.find((candidate) => candidate.targetUserId === targetUserId);
      // An unknown target gives an empty page here, while marking as read refuses it. Reading
      // messages leaves the unread count as it is.
      return ok(pageOf(conversation?.messages ?? [], pagingOf(query)));
    });
  },
};

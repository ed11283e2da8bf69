// A new message in one of a user's conversations, and the notification the backend sends for it to the
// user's devices (through the push service, to the alias the client registers: the user's id). A user whose
// push setting ("isPush") is off gets the message and no notification.

import type { ConversationRecord, JsonObject, MessageRecord, UserRecord } from "../data/types.ts";
import type { BackendContext } from "../feature.ts";

export interface NewMessage {
  text: string;
  /** The peer's conversation; the newest conversation when absent, a new one when the user has none with it. */
  targetUserId?: string;
  /** The peer's name of a new conversation. */
  nickname?: string;
  /** The address the message's card opens. */
  url?: string;
}

export interface AddedMessage {
  userId: number;
  conversationId: number;
  messageId: number;
  /** The notification sent for it, or null when the user's push setting is off. */
  notification: { id: string; delivered: number } | null;
}

const DEFAULT_PEER = "系统通知";

/** The push alias of a user: what the client registers after sign-in. */
export function pushAliasOf(user: UserRecord): string {
  return String(user.id);
}

function pushOn(user: UserRecord): boolean {
  return String(user.limit.isPush) === "true";
}

function conversationFor(ctx: BackendContext, user: UserRecord, input: NewMessage): ConversationRecord {
  const wanted = input.targetUserId;
  const found = wanted
    ? user.conversations.find((conversation) => conversation.targetUserId === wanted)
    : user.conversations[0];
  if (found) return found;
  const conversation: ConversationRecord = {
    id: ctx.data.nextId(),
    targetUserId: wanted ?? String(ctx.data.nextId()),
    nickname: input.nickname ?? DEFAULT_PEER,
    headUrl: "",
    unread_msg_count: 0,
    messages: [],
  };
  user.conversations.unshift(conversation);
  return conversation;
}

export function addMessage(ctx: BackendContext, user: UserRecord, input: NewMessage): AddedMessage {
  const conversation = conversationFor(ctx, user, input);
  const extras: JsonObject = input.url ? { webmsg: { url: input.url, data: input.text, app: { icon: "" } } } : {};
  const message: MessageRecord = {
    id: ctx.data.nextId(),
    create_time: new Date(ctx.clock.now()).toISOString(),
    text: input.text,
    extras,
  };
  conversation.messages.unshift(message);
  conversation.unread_msg_count += 1;
  // The conversation with the newest message comes first.
  user.conversations.splice(user.conversations.indexOf(conversation), 1);
  user.conversations.unshift(conversation);
  const notification = pushOn(user)
    ? ctx.push.pushToAlias(pushAliasOf(user), {
        title: conversation.nickname,
        text: input.text,
        extras: { conversationId: conversation.id, targetUserId: conversation.targetUserId, messageId: message.id },
      })
    : null;
  return { userId: user.id, conversationId: conversation.id, messageId: message.id, notification };
}

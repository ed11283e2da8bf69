// The conversations tab's records and rules that need no screen: a conversation as text fields, the unread
// rule of its badge, and the search over the loaded conversations.

import { asObject, jsonText } from "../../core/widget/models/json_text.ts";

export class ConversationInfo {
  constructor(
    readonly id: string,
    /** Avatar file id, "" without an avatar. */
    readonly headUrl: string,
    readonly nickname: string,
    /** The last message. */
    readonly text: string,
    readonly unread_msg_count: string,
    /** The other party: the key of the notification list. */
    readonly targetUserId: string,
  ) {}

  static fromJson(record: unknown): ConversationInfo {
    const fields = asObject(record) ?? {};
    return new ConversationInfo(
      jsonText(fields.id),
      jsonText(fields.headUrl),
      jsonText(fields.nickname),
      jsonText(fields.text),
      jsonText(fields.unread_msg_count),
      jsonText(fields.targetUserId),
    );
  }

  copy(): ConversationInfo {
    return new ConversationInfo(
      this.id,
      this.headUrl,
      this.nickname,
      this.text,
      this.unread_msg_count,
      this.targetUserId,
    );
  }

  /** The unread count as a whole number; anything that is not one counts as 0 (no badge, normal weight). */
  get unreadCount(): number {
    const text = this.unread_msg_count.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  get hasUnread(): boolean {
    return this.unreadCount >= 1;
  }
}

/** The conversations whose nickname or last text contains the search text, in lower case, in order. */
export function filterConversations(all: readonly ConversationInfo[], search: string): ConversationInfo[] {
  if (search === "") return [...all];
  const needle = search.toLowerCase();
  return all.filter((item) => item.nickname.toLowerCase().includes(needle) || item.text.toLowerCase().includes(needle));
}

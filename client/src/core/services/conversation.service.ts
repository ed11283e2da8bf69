/*
 * Reads conversations page by page, reads the total unread count and marks one conversation read.
 * No count is kept here, so callers must ask again after a change.
 */
import { type ApiBody, XHttp } from "../http/http.ts";
import type { Paging } from "./paging.ts";

export class ConversationService {
  static getList(paging: Paging): Promise<ApiBody> {
    return XHttp.get("api/services/app/Conversation/GetList", { ...paging });
  }

  static getTotalUnreadCount(): Promise<ApiBody> {
    return XHttp.get("api/services/app/Conversation/GetTotalUnreadCount");
  }

  /** Marks a conversation read; "Id" is its target id as text. */
  static postUpdateUnRead(id: string): Promise<ApiBody> {
    return XHttp.postJson("api/services/app/Conversation/PostUpdateUnRead", { Id: id });
  }
}

// Conversations and their notification messages for the built-in seed. Each message links to an app the
// way the backend's notifications do: a remote page, a packaged app with a path inside it, or neither.

import type { ConversationRecord, JsonObject, MessageRecord } from "../data/types.ts";
import { type AvatarLook, initialsOr } from "../images/avatars.ts";
import type { GlyphName } from "../images/glyphs.ts";
import { appIconUrl, REMOTE_APP_URL } from "./catalog.ts";

/**
 * Turns short tables of peers into conversation records with generated messages. seedConversations
 * picks a table, and for each peer derives ids and times from its position, then calls message
 * once per notification; the link kind decides which app fields that message carries. Nothing is
 * random, so the same start time and first ids give the same result. Avatars are returned beside
 * the conversations, tied to them by file id, because the caller draws the pictures.
 */
type Link = "remote" | "packaged" | "bare" | "noIcon" | "textIsSpa";

/**
 * One row of the tables below. Ids and times are left out because they come from the row's
 * position.
 */
interface Peer {
  nickname: string;
  unread: number;
  /** The conversation's avatar picture, or null for none. */
  avatar: AvatarLook | null;
  /**
   * Used in turn from the newest message on: with "remote" and "packaged" and a count of 3, the
   * messages are remote, packaged, remote.
   */
  links: Link[];
  /** How many messages; the links repeat. */
  count: number;
}

/** The owner's 25 conversations, newest first. "ANNA" and "joanne" are the only names with "ann" in them. */
const glyph = (name: GlyphName): AvatarLook => ({ kind: "glyph", glyph: name });

/**
 * Moving a row changes its conversation id, target id, activity time and message ids, and those of
 * the rows it passes.
 */
const OWNER_PEERS: Peer[] = [
  { nickname: "ANNA", unread: 2, avatar: { kind: "portrait", variant: 0 }, links: ["remote", "packaged"], count: 3 },
  { nickname: "CRM助手", unread: 5, avatar: glyph("groups"), links: ["packaged", "textIsSpa", "packaged"], count: 23 },
  { nickname: "joanne", unread: 0, avatar: null, links: ["bare", "remote"], count: 2 },
  { nickname: "系统通知", unread: 1, avatar: glyph("notifications"), links: ["bare"], count: 4 },
  { nickname: "OA审批", unread: 3, avatar: glyph("factCheck"), links: ["remote", "noIcon"], count: 6 },
  { nickname: "考勤提醒", unread: 0, avatar: null, links: ["packaged"], count: 3 },
  { nickname: "财务中心", unread: 0, avatar: glyph("wallet"), links: ["noIcon"], count: 2 },
  { nickname: "Bob Chen", unread: 1, avatar: null, links: ["remote"], count: 2 },
  { nickname: "David", unread: 0, avatar: { kind: "portrait", variant: 1 }, links: ["bare"], count: 1 },
  { nickname: "王芳", unread: 0, avatar: { kind: "portrait", variant: 2 }, links: ["remote"], count: 2 },
  { nickname: "张伟", unread: 4, avatar: null, links: ["packaged"], count: 2 },
  { nickname: "Lily", unread: 0, avatar: initialsOr("Lily", "person"), links: ["remote"], count: 1 },
  { nickname: "项目组", unread: 0, avatar: glyph("folder"), links: ["remote", "bare"], count: 3 },
  { nickname: "客服中心", unread: 0, avatar: null, links: ["bare"], count: 1 },
  { nickname: "市场部", unread: 2, avatar: glyph("campaign"), links: ["noIcon"], count: 2 },
  { nickname: "Kevin", unread: 0, avatar: initialsOr("Kevin", "person"), links: ["remote"], count: 1 },
  { nickname: "Grace", unread: 0, avatar: null, links: ["packaged"], count: 1 },
  { nickname: "人事通知", unread: 0, avatar: glyph("badge"), links: ["bare"], count: 2 },
  { nickname: "IT支持", unread: 1, avatar: glyph("computer"), links: ["remote"], count: 1 },
  { nickname: "销售日报", unread: 0, avatar: null, links: ["noIcon"], count: 3 },
  { nickname: "Mike", unread: 0, avatar: initialsOr("Mike", "person"), links: ["remote"], count: 1 },
  { nickname: "Susan", unread: 0, avatar: { kind: "portrait", variant: 3 }, links: ["bare"], count: 1 },
  { nickname: "行政公告", unread: 0, avatar: null, links: ["bare"], count: 2 },
  { nickname: "Tom", unread: 0, avatar: initialsOr("Tom", "person"), links: ["remote"], count: 1 },
  { nickname: "Zoe", unread: 0, avatar: initialsOr("Zoe", "person"), links: ["packaged"], count: 1 },
];

const SMALL_PEERS: Peer[] = [
  { nickname: "系统通知", unread: 1, avatar: glyph("notifications"), links: ["bare"], count: 2 },
  { nickname: "OA审批", unread: 0, avatar: null, links: ["remote"], count: 2 },
];

/**
 * The Record type makes a new link kind fail to compile until it has texts here.
 */
const TEXTS: Record<Link, readonly string[]> = {
  remote: ["您有一条新的审批待处理", "会议纪要已共享给您", "请假申请已通过"],
  packaged: ["新客户分配给您", "客户跟进提醒", "商机阶段已更新"],
  bare: ["系统将于今晚 23:00 维护", "您的账号已在新设备登录", "本月账单已生成"],
  noIcon: ["报表已生成，点击查看", "上周销售数据汇总", "报销单待确认"],
  textIsSpa: ["合同即将到期，请及时续签"],
};

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Builds one message; index is its place in the conversation, 0 for the newest, and varies the
 * text and the numbers shown.
 */
function message(link: Link, id: number, createdMs: number, index: number): MessageRecord {
  const texts = TEXTS[link];
  // The remainder keeps the index inside the list: index 4 with three texts takes the second one.
  // The empty text only satisfies the type, as no list above is empty.
  const text = texts[index % texts.length] ?? "";
  // Every kind carries this block, with the same remote address; only the icon and the data text
  // differ.
  const webmsg = (app: string, data: string): JsonObject => ({
    webmsg: { url: REMOTE_APP_URL, data, app: { icon: appIconUrl(app) } },
  });
  const base = { id, create_time: iso(createdMs), text };
  switch (link) {
    case "remote":
      return {
        ...base,
        extras: webmsg("oa", `协同办公 · 第 ${index + 1} 条通知`),
        appcode: "oa",
        appInfo: { appIcon: appIconUrl("oa"), isSpa: false, appCode: "oa", appName: "协同办公" },
      };
    case "packaged": {
      // Customer numbers start at 1001, so index 1 gives 1002 and the path /customers/1002. The
      // text and the path use the same number and must agree.
      const customer = 1001 + index;
      return {
        ...base,
        extras: webmsg("crm", `客户编号 ${customer}，点击查看详情`),
        appcode: "crm",
        initialPath: `/customers/${customer}`,
        appInfo: { appIcon: appIconUrl("crm"), isSpa: true, appCode: "crm", appName: "客户管理" },
      };
    }
    // No appcode and no appInfo: the message names no app, though its extras still hold an
    // address.
    case "bare":
      return { ...base, extras: webmsg("oa", "点击查看通知详情") };
    case "noIcon":
      // Only appInfo lacks the icon; the one in the extras stays.
      return {
        ...base,
        extras: webmsg("report", `报表 #${index + 1}`),
        appcode: "report",
        appInfo: { isSpa: false, appCode: "report", appName: "数据报表" },
      };
    case "textIsSpa":
      // "isSpa" as a text is not a package: the client opens the address in its browser.
      return {
        ...base,
        extras: webmsg("crm", "合同编号 HT-2026-018"),
        appcode: "crm",
        initialPath: "/contracts/18",
        appInfo: { appIcon: appIconUrl("crm"), isSpa: "true", appCode: "crm", appName: "客户管理" },
      };
  }
}

export interface SeededConversations {
  conversations: ConversationRecord[];
  /** The conversation avatars, to be seeded as pictures under their file ids. */
  avatars: Array<{ id: string; look: AvatarLook }>;
}

/**
 * Conversations numbered from `firstId`, their messages from `firstMessageId`; targets are 20001 and up
 * per user block (`targetBase`). The newest conversation was active a few minutes before `now`.
 */
export function seedConversations(
  kind: "owner" | "small",
  now: number,
  ids: { conversation: number; message: number; targetBase: number },
): SeededConversations {
  const peers = kind === "owner" ? OWNER_PEERS : SMALL_PEERS;
  const avatars: Array<{ id: string; look: AvatarLook }> = [];
  // Runs on across all peers, so message ids are unique within the whole block and not just within
  // one conversation.
  let messageId = ids.message;
  const conversations = peers.map((peer, index): ConversationRecord => {
    // The first target is one above the base: 20000 gives 20001 for index 0.
    const targetUserId = String(ids.targetBase + index + 1);
    // Conversations lie 47 minutes apart: index 0 was active 47 minutes before now, index 2 141
    // minutes before. This keeps the list newest first.
    const newest = now - (index + 1) * 47 * 60_000;
    const messages: MessageRecord[] = [];
    for (let i = 0; i < peer.count; i++) {
      const link = peer.links[i % peer.links.length] ?? "bare";
      // Each further message is three hours older, while its id is higher. Within a conversation a
      // larger id therefore means an older message, so sort by time and not by id.
      messages.push(message(link, messageId++, newest - i * 3 * 3600_000, i));
    }
    // An empty headUrl marks a peer without a picture. Otherwise the id must equal the one pushed
    // to avatars on the next line, or the picture would not be found.
    const headUrl = peer.avatar ? `head-${targetUserId}` : "";
    if (peer.avatar) avatars.push({ id: headUrl, look: peer.avatar });
    return {
      id: ids.conversation + index,
      targetUserId,
      nickname: peer.nickname,
      headUrl,
      unread_msg_count: peer.unread,
      messages,
    };
  });
  return { conversations, avatars };
}

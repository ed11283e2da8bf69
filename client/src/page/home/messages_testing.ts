// A fake backend for the messages tab's and the notification list's component tests: conversations and
// messages paged by "SkipCount"/"MaxResultCount", the unread total, GetDis, the read mark; every request's
// path and query are recorded.

import type { HttpRequest, HttpResponse } from "../../../../protocol/plugins/http.ts";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import { type FakePlatform, jsonResponse } from "../../testing/fake_platform.ts";
import { fakeJwt } from "../../testing/jwt.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";

/**
 * These paths have no leading "/vendra/", as _answer leaves them. They serve as the switch cases
 * and as the keys for overrides and queries(), so they must match exactly.
 */
export const CONVERSATIONS = "api/services/app/Conversation/GetList";
export const UNREAD = "api/services/app/Conversation/GetTotalUnreadCount";
export const READ = "api/services/app/Conversation/PostUpdateUnRead";
export const DIS = "api/services/app/UserInfo/GetDis";
export const MESSAGES = "api/services/app/ImMesage/GetImMessageList";

const NAMES = ["ANNA", "Bob", "joanne", "David", "王芳"];

/** `count` conversations; the first few have the names above, unread counts cycle 2, 0, 1. */
export function conversations(count: number): Record<string, unknown>[] {
  // Index 4 gives id 5, picture "head-5", the name 王芳, unread [2, 0, 1][4 % 3] = 0 and target user
  // "20005". Every second conversation has an empty picture.
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    headUrl: index % 2 === 0 ? `head-${index + 1}` : "",
    nickname: NAMES[index] ?? `Peer ${index + 1}`,
    text: `last message ${index + 1}`,
    unread_msg_count: [2, 0, 1][index % 3],
    targetUserId: String(20001 + index),
  }));
}

export interface Recorded {
  path: string;
  method: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * Sees only the query. It may return a promise, since _answer awaits the result.
 */
type Override = (query: Record<string, string>) => unknown;

/**
 * Once installed, each request is recorded and then answered from an override or, failing that,
 * from the built-in data. The fields are read at every request, so a test can change them between
 * two calls.
 */
export class MessagesBackend {
  readonly requests: Recorded[] = [];
  /** Answers that replace the built-in ones, by path; an Error makes the call fail. */
  readonly overrides = new Map<string, Override>();
  dis = false;

  /**
   * The default 25 conversations make pages of 10, 10 and 5.
   */
  constructor(
    public items: Record<string, unknown>[] = conversations(25),
    public messages: Record<string, unknown>[] = [],
  ) {}

  install(platform: FakePlatform): this {
    platform.http.handler = (request) => this._answer(request);
    return this;
  }

  /** The queries sent to one path, in order. */
  queries(path: string): Record<string, string>[] {
    return this.requests.filter((request) => request.path === path).map((request) => request.query);
  }

  private async _answer(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    // "/vendra/api/x" becomes "api/x"; a path without that prefix keeps its leading slash and
    // matches none of the constants.
    const path = url.pathname.replace(/^\/vendra\//, "");
    const query = Object.fromEntries(url.searchParams);
    const body: unknown = request.body ? JSON.parse(request.body) : undefined;
    // Recorded before the answer is worked out, so failed calls show up in queries() too.
    this.requests.push({ path, method: request.method, query, body });
    const override = this.overrides.get(path);
    const answer = override ? await override(query) : this._builtIn(path, query);
    if (answer instanceof Error) throw answer;
    // An undefined answer becomes status 404 and null becomes 200; both carry { success: false }
    // as the body.
    return jsonResponse(answer === undefined ? 404 : 200, answer ?? { success: false });
  }

  private _builtIn(path: string, query: Record<string, string>): unknown {
    // With 25 items, skip 20 and max 10 give the last 5 and totalCount 25. A skip beyond the end
    // is still a success with no items.
    const page = (list: unknown[]) => {
      const skip = Number(query.SkipCount ?? 0);
      const max = Number(query.MaxResultCount ?? 10);
      return { success: true, result: { items: list.slice(skip, skip + max), totalCount: list.length } };
    };
    switch (path) {
      case CONVERSATIONS:
        return page(this.items);
      case UNREAD:
        // Sums over all conversations, not one page: the default 25 give eight rounds of 3 plus a
        // last 2, so 26.
        return { success: true, result: this.items.reduce((sum, item) => sum + Number(item.unread_msg_count), 0) };
      case DIS:
        return { success: true, result: this.dis };
      case MESSAGES:
        return page(this.messages);
      case READ:
        return { success: true, result: true };
      default:
        return undefined;
    }
  }
}

/** A signed-in user with both names stored. */
export function signedIn(names: { userName?: string | null; displayName?: string | null } = {}): PrefsSnapshot {
  const snapshot: PrefsSnapshot = { [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) } };
  // Leaving a name out stores the default, while null stores no key at all; that is how a test
  // gets a user without that name.
  const userName = names.userName === undefined ? "13800000001" : names.userName;
  const displayName = names.displayName === undefined ? "王 小明" : names.displayName;
  if (userName !== null) snapshot[PrefKeys.userName] = { type: "text", value: userName };
  if (displayName !== null) snapshot[PrefKeys.displayName] = { type: "text", value: displayName };
  return snapshot;
}

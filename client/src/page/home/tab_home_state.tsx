// The conversations tab's state: the loaded pages, the search over them, paging, the unread total, and the
// account check that sends a disabled user back to the login page.

import { ConversationService } from "../../core/services/conversation.service.ts";
import { PAGE_SIZE, type Paging } from "../../core/services/paging.ts";
import { UserService } from "../../core/services/user.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { platform } from "../../platform/index.ts";
import type { AppLifecycleState } from "../../platform/lifecycle.ts";
import { appNavigator } from "../../router/navigator.ts";
import { ChangeNotifier } from "../../utils/change_notifier.ts";
import { SPUtils } from "../../utils/sputils.ts";
import { ConversationInfo, filterConversations } from "./tab_home_model.ts";

interface ListPage {
  items: ConversationInfo[];
  totalCount: number;
}

/** The list answer's page; throws on an answer of another shape. */
function readPage(result: unknown): ListPage {
  const page = result !== null && typeof result === "object" ? (result as Record<string, unknown>) : {};
  if (!Array.isArray(page.items)) throw new TypeError("the conversation list has no items");
  if (typeof page.totalCount !== "number") throw new TypeError("the conversation list has no totalCount");
  return { items: page.items.map((item) => ConversationInfo.fromJson(item)), totalCount: page.totalCount };
}

export class _TabHomePageState extends ChangeNotifier {
  conversations: ConversationInfo[] = [];
  shown: ConversationInfo[] = [];
  searching = false;
  totalCount = 0;
  totalUnread = 0;
  loading = true;
  failed = false;
  paging: Paging = { SkipCount: 0, MaxResultCount: PAGE_SIZE };
  searchText = "";
  private _unsubscribe: (() => void) | null = null;
  private _disposed = false;
  /** Counts first-page loads, so that a page answered after a newer first page is dropped. */
  private _generation = 0;

  /** When the tab is created. */
  start(): void {
    this._disposed = false;
    this._unsubscribe = platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    void this.loadMessages();
    void this.CheckActive();
  }

  /** When the tab closes: the lifecycle observer goes and late answers are dropped. */
  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || !SPUtils.isLogined()) return;
    void this.loadMessages();
    void this.CheckActive();
  }

  /** The first page, then the unread total. */
  async loadMessages(): Promise<void> {
    await this._loadFirstPage(false);
  }

  /**
   * The first page, then the unread total. A quiet load (a pull) keeps what is shown while it runs and when
   * it fails; answers whether the page came.
   */
  private async _loadFirstPage(quiet: boolean): Promise<boolean> {
    const generation = ++this._generation;
    this._set(() => {
      if (!quiet) this.loading = true;
      this.paging = { ...this.paging, SkipCount: 0 };
    });
    let loaded = false;
    try {
      const body = await ConversationService.getList(this.paging);
      if (generation !== this._generation) return false;
      if (body.success === true) {
        const page = readPage(body.result);
        this._set(() => {
          this.conversations = page.items;
          this.shown = [...page.items];
          this.totalCount = page.totalCount;
          this.loading = false;
          this.failed = false;
        });
        loaded = true;
      }
    } catch (error) {
      print(`加载消息失败: ${errorText(error)}`);
      if (generation !== this._generation) return false;
    }
    if (!loaded && !quiet) {
      this._set(() => {
        this.loading = false;
        this.failed = true;
      });
    }
    // A tab whose shell closed meanwhile (a sign-out) asks the backend nothing more.
    if (!this._disposed) await this._loadTotalUnread();
    return loaded;
  }

  private async _loadTotalUnread(): Promise<void> {
    try {
      const body = await ConversationService.getTotalUnreadCount();
      if (body.success === true && typeof body.result === "number") {
        const total = body.result;
        this._set(() => {
          this.totalUnread = total;
        });
      }
    } catch (error) {
      print(`读取未读总数失败: ${errorText(error)}`);
    }
  }

  /** The next page, while fewer are loaded than the total; a failure keeps the paging where it was. */
  async loadMoreMessages(): Promise<void> {
    if (this.conversations.length >= this.totalCount) return;
    const generation = this._generation;
    const next: Paging = { ...this.paging, SkipCount: this.paging.SkipCount + this.paging.MaxResultCount };
    try {
      const body = await ConversationService.getList(next);
      // A first page loaded meanwhile starts the paging again.
      if (generation !== this._generation || body.success !== true) return;
      const page = readPage(body.result);
      this._set(() => {
        this.paging = next;
        this.conversations = [...this.conversations, ...page.items];
        this.shown = [...this.conversations];
        this.totalCount = page.totalCount;
      });
    } catch (error) {
      print(`Error loading more messages: ${errorText(error)}`);
    }
  }

  /**
   * Pulling the list down loads the first page again. The list stays as it is until the new page is there,
   * and stays when the load fails; the pull then says that the refresh failed.
   */
  async pullToRefresh(): Promise<void> {
    if (!(await this._loadFirstPage(true))) throw new Error("刷新失败");
  }

  /** Each change of the search text. */
  setSearchText(text: string): void {
    this._set(() => {
      this.searchText = text;
      this._filterConversations();
    });
  }

  private _filterConversations(): void {
    this.searching = this.searchText !== "";
    this.shown = filterConversations(this.conversations, this.searchText);
  }

  /** A disabled account (GetDis true) gets the login page on top; any other answer does nothing. */
  async CheckActive(): Promise<void> {
    try {
      const body = await UserService.GetDis();
      if (this._disposed || body.success !== true || body.result !== true) return;
      // By name, so that a second foreground return while the login page is on top pushes no second one.
      void appNavigator.pushNamed("/login");
    } catch (error) {
      print(`检查账号状态失败: ${errorText(error)}`);
    }
  }

  /** Opens the conversation's notification list with a copy of its record. */
  async openConversation(conversation: ConversationInfo): Promise<void> {
    const info = conversation.copy();
    const { NotifyInfoPage } = await import("./notifyinfo.tsx");
    void appNavigator.push({ name: "notifyinfo", build: () => <NotifyInfoPage conversation={info} /> });
  }
}

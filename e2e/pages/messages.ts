// The messages tab: the heading with the unread pill, the search, the conversation cards, and pulling the
// list down to refresh it.

import type { Locator, Page } from "@playwright/test";

export class MessagesPage {
  readonly root: Locator;
  readonly list: Locator;
  readonly unreadPill: Locator;
  readonly count: Locator;
  readonly search: Locator;
  readonly items: Locator;
  readonly names: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("messages");
    this.list = page.getByTestId("messages.list");
    this.unreadPill = page.getByTestId("messages.unread");
    this.count = page.getByTestId("messages.count");
    this.search = page.getByTestId("messages.search");
    this.items = this.root.locator('[data-testid^="messages.item."]');
    this.names = page.getByTestId("messages.name");
  }

  /** The card of the conversation with that party. */
  item(targetUserId: string): Locator {
    return this.page.getByTestId(`messages.item.${targetUserId}`);
  }

  badge(targetUserId: string): Locator {
    return this.item(targetUserId).getByTestId("messages.badge");
  }

  /** Drags the list down from its top with the mouse, far enough to refresh it. */
  async pullToRefresh(): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error("the conversation list is not shown");
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 260, { steps: 12 });
    await this.page.mouse.up();
  }
}

/*
 * Checks the way of a notification from the push service to the browser: permission is asked for,
 * a delivered payload is filtered, and what passes is shown. The browser half runs against a
 * hand-made Notification class that records what it is given. The push half runs against fakes of
 * the host events, the notifications and the push client, so the two halves are tested apart.
 */
import { describe, expect, it } from "vitest";
import { PUSH_RECEIVED_EVENT } from "../../../protocol/plugins/push.ts";
import { FakeHostEvents, FakeNotifications, FakePush } from "../testing/fake_platform.ts";
import { BrowserNotifications, type NotificationApi } from "./browser_notifications.ts";
import type { NotificationPermission } from "./notifications.ts";
import { SystemPush, showReceivedNotifications } from "./push_notifications.ts";

/** A browser's Notification whose user answers `answer` when asked. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission | Error = "granted") {
  const made: Array<{ title: string; body: string; tag: string; closed: boolean; open(): void }> = [];
  let asked = 0;
  class Api {
    /**
     * The class is created anew by each call, so this static starts from the given permission and
     * does not leak between tests.
     */
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      asked++;
      if (answer instanceof Error) throw answer;
      Api.permission = answer;
      return answer;
    }
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options: { body: string; tag: string }) {
      // Looks up onclick only when opened, because the code that creates a notification can assign
      // its handler only after the constructor has returned.
      const entry = { title, ...options, closed: false, open: () => this.onclick?.(new Event("click")) };
      made.push(entry);
      this.close = () => {
        entry.closed = true;
      };
    }
    close(): void {}
  }
  // The count is handed out as a function, since a plain number would be fixed at 0 on return.
  return { api: Api as unknown as NotificationApi, made, asked: () => asked };
}

const NOTE = { id: "n1", title: "ANNA", text: "您有一条新的审批待处理" };

describe("the system's notifications in the browser", () => {
  it.each([
    ["default", "granted", 1, true],
    ["default", "denied", 1, false],
    ["denied", "granted", 0, false],
    ["granted", "denied", 0, true],
  ] as const)(
    "with the permission %s and the answer %s: asked %i times, shown %s",
    async (start, answer, asks, shown) => {
      const browser = notificationApi(start, answer);
      const notifications = new BrowserNotifications(
        () => browser.api,
        () => {},
      );
      await notifications.requestPermission();
      // Only "default" leads to a question: a start of "denied" with the answer "granted" is not
      // asked and shows nothing.
      expect(browser.asked()).toBe(asks);
      expect(notifications.show(NOTE)).toBe(shown);
      expect(browser.made.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual(
        shown ? [{ title: "ANNA", body: "您有一条新的审批待处理", tag: "n1" }] : [],
      );
    },
  );

  it("brings the client to the front when a notification is opened, and closes it", () => {
    const browser = notificationApi("granted");
    let focused = 0;
    const notifications = new BrowserNotifications(
      () => browser.api,
      () => focused++,
    );
    notifications.show(NOTE);
    browser.made[0]?.open();
    expect(focused).toBe(1);
    expect(browser.made[0]?.closed).toBe(true);
  });

  it("shows nothing and fails nowhere without the Notification API or when asking fails", async () => {
    const none = new BrowserNotifications(
      () => undefined,
      () => {},
    );
    expect(await none.requestPermission()).toBe("denied");
    expect(none.show(NOTE)).toBe(false);
    const failing = notificationApi("default", new Error("not allowed"));
    const asking = new BrowserNotifications(
      () => failing.api,
      () => {},
    );
    // The thrown error reaches the caller as "denied", while the fake's own permission is still
    // "default", which is not enough to show anything.
    expect(await asking.requestPermission()).toBe("denied");
    expect(asking.show(NOTE)).toBe(false);
  });
});

describe("the push client as the system gives it", () => {
  it("asks for the notification permission on applyPushAuthority without waiting for the user's answer", async () => {
    const push = new FakePush();
    const notifications = new FakeNotifications();
    notifications.requestPermission = () => {
      notifications.asked++;
      // Never settles, so the test would time out if applyPushAuthority awaited the user's answer.
      return new Promise(() => {});
    };
    await new SystemPush(push, notifications).applyPushAuthority();
    expect(notifications.asked).toBe(1);
    expect((await push.getCallLog()).map((call) => call.method)).toEqual(["applyPushAuthority"]);
  });

  it("shows every notification the push service delivers, and ignores what is not one", () => {
    const events = new FakeHostEvents();
    const notifications = new FakeNotifications();
    const stop = showReceivedNotifications(events, notifications);
    events.emit(PUSH_RECEIVED_EVENT, { ...NOTE, extras: { conversationId: 7 } });
    // Refused because the title is a number and there is no text. The null after it has the typeof
    // "object", so the guard has to test for it separately.
    events.emit(PUSH_RECEIVED_EVENT, { id: "n2", title: 3 });
    events.emit(PUSH_RECEIVED_EVENT, null);
    stop();
    events.emit(PUSH_RECEIVED_EVENT, { ...NOTE, id: "n3", extras: {} });
    // Equals NOTE alone: the extras are left out of what is shown, and n3 came after the stop.
    expect(notifications.shown).toEqual([NOTE]);
  });
});

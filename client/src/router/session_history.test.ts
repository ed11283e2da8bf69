// The session history against a joint history that behaves as Chromium's: every press of Back does one thing
// of the top page's, whatever the frames left in the tab's history, and pages below the top never move.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTabHistory, HISTORY_LIMIT } from "../testing/fake_tab_history.ts";
import { SessionHistory, type ViewHistory } from "./session_history.ts";

/**
 * The first page, "home", has neither frame nor view, so it can only be left with an exit hint.
 */
interface Page {
  name: string;
  frame?: string;
  view?: ViewHistory;
}

/** A client in miniature: a page stack whose top page goes back in its web view first, then closes. */
function setUp() {
  const tab = new FakeTabHistory();
  const pages: Page[] = [{ name: "home" }];
  const done: string[] = [];
  let drawerOpen = false;
  const session = new SessionHistory({
    history: tab,
    // The order decides what a press means: an open drawer goes first, then a step in the top
    // page's view, then closing that page. Exactly one branch runs and adds one line to done,
    // which is how the tests count what a press did.
    onBack: () => {
      const top = pages[pages.length - 1]!;
      if (drawerOpen) {
        drawerOpen = false;
        done.push("drawer closed");
      } else if (top.view?.canGoBack()) {
        // This only starts the step. The line goes into done at once, while the frame's address
        // changes later, when its document has loaded.
        top.view.goBack();
        done.push(`${top.name} back`);
      } else if (pages.length > 1) {
        pages.pop();
        // Releasing takes the view's name off its entries but leaves them in the account, matching
        // the tab, where they stay after the frame is gone.
        top.view?.release();
        if (top.frame) tab.removeFrame(top.frame);
        done.push(`${top.name} closed`);
      } else done.push("exit hint");
    },
  });
  const views = new Map<string, ViewHistory>();
  tab.onPopState = (state) => session.onPopState(state);
  tab.onFrameLoad = (frame, sameDocument) => {
    const view = views.get(frame);
    if (sameDocument) view?.noteSameDocument();
    else view?.noteLoad();
  };
  session.start();

  return {
    tab,
    session,
    pages,
    done,
    // Adds no history entry, so a Back press reaches the drawer only because a guard lies on top
    // of the tab's history.
    openDrawer: () => {
      drawerOpen = true;
    },
    /** Opens a page with a web view at `url`. */
    openWeb(name: string, url: string) {
      const view = session.track();
      views.set(name, view);
      tab.createFrame(name, url);
      // The first document is no step of the view. Reporting it makes the session put a new guard
      // on top, one that holds this frame's document.
      view.noteLoad();
      pages.push({ name, frame: name, view });
    },
    /** Closes the top page by its own close button: its frame's entries stay in the tab's history. */
    closeByButton() {
      const top = pages.pop()!;
      top.view?.release();
      if (top.frame) tab.removeFrame(top.frame);
    },
    /** One Back press; answers what the client did. */
    async back(): Promise<string[]> {
      done.length = 0;
      tab.back();
      // Runs the step to its end, by the frame's report or by its time limit, so an address read
      // after this call is final.
      await vi.runAllTimersAsync();
      return [...done];
    },
    /** One Escape press. */
    async escape(): Promise<string[]> {
      done.length = 0;
      // Unlike Back this moves no history: the handling starts at the guard itself, not one entry
      // below it.
      session.press();
      await vi.runAllTimersAsync();
      return [...done];
    },
    names: () => pages.map((page) => page.name),
  };
}

beforeEach(() => {
  // The session looks up the global setTimeout at each step, so with the fakes in place its limits
  // of 400 and 5000 ms cost no real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("each press does one thing of the top page's", () => {
  it("after a page followed a link and was closed by its button, the next press closes the drawer", async () => {
    const client = setUp();
    client.openWeb("app", "https://apps/index");
    client.tab.navigateFrame("app", "https://apps/bridge");
    client.closeByButton();
    client.openDrawer();
    expect(await client.back()).toEqual(["drawer closed"]);
    expect(await client.back()).toEqual(["exit hint"]);
    expect(await client.back()).toEqual(["exit hint"]);
  });

  it.each([
    ["Back", "back"],
    ["Escape", "escape"],
  ] as const)(
    "%s: a page above a web view closes, the page below keeps its address, then goes back itself",
    async (_, press) => {
      const client = setUp();
      client.openWeb("app", "https://apps/index");
      client.tab.navigateFrame("app", "https://apps/bridge");
      client.openWeb("h5", "https://h5/start");

      expect(await client[press]()).toEqual(["h5 closed"]);
      expect(client.names()).toEqual(["home", "app"]);
      expect(client.tab.address("app")).toBe("https://apps/bridge");

      // The account ends in: guard A, the app's step, guard B, top guard. Back has already landed
      // on B, so the step to A is go(-2); Escape still stands on the top guard and needs go(-3).
      // Both must end at the same address.
      expect(await client[press]()).toEqual(["app back"]);
      expect(client.tab.address("app")).toBe("https://apps/index");
      expect(await client[press]()).toEqual(["app closed"]);
      expect(await client[press]()).toEqual(["exit hint"]);
    },
  );

  // No entry is owned by the view, so canGoBack is false and the page closes instead.
  it("a fresh web view has no history: its first press closes it", async () => {
    const client = setUp();
    client.openWeb("app", "https://apps/index");
    expect(await client.back()).toEqual(["app closed"]);
    expect(client.names()).toEqual(["home"]);
  });

  it.each([
    ["a dialog over the page closed by Back", "dialog"],
    ["a page above it closed by Back", "page"],
  ] as const)("after %s, a link the page follows is gone back through", async (_, above) => {
    // The press lands on an entry from before the frame existed; the guard put there must still know the frame,
    // or the step back to it moves nothing.
    const client = setUp();
    client.openWeb("app", "https://apps/index");
    if (above === "dialog") {
      client.openDrawer();
      expect(await client.back()).toEqual(["drawer closed"]);
    } else {
      client.openWeb("h5", "https://h5/report");
      expect(await client.back()).toEqual(["h5 closed"]);
    }
    client.tab.navigateFrame("app", "https://apps/bridge");
    expect(await client.back()).toEqual(["app back"]);
    expect(client.tab.address("app")).toBe("https://apps/index");
    expect(await client.back()).toEqual(["app closed"]);
    expect(await client.back()).toEqual(["exit hint"]);
  });

  it("goes back through several steps, inside a document too, then closes", async () => {
    const client = setUp();
    client.openWeb("app", "https://apps/a");
    client.tab.navigateFrame("app", "https://apps/b");
    // A change inside the document still makes the history longer, so it is written down as a step
    // of its own, with the shorter waiting limit.
    client.tab.navigateFrame("app", "https://apps/b#2", "same-document");
    client.tab.navigateFrame("app", "https://apps/c");
    const addresses: Array<string | undefined> = [];
    for (let i = 0; i < 3; i++) {
      expect(await client.back()).toEqual(["app back"]);
      addresses.push(client.tab.address("app"));
    }
    expect(addresses).toEqual(["https://apps/b#2", "https://apps/b", "https://apps/a"]);
    expect(await client.back()).toEqual(["app closed"]);
  });

  it("an entry a page without the SDK pushed in silence is found by the next look and gone through first", async () => {
    const client = setUp();
    client.openWeb("app", "https://apps/a");
    client.tab.navigateFrame("app", "https://apps/a#list", "silent");
    // Nothing reported the entry, so it lies above the guard unseen. The look credits it to the
    // newest tracked view, as no view is named, and puts a guard over it.
    client.session.sync();
    expect(await client.back()).toEqual(["app back"]);
    expect(client.tab.address("app")).toBe("https://apps/a");
    expect(await client.back()).toEqual(["app closed"]);
  });

  it("a page stacked on one whose closed page left entries behind goes back over them without moving it", async () => {
    const client = setUp();
    client.openWeb("app", "https://apps/index");
    client.tab.navigateFrame("app", "https://apps/bridge");
    client.openWeb("h5", "https://h5/a");
    client.tab.navigateFrame("h5", "https://h5/b");
    client.closeByButton();
    client.openWeb("second", "https://second/a");
    client.tab.navigateFrame("second", "https://second/b");

    // Escape goes from the top guard over the page's own entry to the guard below it, which is
    // go(-2).
    expect(await client.escape()).toEqual(["second back"]);
    expect(client.tab.address("second")).toBe("https://second/a");
    expect(client.tab.address("app")).toBe("https://apps/bridge");
    expect(await client.back()).toEqual(["second closed"]);
    // The entries the closed "h5" page left lie between: the step back in "app" crosses them.
    expect(await client.back()).toEqual(["app back"]);
    // From the landing point the step was go(-6), across the guards and the entry left by "h5".
    // The guard pushed at the target then cut all of them off, so the next press finds only the
    // page to close.
    expect(client.tab.address("app")).toBe("https://apps/index");
    expect(await client.back()).toEqual(["app closed"]);
    expect(await client.back()).toEqual(["exit hint"]);
  });

  it.each([
    ["Back", "back"],
    ["Escape", "escape"],
  ] as const)("%s pressed again while a step back still loads is taken once it has loaded", async (_, press) => {
    const client = setUp();
    client.openWeb("app", "https://apps/a");
    client.tab.navigateFrame("app", "https://apps/b");
    client.tab.navigateFrame("app", "https://apps/c");
    // This test calls the tab directly for its first press, so it has to clear the record that
    // back() and escape() clear themselves.
    client.done.length = 0;
    client.tab.back();
    // Zero milliseconds let the popstate through but not the frame's load: the step has begun and
    // the address is still the old one.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.done).toEqual(["app back"]);
    expect(client.tab.address("app")).toBe("https://apps/c");
    expect(await client[press]()).toEqual(["app back"]);
    // Two steps from c: the first ends at b, and the queued press then takes the second. Had that
    // press been lost, the address would be b.
    expect(client.tab.address("app")).toBe("https://apps/a");
    expect(await client.back()).toEqual(["app closed"]);
    expect(await client.back()).toEqual(["exit hint"]);
  });

  it("keeps working past the browser's limit of entries", async () => {
    const client = setUp();
    client.openWeb("app", "https://apps/0");
    // Once the tab is full its length stops growing, so the session counts each of these loads as
    // a new entry and drops its oldest one.
    for (let i = 1; i <= HISTORY_LIMIT; i++) client.tab.navigateFrame("app", `https://apps/${i}`);
    expect(client.tab.length).toBe(HISTORY_LIMIT);
    expect(await client.back()).toEqual(["app back"]);
    expect(client.tab.address("app")).toBe(`https://apps/${HISTORY_LIMIT - 1}`);
    // The oldest steps are gone from the browser: once they are used up, the page closes.
    let presses = 0;
    // Each navigation takes two entries, its own and the guard over it, so only about half of the
    // steps are still there. The bound ends the loop if the page never closes, and the check after
    // it then fails.
    while (client.names().includes("app") && presses < HISTORY_LIMIT) {
      await client.back();
      presses++;
    }
    expect(client.names()).toEqual(["home"]);
    expect(await client.back()).toEqual(["exit hint"]);
  });
});

/*
 * Drives an AppNavigator through a rendered NavigatorView, then checks both its list of entries
 * and what the screen shows. A new fake platform and navigator before each test keep stacks and
 * the closed flag from leaking between tests. Stack changes run inside act so that React has
 * rendered them, and effects such as installing a back handler have run, before the next step.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../testing/fake_platform.ts";
import { AppNavigator } from "./navigator.ts";
import { NavigatorView, useBackHandler, useRoute } from "./navigator_view.tsx";

function Page({ label }: { label: string }) {
  const route = useRoute();
  return (
    <p>
      {label} {JSON.stringify(route.params)} {route.isCurrent ? "shown" : "covered"}
    </p>
  );
}

function BackRulePage({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <p>rule</p>;
}

describe("the page stack", () => {
  let navigator: AppNavigator;
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
    navigator = new AppNavigator();
    // Names without a leading slash get null, which the "unknown" check below needs to make the
    // navigator throw.
    navigator.setRouteTable((name) => (name.startsWith("/") ? () => <Page label={name} /> : null));
    render(<NavigatorView navigator={navigator} />);
  });

  it("hands every page its decoded route, keeps pages below mounted, and ignores a push of the same text", async () => {
    await act(async () => {
      void navigator.pushNamed("/a?x=1%262");
      void navigator.pushNamed("/b");
      // The second "/b" equals the current page's route text, so it resolves to undefined at once
      // and adds no entry.
      void navigator.pushNamed("/b");
    });
    expect(navigator.entries.map((entry) => entry.route.text)).toEqual(["/a?x=1%262", "/b"]);
    // The text splits at "?" first and decodes afterwards, so %26 stays inside x as "&" instead of
    // starting another parameter. The covered page is hidden by style only, so getByText still
    // finds it.
    expect(screen.getByText('/a {"x":"1&2"} covered')).toBeInTheDocument();
    expect(screen.getByText("/b {} shown")).toBeVisible();
  });

  it("resolves a pushed page with the result it is closed with", async () => {
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      void navigator.pushNamed("/a");
      // The promise is kept, not awaited here: it stays pending until "/b" is closed, so waiting
      // before the pop would hang.
      result = navigator.pushNamed<string>("/b");
    });
    await act(async () => {
      navigator.pop("done");
    });
    await expect(result).resolves.toBe("done");
    expect(navigator.entries).toHaveLength(1);
  });

  it("replaces and clears", async () => {
    await act(async () => {
      void navigator.pushNamed("/a");
      void navigator.pushNamed("/b");
      // The new entry is added before the old top is removed, so [/a, /b] passes through [/a, /b,
      // /c] to [/a, /c].
      void navigator.replaceNamed("/c");
    });
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(["/a", "/c"]);
    await act(async () => {
      void navigator.clearAndPushNamed("/login");
    });
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(["/login"]);
    expect(navigator.canPop()).toBe(false);
    // The name is looked up before a promise is made, so the error is thrown synchronously and is
    // not a rejection.
    expect(() => navigator.pushNamed("unknown")).toThrow(/no route named unknown/);
  });

  it("runs the system back: the dialog on top closes, then the page's rule, then a pop, then the app closes", async () => {
    const presses: string[] = [];
    let dialogResult: Promise<unknown> | undefined;
    await act(async () => {
      void navigator.pushNamed("/a");
      void navigator.push({ name: "rule", build: () => <BackRulePage onBack={() => presses.push("rule")} /> });
      dialogResult = navigator.showDialog(() => <p>dialog</p>);
    });
    await act(async () => navigator.handleSystemBack());
    await expect(dialogResult).resolves.toBeUndefined();
    await act(async () => navigator.handleSystemBack());
    expect(presses).toEqual(["rule"]);
    // The page's rule runs in place of the pop, so "/a" and the rule page both remain.
    expect(navigator.entries).toHaveLength(2);
    await act(async () => {
      // A direct pop bypasses the back rule and leaves only "/a". The next system back then finds
      // nothing left to pop and closes the app.
      navigator.pop();
    });
    await act(async () => navigator.handleSystemBack());
    expect(platform.system.closed).toBe(true);
  });

  it("keeps a dialog that is not back-dismissible and closes it from its opener", async () => {
    let handle: ReturnType<AppNavigator["openDialog"]> | undefined;
    await act(async () => {
      void navigator.pushNamed("/a");
      handle = navigator.openDialog(() => <p>busy</p>, { barrierDismissible: false, backDismissible: false });
    });
    await act(async () => navigator.handleSystemBack());
    expect(screen.getByText("busy")).toBeInTheDocument();
    // The opener's closer removes its own entry without looking at the dismissible flags, which
    // bind only the barrier and the system back.
    await act(async () => handle?.close());
    expect(screen.queryByText("busy")).toBeNull();
  });
});

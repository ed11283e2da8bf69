/*
 * Starts the whole client with one counting page, pushes a page that throws while it draws, and
 * checks that the failure stays inside the pushed route. The counter is the probe for the page
 * below: it goes on from its old number only if that page was never mounted again. Both tests swap
 * the global print hook after the start, and it is put back after each of them.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setPrintHook } from "../core/utils/log.ts";
import { startTestApp } from "../testing/app_harness.tsx";
import { appNavigator } from "./navigator.ts";

function Counter({ id }: { id: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={id} onClick={() => setCount(count + 1)}>
      {`${id} ${count}`}
    </button>
  );
}

function Broken(): never {
  throw new Error("the page broke");
}

/**
 * The page below stays in the document while another lies over it, so a query has to be scoped to
 * one route's element.
 */
const route = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement;

afterEach(() => setPrintHook((line) => console.log(line)));

describe("a page that throws while it draws", () => {
  it("fails inside its own route, prints the two error lines, and its back leaves the client working", async () => {
    const lines: string[] = [];
    await startTestApp({ deviceLocale: "en-US", page: { name: "below", build: () => <Counter id="below" /> } });
    setPrintHook((line) => lines.push(line));
    // Counted up to 1 before the push, since a page mounted afresh would show 0 later.
    await act(async () => fireEvent.click(screen.getByTestId("below")));
    await act(async () => {
      void appNavigator.push({ name: "broken", build: () => <Broken /> });
    });

    const failed = within(route("broken"));
    expect(failed.getByText("This page could not be shown")).toBeInTheDocument();
    // Comparing the whole list also proves that the error is printed once and not repeated.
    expect(lines.filter((line) => line.startsWith("ovelle error: "))).toEqual(["ovelle error: Error: the page broke"]);
    expect(lines.filter((line) => line.startsWith("stack: "))).toHaveLength(1);
    expect(lines.find((line) => line.startsWith("stack: "))).toContain("the page broke");
    // The page below kept its state.
    expect(within(route("below")).getByTestId("below")).toHaveTextContent("below 1");

    // One is the arrow in the app bar, found by its aria-label, the other the button under the
    // message; both call the same onBack.
    expect(failed.getAllByRole("button", { name: "Back" })).toHaveLength(2);
    await act(async () => fireEvent.click(failed.getByTestId("route.error.back")));
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["below"]);
    await act(async () => fireEvent.click(screen.getByTestId("below")));
    expect(screen.getByTestId("below")).toHaveTextContent("below 2");
    await act(async () => {
      void appNavigator.push({ name: "next", build: () => <Counter id="next" /> });
    });
    expect(within(route("next")).getByTestId("next")).toHaveTextContent("next 0");
  });

  it("the system back closes the failed page too, and the error view speaks the client's language", async () => {
    await startTestApp({ deviceLocale: "zh-CN", page: { name: "below", build: () => <Counter id="below" /> } });
    setPrintHook(() => {});
    await act(async () => {
      void appNavigator.push({ name: "broken", build: () => <Broken /> });
    });
    expect(within(route("broken")).getByText("页面无法显示")).toBeInTheDocument();
    expect(within(route("broken")).getAllByRole("button", { name: "返回" })).toHaveLength(2);
    // Goes through the navigator instead of the view's own buttons, yet must leave the same single
    // entry.
    await act(async () => appNavigator.handleSystemBack());
    expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["below"]);
  });
});

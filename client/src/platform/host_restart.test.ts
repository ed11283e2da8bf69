/*
 * Covers how the start secret is read out of a served page, and how a watch turns a closed socket
 * into polling and at most one reload. The watching tests run on fake timers: they script the
 * host's replies, start a watch and then call closed, which plays the socket's closing. The mocks
 * are shared, so their call counts are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BOOT_GLOBAL } from "../../../protocol/boot.ts";
import { HOST_POLL_MS, secretOfPage, watchHostRestarts } from "./host_restart.ts";

/** A served page as the host writes it: the boot data as script-safe JSON. */
const page = (secret: string) =>
  `<html><head><script>window.${BOOT_GLOBAL}={"secret":"${secret}","settings":{"a":"\\u003c/b\\u003e"}}</script></head></html>`;

describe("secretOfPage", () => {
  it.each([
    [page("s-1"), "s-1"],
    ["<html>no boot data</html>", null],
    [`<script>window.${BOOT_GLOBAL}={"secret":</script>`, null],
    [`<script>window.${BOOT_GLOBAL}={"secret":7}</script>`, null],
  ])("reads %j as %j", (html, secret) => {
    expect(secretOfPage(html)).toBe(secret);
  });
});

describe("watching for a restarted host", () => {
  let closed: () => void = () => {};
  let answers: Array<string | Error>;
  const reload = vi.fn();
  const fetchPage = vi.fn(async () => {
    // Replies are used up in order, but the last one stays and repeats: with two failures and a
    // new page, the third and later requests all get the new page.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error || next === undefined) throw next ?? new Error("down");
    return next;
  });

  beforeEach(() => {
    vi.useFakeTimers();
    reload.mockClear();
    fetchPage.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  const watch = () =>
    watchHostRestarts({
      secret: "old",
      fetchPage,
      reload,
      onSocketClosed: (listener) => {
        closed = listener;
        return () => {
          closed = () => {};
        };
      },
    });

  it("asks while the host is down and reloads once when it is back with a new secret", async () => {
    answers = [new Error("down"), new Error("down"), page("new")];
    watch();
    closed();
    // Polls fall 1000, 2000 and 3000 ms after the close; the first two fail and each sets the next
    // timer. The async advance also lets the awaited fetch settle, without which that next timer
    // would not exist yet.
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 2);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS);
    expect(fetchPage).toHaveBeenCalledTimes(3);
    expect(reload).toHaveBeenCalledTimes(1);
    closed();
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 5);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("stops asking when the host answers with the page's own secret, and asks nothing before a close", async () => {
    answers = [page("old")];
    watch();
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 3);
    expect(fetchPage).not.toHaveBeenCalled();
    closed();
    // The second close finds a timer already pending and adds none, so one request is counted, not
    // two.
    closed();
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 5);
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it("reloads nothing when the watch ends while the host is being asked", async () => {
    let answer: (html: string) => void = () => {};
    fetchPage.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    const stop = watch();
    closed();
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS);
    expect(fetchPage).toHaveBeenCalledTimes(1);
    // The timer has already fired here, so only the stopped flag, read after the fetch resolves,
    // can hold back the reload.
    stop();
    answer(page("new"));
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 3);
    expect(reload).not.toHaveBeenCalled();
  });

  it("stops for good when the watch ends", async () => {
    answers = [new Error("down"), page("new")];
    const stop = watch();
    closed();
    // Here the first poll is still pending, so stopping clears its timer before anything is asked.
    stop();
    await vi.advanceTimersByTimeAsync(HOST_POLL_MS * 5);
    expect(reload).not.toHaveBeenCalled();
  });
});

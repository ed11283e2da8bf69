// The local web-app page's URL policy on the fake launcher: what loads, what leaves the client, what is
// printed, and intent addresses with their target and fallback.

import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../../testing/fake_platform.ts";
import { spaUrlPolicy } from "./local_spa_url_policy.ts";

/**
 * The raw space matters: `new URL(FALLBACK).href` writes it as `%20`, so the fallback case below
 * can tell the parsed address from this text.
 */
const FALLBACK = "https://m.example.com/pay?order=1&sign=a b";
const intent = (items: string[]) => `intent://wap/pay?order=1#Intent;${items.join(";")};end`;

let platform: FakePlatform;
let loaded: string[];
let printed: string[];
// Runs before each table row too, so no row sees the launcher or the lines of the one before.
beforeEach(() => {
  platform = installFakePlatform();
  loaded = [];
  printed = [];
});

/**
 * Both callbacks only record. They read `loaded` and `printed` when called, so they reach the
 * arrays that `beforeEach` has just assigned.
 */
const decide = (url: string) =>
  spaUrlPolicy(
    { url, via: "link" },
    { loadInWebView: (address) => loaded.push(address), log: (text) => printed.push(text) },
  );

describe("the URL policy", () => {
  it.each(["https://a.example.com/", "http://localhost:18080/crm/x", "about:blank"])(
    "loads %s in the web view",
    async (url) => {
      expect(await decide(url)).toBe("allow");
      expect(platform.launcher.opened).toEqual([]);
    },
  );

  it("neither loads nor hands over the browser's own schemes and the client's own address", async () => {
    // Even with a handler installed for them, as a careless table of installed apps might have.
    platform.launcher.installedSchemes = new Set(["javascript", "data", "file", "about", "chrome"]);
    // URL parsing drops leading spaces and inner line breaks and lowercases the scheme, so the
    // first three entries are all `javascript:` addresses. `about:srcdoc` is cancelled although
    // `about:blank` loads above: the scheme alone does not decide.
    for (const url of [
      "javascript:alert(document.cookie)",
      " JavaScript:alert(1)",
      "java\nscript:alert(1)",
      "data:text/html,<script>alert(1)</script>",
      "file:///etc/passwd",
      "about:srcdoc",
      "chrome://settings",
      `${window.location.origin}/`,
    ])
      expect(await decide(url)).toBe("cancel");
    // An intent's fallback is an address like any other.
    expect(await decide(intent(["scheme=nothing", "S.browser_fallback_url=javascript%3Aalert(1)"]))).toBe("cancel");
    // Nothing is cleared between the calls, so one check here covers every address above, the
    // intent included.
    expect(platform.launcher.opened).toEqual([]);
    expect(loaded).toEqual([]);
    expect(printed.slice(0, 3)).toEqual([
      "拒绝在网页视图中打开: javascript",
      "拒绝在网页视图中打开: javascript",
      "拒绝在网页视图中打开: javascript",
    ]);
  });

  // Columns: address, installed schemes, addresses opened, lines printed. `tel:10086` comes twice,
  // so that only the installed schemes differ.
  it.each([
    ["tel:10086", ["tel"], ["tel:10086"], []],
    ["mailto:a@example.com", ["mailto"], ["mailto:a@example.com"], []],
    ["alipays://platformapi/startapp", [], [], ["无法打开URL scheme: alipays"]],
    ["tel:10086", [], [], ["无法打开URL scheme: tel"]],
  ])("hands %s to the system when something takes it (installed %j)", async (url, schemes, opened, lines) => {
    platform.launcher.installedSchemes = new Set(schemes);
    expect(await decide(url)).toBe("cancel");
    expect(platform.launcher.opened).toEqual(opened);
    expect(printed).toEqual(lines);
    expect(loaded).toEqual([]);
  });

  it.each([
    [
      "an installed target opens outside",
      intent(["scheme=weixin", `S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`]),
      ["weixin"],
      { opened: ["weixin://wap/pay?order=1"], loaded: [], printed: [] },
    ],
    [
      "a missing target loads the decoded fallback",
      intent(["package=com.tencent.mm", "scheme=weixin", `S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`]),
      [],
      { opened: [], loaded: [new URL(FALLBACK).href], printed: [] },
    ],
    [
      "a missing target without a fallback is printed",
      intent(["scheme=weixin"]),
      [],
      { opened: [], loaded: [], printed: ["无法打开intent scheme: weixin"] },
    ],
    [
      "no scheme item does nothing",
      intent([`S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`]),
      ["weixin"],
      { opened: [], loaded: [], printed: [] },
    ],
    ["no #Intent; does nothing", "intent://wap/pay?order=1", ["weixin"], { opened: [], loaded: [], printed: [] }],
  ])("intent: %s", async (_case, url, schemes, outcome) => {
    platform.launcher.installedSchemes = new Set(schemes);
    expect(await decide(url)).toBe("cancel");
    // Compared as one object, so an effect the row does not expect fails it as well.
    expect({ opened: platform.launcher.opened, loaded, printed }).toEqual(outcome);
  });

  it("a launcher that fails is printed and never loads the address", async () => {
    // Replaces `open` on this test's launcher only; the next `beforeEach` installs another.
    platform.launcher.open = () => Promise.reject(new Error("host gone"));
    expect(await decide("tel:10086")).toBe("cancel");
    expect(await decide(intent(["scheme=tel"]))).toBe("cancel");
    // One line per call, in call order: a plain address and an intent report the same failure in
    // different words.
    expect(printed).toEqual(["无法打开URL scheme: tel (Error: host gone)", "解析intent URI失败: Error: host gone"]);
    expect(loaded).toEqual([]);
  });
});

/*
 * Compares the quick reading of plain request paths with full address parsing. Tables pin down
 * which targets take the quick way and which give null, and a generated run then checks that both
 * ways agree on mixed targets.
 */
import { describe, expect, it } from "vitest";
import { plainPath, readRequestPath } from "./request_path.ts";

const viaAddress = (target: string) => new URL(`http://localhost${target}`).pathname;

describe("a plain request path", () => {
  it.each([
    ["/crm/index.html", "/crm/index.html"],
    ["/crm/app.js?v=1#top", "/crm/app.js"],
    ["/crm/orders/1?token=a/b", "/crm/orders/1"],
    ["/crm/", "/crm/"],
    ["/", "/"],
    ["/crm//a.js", "/crm//a.js"],
    ["/crm/.hidden/..x.js", "/crm/.hidden/..x.js"],
    ["/crm/a.js", "/crm/a.js"],
    ["/crm/(1)+!$&'*,;=:@~_-.js", "/crm/(1)+!$&'*,;=:@~_-.js"],
  ])("%s reads as address parsing reads it", (target, path) => {
    expect(plainPath(target)).toBe(path);
    expect(viaAddress(target)).toBe(path);
  });

  it.each([
    "/crm/../secret.txt",
    "/crm/./a.js",
    "/crm/..",
    "/..",
    "/crm/%2e%2e/a.js",
    "/crm/a%20b.js",
    "/crm\\..\\a.js",
    "/crm/a b.js",
    "/crm/^a.js",
    "/crm/{a}.js",
    "/crm/`a`.js",
    '/crm/"a".js',
    "/crm/<a>.js",
    "/crm/|a.js",
    "/crm/客户.js",
    "http://localhost/crm/a.js",
  ])("%s goes to address parsing", (target) => {
    expect(plainPath(target)).toBeNull();
  });

  it("gives the same answer as address parsing for every mix of plain characters, dots and slashes", () => {
    const pieces = ["a", ".", "..", "/", "-", "~", "x.js", "?q", "#f", "@", "%2e"];
    // A fixed seed makes the same 3000 targets on every run. The product stays below 2^53, so the
    // arithmetic is exact; the first step gives 7 * 48271 = 337897.
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed;
    };
    for (let i = 0; i < 3000; i++) {
      let target = "/";
      for (let n = next() % 7; n > 0; n--) target += pieces[next() % pieces.length];
      const plain = plainPath(target);
      if (plain !== null) expect(plain, target).toBe(viaAddress(target));
      const aliasOf = () => undefined;
      // An absolute address does not start with a slash, so plainPath gives null and the full
      // parser answers; the two readings must match whichever way the bare target took.
      expect(readRequestPath(target, aliasOf), target).toEqual(readRequestPath(`http://localhost${target}`, aliasOf));
    }
  });
});

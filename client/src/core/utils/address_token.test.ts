/*
 * Checks both directions of address handling: JSON blocks are escaped into a query and read back
 * with the platform's URL parser, and the client's own parameters are stripped while the remaining
 * text stays untouched.
 */
import { describe, expect, it } from "vitest";
import { asQueryValue, escapedJson, withoutClientParams } from "./address_token.ts";

describe("a JSON block in an address", () => {
  it("comes back whole through the platform's parser, whatever the names hold", () => {
    const block = { token: "a.b-c_d", displayName: "研发#一组 Tom&Jerry +1 =2 100% ?/:@", userName: " 138 " };
    const address = `http://h/app/?token=${escapedJson(block)}&initialPath=%2Forders`;
    const url = new URL(address);
    expect(JSON.parse(url.searchParams.get("token") ?? "")).toEqual(block);
    // An unescaped "&" would have split the block, and an unescaped "#" would have moved the rest
    // into the hash.
    expect([url.searchParams.get("initialPath"), url.hash]).toEqual(["/orders", ""]);
  });

  it("is left as it is when escaped already; characters that would end it are escaped", () => {
    const escaped = escapedJson({ name: "a&b#c+d" });
    // "%" counts as safe, so "%22" does not become "%2522".
    expect(asQueryValue(escaped)).toBe(escaped);
    expect(asQueryValue('{"name":"a&b#c+d e"}')).toBe(escapedJson({ name: "a&b#c+d e" }));
  });
});

describe("an address to share", () => {
  // Names match whole, so "tokens" and "at" stay; the "?" goes once no pair is left.
  it.each([
    ["http://h/app/?token=%7B%7D&t=2024-01-05 09:03:07.045", "http://h/app/"],
    ["http://h/app/?view=report&token=%7B%7D&t=x&lang=zh#part", "http://h/app/?view=report&lang=zh#part"],
    ["http://h/login?sid=9&token=%7B%7D&t=x&from=vendra", "http://h/login?sid=9&from=vendra"],
    ["http://h/a?tokens=1&at=2&q=a%20b+c", "http://h/a?tokens=1&at=2&q=a%20b+c"],
    ["http://h/a#?token=in-the-fragment", "http://h/a#?token=in-the-fragment"],
    ["http://h/a", "http://h/a"],
  ])("%s is shared as %s", (address, shared) => {
    expect(withoutClientParams(address)).toBe(shared);
  });
});

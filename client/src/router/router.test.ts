/*
 * Pins the route texts XRouter builds, character by character, and reads them back with
 * parseRouteText to show that values survive the round trip. Only text is built and parsed, so no
 * page stack or rendering is involved.
 */
import { describe, expect, it } from "vitest";
import { parseRouteText } from "./navigator.ts";
import { XRouter } from "./router.ts";

describe("route texts of the web-app routes", () => {
  it("carries a URL with its own query whole, and the default flags", () => {
    // Left unescaped, the "&" in this address would end the url parameter after x=1 and turn y
    // into a parameter of its own.
    const url = "https://apps.example.com/a/b?x=1&y=a=b#frag";
    const text = XRouter.webRouteText(url, "订单 & 发票");
    expect(text).toBe(
      "/web?url=https%3A%2F%2Fapps.example.com%2Fa%2Fb%3Fx%3D1%26y%3Da%3Db%23frag&title=%E8%AE%A2%E5%8D%95%20%26%20%E5%8F%91%E7%A5%A8&device=none&singleAppMode=0&fullScreen=0&showNavigationBar=0",
    );
    const route = parseRouteText(text);
    expect(route.name).toBe("/web");
    expect(route.params).toEqual({
      url,
      title: "订单 & 发票",
      device: "none",
      singleAppMode: "0",
      fullScreen: "0",
      showNavigationBar: "0",
    });
  });

  it("writes the flags as 1 and keeps the option order", () => {
    expect(
      XRouter.webRouteText("u", "t", { device: "pc", singleAppMode: true, fullScreen: true, showNavigationBar: true }),
    ).toBe("/web?url=u&title=t&device=pc&singleAppMode=1&fullScreen=1&showNavigationBar=1");
  });

  it("builds the local web-app route in its order and reads it back", () => {
    const args = {
      appCode: "crm",
      title: "客户 管理",
      device: "pc",
      downloadUrl: "http://h/x.zip?v=2&a=b",
      initialPath: "/orders/1",
      singleAppMode: false,
      token: '{"token":"t"}',
      versionUrl: "http://h/api?appCode=crm&platform=windows",
    };
    const text = XRouter.localSpaRouteText(args);
    expect(text.startsWith("/local-spa?appCode=crm&title=")).toBe(true);
    // Keys keep the order in which the query was read. It differs from the order of args above, so
    // this checks the builder's order, not the caller's.
    expect(Object.keys(parseRouteText(text).params)).toEqual([
      "appCode",
      "title",
      "downloadUrl",
      "versionUrl",
      "token",
      "device",
      "initialPath",
      "singleAppMode",
    ]);
    expect(parseRouteText(text).params).toMatchObject({
      title: "客户 管理",
      downloadUrl: args.downloadUrl,
      versionUrl: args.versionUrl,
      token: args.token,
      initialPath: "/orders/1",
      singleAppMode: "0",
    });
  });

  it("escapes every character but letters, digits and - _ . ! ~ * ' ( )", () => {
    // The closing "&" proves that the value ends there. A space must become %20 and a plus %2B,
    // because the parser reads a bare "+" as a space.
    expect(XRouter.webRouteText("a-_.!~*'()b:/?&= +", "")).toContain("url=a-_.!~*'()b%3A%2F%3F%26%3D%20%2B&");
  });
});

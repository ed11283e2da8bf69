// Which addresses a web view loads, against a client served from 127.0.0.1:8100.

import { describe, expect, it } from "vitest";
import { webViewAddress, webViewRefusal } from "./web_view_address.ts";

const CLIENT = "http://127.0.0.1:8100";

describe("web view addresses", () => {
  it.each([
    ["a web page", "https://apps.vendra.test/a?token=%7B%7D#x", null],
    ["plain http in capitals", "HTTP://Apps.vendra.test/", null],
    ["the empty page", "about:blank", null],
    ["the web-app server", "http://localhost:18080/crm/index.html", null],
    ["another port of the client's host", "http://127.0.0.1:8200/vendra/", null],
    ["javascript:", "javascript:alert(1)", "scheme"],
    ["javascript: behind spaces and a tab", " \tjava\tscript:alert(1)", "scheme"],
    ["data:", "data:text/html,<script>1</script>", "scheme"],
    ["file:", "file:///etc/passwd", "scheme"],
    ["another about: page", "about:srcdoc", "scheme"],
    ["chrome:", "chrome://settings", "scheme"],
    ["a relative address", "/home", "scheme"],
    ["a scheme-relative address", "//evil.test/x", "scheme"],
    ["the client itself", `${CLIENT}/login`, "client"],
    ["the client as localhost", "http://localhost:8100/", "client"],
    ["the client as the IPv6 loopback", "http://[::1]:8100/", "client"],
    ["the client under a name below localhost", "http://x.localhost:8100/", "client"],
    ["the client at another loopback address", "http://127.1.2.3:8100/", "client"],
  ])("%s", (_case, url, refusal) => {
    expect(webViewRefusal(url, CLIENT)).toBe(refusal);
    expect(webViewAddress(url, CLIENT) === null).toBe(refusal !== null);
  });

  it("keeps the text as given, unless the frame would read it against the client's own address", () => {
    expect(webViewAddress("https://apps.vendra.test/a b?t=1 2", CLIENT)).toBe("https://apps.vendra.test/a b?t=1 2");
    // Alone "http:evil.test" is http://evil.test/; in the client's page it would be a path of the client.
    expect(webViewAddress("http:evil.test/x", CLIENT)).toBe("http://evil.test/x");
  });
});

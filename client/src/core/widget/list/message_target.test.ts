import { describe, expect, it } from "vitest";
import { Message } from "../models/message.ts";
import {
  decodeExtras,
  messageAppCode,
  messageIcon,
  messageSummary,
  messageTokenBlock,
  messageWebAddress,
  opensPackage,
  serverIpOf,
  targetAddress,
} from "./message_target.ts";

const EXTRAS = {
  webmsg: {
    url: "http://apps.vendra.test:8200/webapps/remote",
    data: "客户编号 1001",
    app: { icon: "http://i/extras.png" },
  },
};

/**
 * The given fields are spread last, so they replace the defaults; a test that passes its own
 * extras drops EXTRAS completely.
 */
function message(fields: Record<string, unknown>): Message {
  return Message.fromJson({ id: 1, create_time: "2026-01-01", text: "新客户分配给您", extras: EXTRAS, ...fields });
}

const IDENTITY = { token: "tok", userName: "13800000001", displayName: "王 小明" };

describe("the message record", () => {
  it("keeps extras as JSON text, app code and initial path as text or none, app info only as an object", () => {
    const record = Message.fromJson({ id: 7, text: 3, extras: EXTRAS, appcode: "crm", appInfo: "not an object" });
    // Numbers become text, and the absent create_time reads as the text "null", not as an empty
    // string.
    expect([record.id, record.text, record.create_time]).toEqual(["7", "3", "null"]);
    expect(JSON.parse(record.extras)).toEqual(EXTRAS);
    expect([record.appcode, record.initialPath, record.appInfo]).toEqual(["crm", null, null]);
  });
});

describe("what a card reads from its message", () => {
  // Each row gives the message fields, the extras and the expected icon. In the second row app
  // info exists but has no appIcon, which must still fall through to extras.
  it.each([
    ["app info's appIcon first", { appInfo: { appIcon: "http://i/app.png" } }, EXTRAS, "http://i/app.png"],
    ["else the icon in extras", { appInfo: { isSpa: false } }, EXTRAS, "http://i/extras.png"],
    ["else nothing", {}, { webmsg: { url: "http://h" } }, ""],
  ])("the icon: %s", (_label, fields, extras, icon) => {
    const item = message({ ...fields, extras });
    expect(messageIcon(item, decodeExtras(item.extras))).toBe(icon);
  });

  it("the summary is the data as text; extras that are not an object read as empty", () => {
    expect(messageSummary(decodeExtras(JSON.stringify({ webmsg: { data: 42 } })))).toBe("42");
    // The text "null" parses but is no object, while "{broken" fails to parse; both end as an
    // empty object, so the readers need no special case.
    expect(decodeExtras("null")).toEqual({});
    expect(decodeExtras("{broken")).toEqual({});
    expect(targetAddress(decodeExtras("null"))).toBeNull();
    // An empty url counts as no target at all, the same as a missing one.
    expect(targetAddress({ webmsg: { url: "" } })).toBeNull();
  });

  // In the first row both sources name a code, which proves the order: the message's "crm" wins
  // over app info's "oa".
  it.each([
    ["the message's own app code", { appcode: "crm", appInfo: { appCode: "oa" } }, "crm"],
    ["else app info's", { appInfo: { appCode: "oa" } }, "oa"],
    ["else the default", {}, "dirozivuz"],
  ])("the app code: %s", (_label, fields, code) => {
    expect(messageAppCode(message(fields))).toBe(code);
  });

  it("only the boolean true of isSpa opens a package", () => {
    expect(opensPackage(message({ appInfo: { isSpa: true } }))).toBe(true);
    expect(opensPackage(message({ appInfo: { isSpa: "true" } }))).toBe(false);
    expect(opensPackage(message({}))).toBe(false);
  });
});

describe("the identity handed to the target", () => {
  // Port, path, query, fragment and user name are all dropped, and the URL parser lowercases
  // scheme and host. Text it rejects gives null instead of an exception.
  it.each([
    ["http://apps.vendra.test:8200/webapps/remote", "http://apps.vendra.test"],
    ["https://oa.example.com/path/?x=1#top", "https://oa.example.com"],
    ["HTTP://User@Host.Example:81", "http://host.example"],
    ["not an address", null],
  ])("serverip of %s is %s", (target, serverip) => {
    expect(serverIpOf(target)).toBe(serverip);
  });

  it("the token block of an address with a port names the host without it, keys in order, escaped as a component", () => {
    const block = messageTokenBlock(message({}), "http://apps.vendra.test", IDENTITY);
    expect(block).toBe(
      "%7B%22token%22%3A%22tok%22%2C%22serverip%22%3A%22http%3A%2F%2Fapps.vendra.test%22%2C%22userName%22%3A" +
        "%2213800000001%22%2C%22displayName%22%3A%22%E7%8E%8B%20%E5%B0%8F%E6%98%8E%22%2C%22appCode%22%3A%22dirozivuz%22%7D",
    );
  });

  it("the browser's address is target + /?token= + block + &t= + the local time", () => {
    // Month 1 is February, and every part of the stamp is padded: 4:05:06 and 7 milliseconds give
    // 04:05:06.007.
    const address = messageWebAddress("http://h/app", "BLOCK", new Date(2026, 1, 3, 4, 5, 6, 7));
    expect(address).toBe("http://h/app/?token=BLOCK&t=2026-02-03 04:05:06.007");
  });
});

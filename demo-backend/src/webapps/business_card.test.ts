// The 客户管理 demo app reads scanned codes as business cards; whatever else a code holds must not become a
// customer. The app's script runs here as the browser would run it, against a window of its own.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

type Card = { name: string; company: string; phone: string } | null;

function loadParser(): (text: unknown) => Card {
  const source = readFileSync(join(import.meta.dirname, "../../webapps/crm/common/customers.js"), "utf8");
  const window: { crmData?: { parseCard(text: unknown): Card } } = {};
  new Function("window", source)(window);
  if (!window.crmData) throw new Error("customers.js defined nothing");
  return window.crmData.parseCard;
}

const parseCard = loadParser();

describe("a scanned business card", () => {
  it.each([
    [
      "MECARD in Chinese",
      "MECARD:N:王,小红;ORG:星河贸易;TEL:13912345678;;",
      { name: "王小红", company: "星河贸易", phone: "13912345678" },
    ],
    [
      "MECARD in English",
      "MECARD:N:Zhou,Emily;TEL:+8613800001111;EMAIL:e@x.cn;;",
      { name: "Emily Zhou", company: "", phone: "+8613800001111" },
    ],
    [
      "vCard",
      "BEGIN:VCARD\nVERSION:3.0\nFN:Jason Wu\nORG:Brightline Studio;Design\nTEL;TYPE=CELL:13288889999\nEND:VCARD",
      { name: "Jason Wu", company: "Brightline Studio", phone: "13288889999" },
    ],
    ["JSON", '{"name":" 陈静 ","company":"北辰贸易","phone":7}', { name: "陈静", company: "北辰贸易", phone: "" }],
  ])("reads %s", (_case, text, card) => {
    expect(parseCard(text)).toEqual(card);
  });

  it.each([
    ["an address", "https://apps.vendra.test/webapps/remote/?pc=login"],
    ["a card without a name", "MECARD:TEL:139;;"],
    ["broken JSON", '{"name": '],
    ["JSON without a name", '{"company":"x"}'],
    ["nothing", ""],
    ["not a text", null],
  ])("is not a card: %s", (_case, text) => {
    expect(parseCard(text)).toBeNull();
  });
});

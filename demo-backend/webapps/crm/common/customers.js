// The customers the demo company starts with, and reading a scanned business card (MECARD, vCard or JSON).
(() => {
  const BUILT_IN = [
    { id: 1001, name: "刘洋", company: "云杉科技", phone: "13811112222", stage: "lead" },
    { id: 1002, name: "陈静", company: "北辰贸易", phone: "13922223333", stage: "deal" },
    { id: 1003, name: "王磊", company: "青禾咨询", phone: "13733334444", stage: "won" },
    { id: 1004, name: "Emily Zhou", company: "Harbor Logistics", phone: "13644445555", stage: "lead" },
    { id: 1005, name: "赵敏", company: "星河教育", phone: "13555556666", stage: "deal" },
    { id: 1006, name: "孙浩", company: "远航汽车服务", phone: "13466667777", stage: "lead" },
    { id: 1007, name: "周婷", company: "禾丰食品", phone: "13377778888", stage: "won" },
    { id: 1008, name: "Jason Wu", company: "Brightline Studio", phone: "13288889999", stage: "deal" },
    { id: 1009, name: "吴芳", company: "恒信财务", phone: "13199990000", stage: "lead" },
    { id: 1010, name: "郑凯", company: "智造精密", phone: "13800001111", stage: "won" },
  ];

  /** Family and given names of a card put together the way each script writes them. */
  function fullName(parts) {
    // Blank parts are dropped first, so a missing given name leaves no stray space. One Chinese
    // character in any part keeps the given order without a space: "刘", "洋" gives "刘洋". Otherwise
    // the order is turned round: "Zhou", "Emily" gives "Emily Zhou".
    const names = parts.map((part) => part.trim()).filter(Boolean);
    return names.some((part) => /[\u4e00-\u9fff]/.test(part)) ? names.join("") : names.reverse().join(" ");
  }

  // The name has to open the text or follow ";", ":" or a line break. Whatever stands between it
  // and the next colon is skipped, so "TEL;TYPE=CELL:138" gives "138". The value ends at ";" or a
  // line break; no match gives "".
  function field(text, name) {
    const match = new RegExp(`(?:^|[;:\\n])${name}[^:]*:([^;\\n]*)`, "i").exec(text);
    return match ? match[1].trim() : "";
  }

  /** {name, company, phone} from a scanned text, or null when it is not a card. */
  function parseCard(text) {
    // Null and undefined become "" here and so end as null on the next line.
    const scanned = String(text ?? "").trim();
    if (!scanned) return null;
    if (/^MECARD:/i.test(scanned)) {
      // Cutting the seven characters of "MECARD:" puts the first field at the start of the text.
      const name = fullName(field(scanned.slice(7), "N").split(","));
      return name ? { name, company: field(scanned.slice(7), "ORG"), phone: field(scanned.slice(7), "TEL") } : null;
    }
    if (/^BEGIN:VCARD/i.test(scanned)) {
      // N is read only when FN is missing or empty.
      const name = field(scanned, "FN") || fullName(field(scanned, "N").split(";"));
      return name ? { name, company: field(scanned, "ORG").split(";")[0], phone: field(scanned, "TEL") } : null;
    }
    if (scanned.startsWith("{")) {
      try {
        const card = JSON.parse(scanned);
        if (card && typeof card.name === "string" && card.name.trim()) {
          return {
            name: card.name.trim(),
            company: typeof card.company === "string" ? card.company : "",
            phone: typeof card.phone === "string" ? card.phone : "",
          };
        }
      } catch {}
      // Reached both when the JSON does not parse and when it holds no usable name.
      return null;
    }
    return null;
  }

  window.crmData = { BUILT_IN, parseCard };
})();

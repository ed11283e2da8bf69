// Helpers of the demo web apps. readTokenBlock reads the token block that the portal client appends to a
// web app's address: the JSON object {"token", "serverip", "userName", "displayName", "appCode"}, escaped
// as a full URI. The block is not escaped further, so it may contain "&"; it ends before the client's own
// next parameter ("&initialPath=" or "&t=").
(() => {
  function readTokenBlock(search) {
    const raw = search.startsWith("?") ? search.slice(1) : search;
    let start = 0;
    if (!raw.startsWith("token=")) {
      start = raw.indexOf("&token=") + 1;
      if (start === 0) return null;
    }
    let value = raw.slice(start + "token=".length);
    const end = Math.max(value.lastIndexOf("&initialPath="), value.lastIndexOf("&t="));
    if (end >= 0) value = value.slice(0, end);
    try {
      return JSON.parse(decodeURIComponent(value));
    } catch {
      return null;
    }
  }

  function readParam(search, name) {
    const match = new RegExp(`[?&]${name}=([^&]*)`).exec(search);
    if (!match) return "";
    try {
      return decodeURIComponent(match[1]);
    } catch {
      return match[1];
    }
  }

  /** Lists [label, value] rows in the element with the id "facts"; values are shown as text only. */
  function showFacts(rows) {
    const list = document.getElementById("facts");
    for (const [label, value] of rows) {
      const item = document.createElement("li");
      const name = document.createElement("span");
      name.className = "label";
      name.textContent = label;
      const text = document.createElement("span");
      text.className = "value";
      text.textContent = value == null ? "" : String(value);
      text.setAttribute("data-testid", `fact-${label}`);
      item.append(name, text);
      list.append(item);
    }
  }

  /** The token's length, never the token. */
  function tokenFact(block) {
    return block?.token ? `${block.token.length} 个字符` : "无";
  }

  /** A link to the page with one button per bridge command (bridge/index.html). */
  function linkToBridgeDemo(href) {
    const link = document.createElement("a");
    link.href = href;
    link.className = "bridge-link";
    link.textContent = "桥接演示";
    link.setAttribute("data-testid", "bridge-demo-link");
    document.querySelector("main").append(link);
  }

  window.vendraDemo = { readTokenBlock, readParam, showFacts, tokenFact, linkToBridgeDemo };
})();

// Helpers of the demo web apps. readTokenBlock reads the token block that the portal client appends to a
// web app's address: the JSON object {"token", "serverip", "userName", "displayName", "appCode"}, escaped
// as one URI component in the "token" query parameter, so the platform's parser gives it back whole.
(() => {
  function readTokenBlock(search) {
    const text = new URLSearchParams(search).get("token");
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  function readParam(search, name) {
    return new URLSearchParams(search).get(name) ?? "";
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

// Helpers of the demo web apps, written against the bridge SDK (vendra-bridge.js) as any web app would be.
//
// readTokenBlock reads the token block that the portal client appends to a web app's address: the JSON
// object {"token", "serverip", "userName", "displayName", "appCode"}, escaped as one URI component in the
// "token" query parameter, so the platform's parser gives it back whole. The language is the browser's (the
// phone's), which is also what the client follows unless its user chose another.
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

  const language = /^zh\b/i.test(navigator.language || "") ? "zh" : "en";

  /** The text of the page's language: tr("打卡", "Clock in"). */
  function tr(zh, en) {
    return language === "zh" ? zh : en;
  }

  /** An element with text content only (values are never read as HTML). */
  function el(tag, attributes = {}, ...children) {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) {
      if (value === false || value == null) continue;
      if (name === "text") element.textContent = String(value);
      else if (name === "className") element.className = value;
      else if (name.startsWith("on")) element.addEventListener(name.slice(2), value);
      else element.setAttribute(name, value === true ? "" : String(value));
    }
    element.append(...children.filter((child) => child != null));
    return element;
  }

  /** Rows of [label, value] with the test ids fact-<label>; values shown as text only. */
  function factList(rows) {
    return el(
      "ul",
      { className: "facts", id: "facts" },
      ...rows.map(([label, value, shownLabel]) =>
        el(
          "li",
          {},
          el("span", { className: "label", text: shownLabel ?? label }),
          el("span", { className: "value", text: value == null ? "" : String(value), "data-testid": `fact-${label}` }),
        ),
      ),
    );
  }

  /** Lists [label, value] rows in the element with the id "facts". */
  function showFacts(rows) {
    document.getElementById("facts").replaceWith(factList(rows));
  }

  /** The token's length, never the token. */
  function tokenFact(block) {
    return block?.token ? `${block.token.length} 个字符` : "无";
  }

  /** A link to the page with one button per bridge command (bridge/index.html). */
  function bridgeDemoLink(href) {
    return el("a", {
      href,
      className: "bridge-link",
      "data-testid": "bridge-demo-link",
      text: tr("桥接演示", "Bridge demo"),
    });
  }

  function linkToBridgeDemo(href) {
    document.querySelector("main").append(bridgeDemoLink(href));
  }

  /**
   * The developer's corner at the bottom of an app: what the client handed over at launch (folded) and the
   * bridge demo. Labels are the test ids' Chinese names, shown in the page's language.
   */
  function developerFooter(rows, bridgeHref, extra) {
    if (extra) extra.hidden = false;
    const details = el(
      "details",
      { className: "launch" },
      el("summary", { text: tr("启动信息", "Launch details") }),
      extra ?? null,
      factList(rows),
    );
    document.body.append(el("footer", { className: "developer" }, details, bridgeDemoLink(bridgeHref)));
  }

  /** The launch rows every app shows: who opened it and whether the bridge is there. */
  function launchRows(block) {
    return [
      ["用户名", block ? block.userName : tr("（未收到令牌）", "(no token)"), tr("用户名", "User name")],
      ["显示名", block ? block.displayName : "", tr("显示名", "Display name")],
      ["令牌", tokenFact(block), tr("令牌", "Token")],
      [
        "桥接",
        window.vendraBridge?.inClient ? tr("可用", "available") : tr("未连接", "not connected"),
        tr("桥接", "Bridge"),
      ],
    ];
  }

  /** What to tell the user when a bridge call failed, by the SDK's error codes. */
  function bridgeProblem(error) {
    switch (error?.code) {
      case "NOT_IN_CLIENT":
        return tr("请在岚栖客户端中打开本应用", "Open this app in the Vendra client to use this");
      case "TIMEOUT":
        return tr("客户端没有响应，请重试", "The client did not answer; please try again");
      case "NOT_TAKEN":
        return tr("客户端未能打开该功能", "The client could not open this");
      default:
        return error?.message || tr("操作失败，请重试", "Something went wrong; please try again");
    }
  }

  /**
   * A bridge call that never throws: { ok: true, value } or { ok: false, problem } with a text for the
   * user. A reply {"success": false, "error"} counts as a failure too.
   */
  async function call(command, payload) {
    try {
      const value =
        payload === undefined
          ? await window.vendraBridge.call(command)
          : await window.vendraBridge.call(command, payload);
      if (value && typeof value === "object" && value.success === false) {
        return { ok: false, problem: value.error || tr("操作失败", "It did not work"), value };
      }
      return { ok: true, value };
    } catch (error) {
      return { ok: false, problem: bridgeProblem(error), error };
    }
  }

  /** The one status line of a page (role="status"): a message that says what happened, or an error. */
  function statusLine(element) {
    let timer = 0;
    return (text, kind = "info") => {
      clearTimeout(timer);
      element.textContent = text;
      element.dataset.kind = kind;
      element.hidden = !text;
      if (text && kind === "info") timer = setTimeout(() => (element.hidden = true), 4000);
    };
  }

  /** Reads a JSON value kept with setStorage, or the fallback when there is none or no client. */
  async function loadStored(key, fallback) {
    const answer = await call("getStorage", key);
    return answer.ok && answer.value != null ? answer.value : fallback;
  }

  /** Keeps a JSON value with setStorage; answers whether the client kept it. */
  async function store(key, value) {
    const answer = await call("setStorage", JSON.stringify({ key, value }));
    return answer.ok && answer.value === true;
  }

  /** The time of day as 09:05. */
  function clock(date) {
    return date.toLocaleTimeString(language === "zh" ? "zh-CN" : "en-GB", { hour: "2-digit", minute: "2-digit" });
  }

  window.vendraDemo = {
    readTokenBlock,
    readParam,
    showFacts,
    tokenFact,
    linkToBridgeDemo,
    language,
    tr,
    el,
    developerFooter,
    launchRows,
    call,
    statusLine,
    loadStored,
    store,
    clock,
  };
})();

/*
 * vendra-bridge.js: the Vendra client's JavaScript bridge for web applications.
 *
 *   <script src="vendra-bridge.js"></script>
 *   const reply = await window.vendraBridge.callHandler("Commucation", "getToken");
 *
 * The page runs in a web view (a frame) of the Vendra client and talks to it with postMessage. Besides the
 * calls, the script tells the client what it cannot see from outside the frame (the address, the title,
 * whether the page can go back, links with a non-web scheme, window.open, long presses, a pull down at the
 * top, console lines, the Escape key) and carries out what the client asks (reload, stop).
 * No dependencies; any browser of the last few years. See docs/bridge.md.
 */
((window) => {
  if (window.vendraBridge?.version) return; // included twice

  const TAG = "vendra-bridge";
  const VERSION = 1;
  /** Commands that open a page or a dialog: they end when it closes, however long that takes. */
  const WAITING_COMMANDS = new Set([
    "openCheckout",
    "scanQRCode",
    "startLocalLiveness",
    "showNativeDialog",
    "openRenewalManagement",
    "pickImage",
  ]);
  /** How long the client has to say that it took a waiting command. */
  const ACK_DEADLINE_MS = 3000;
  const WEB_SCHEMES = new Set(["http:", "https:", "file:", "chrome:", "data:", "javascript:", "about:", "blob:"]);
  const LONG_PRESS_MS = 500;
  const PRESS_SLOP_PX = 10;
  const PULL_DISTANCE_PX = 80;
  const CONSOLE_TEXT_LIMIT = 4000;

  const document = window.document;
  const parent = window.parent;
  const inClient = parent !== window && parent !== null && parent !== undefined;
  const pending = new Map();
  let nextId = 1;

  const bridgeError = (code, message) => {
    const error = new Error(`vendraBridge: ${message}`);
    error.name = "VendraBridgeError";
    error.code = code;
    return error;
  };

  const post = (message) => parent.postMessage({ ...message, tag: TAG, v: VERSION }, "*");

  const settle = (id, outcome, value) => {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    window.clearTimeout(call.timer);
    if (outcome === "resolve") call.resolve(value);
    else call.reject(value);
  };

  const commandOf = (name, args) => (name === "Commucation" && typeof args[0] === "string" ? args[0] : "");

  /**
   * Calls a JavaScript handler of the client; resolves with its reply (null for none), rejects with a
   * VendraBridgeError: NOT_IN_CLIENT at once outside the client, TIMEOUT when the deadline passes, NOT_TAKEN
   * when nobody took a waiting command, FAILED when the client refused the call (its message says why).
   */
  const callHandler = (name, ...args) =>
    new Promise((resolve, reject) => {
      const label = commandOf(name, args) || String(name);
      if (!inClient) {
        reject(
          bridgeError("NOT_IN_CLIENT", `"${label}" needs the Vendra client, and this page is not shown inside it`),
        );
        return;
      }
      const id = nextId++;
      const waits = WAITING_COMMANDS.has(commandOf(name, args));
      const call = { resolve, reject, timer: 0 };
      pending.set(id, call);
      if (waits) {
        call.timer = window.setTimeout(
          () => settle(id, "reject", bridgeError("NOT_TAKEN", `the Vendra client did not take "${label}"`)),
          ACK_DEADLINE_MS,
        );
      } else {
        const deadline = api.deadlineMs;
        call.timer = window.setTimeout(
          () => settle(id, "reject", bridgeError("TIMEOUT", `"${label}" got no reply within ${deadline} ms`)),
          deadline,
        );
      }
      try {
        post({ kind: "call", id, handler: String(name), args, ack: waits || undefined });
      } catch (error) {
        settle(id, "reject", bridgeError("FAILED", `the arguments of "${label}" cannot be sent: ${error.message}`));
      }
    });

  window.addEventListener("message", (event) => {
    const message = event.data;
    if (event.source !== parent || !message || message.tag !== TAG) return;
    if (message.kind === "reply") {
      if ("error" in message) settle(message.id, "reject", bridgeError("FAILED", String(message.error)));
      else settle(message.id, "resolve", message.result === undefined ? null : message.result);
    } else if (message.kind === "ack") {
      // Taken: a waiting command now ends only when its page or dialog closes.
      const call = pending.get(message.id);
      if (call) window.clearTimeout(call.timer);
    } else if (message.kind === "command") {
      if (message.action === "reload") window.location.reload();
      else if (message.action === "stop") window.stop();
    }
  });

  // ---- Readiness: how the document started ----
  //
  // The client keeps an updated package on trial until a page of it reports readiness: at the load event when
  // no uncaught error happened before it, or, for a page that declares
  // <meta name="vendra-ready" content="manual">, when it calls vendraBridge.ready(). An uncaught error before
  // readiness is reported instead. The report names the package tree the document came from, which the
  // client's web-app server gives as the "vendra-tree" server timing, so that only that version is judged.
  let startReported = false;
  const treeOfDocument = () => {
    try {
      const timings = window.performance?.getEntriesByType?.("navigation")[0]?.serverTiming ?? [];
      const tree = timings.find((timing) => timing.name === "vendra-tree");
      return tree && typeof tree.description === "string" && tree.description !== "" ? tree.description : null;
    } catch {
      return null;
    }
  };
  const reportStart = (outcome) => {
    if (startReported || !inClient) return;
    startReported = true;
    post({ kind: "start", outcome, tree: treeOfDocument() });
  };
  const manualReadiness = () =>
    (document.querySelector?.('meta[name="vendra-ready"][content="manual" i]') ?? null) !== null;
  if (inClient) {
    window.addEventListener("error", (event) => {
      // Script errors only: a failed image or style is no failed start.
      if (!window.ErrorEvent || event instanceof window.ErrorEvent) reportStart("error");
    });
    const onLoaded = () => {
      if (!manualReadiness()) reportStart("ready");
    };
    if (document.readyState === "complete") window.setTimeout(onLoaded, 0);
    else window.addEventListener("load", () => window.setTimeout(onLoaded, 0));
  }

  const api = {
    version: VERSION,
    /** Whether the page is shown in a frame (inside the client, when the client answers). */
    inClient,
    /** Deadline of every command that does not open a page or a dialog. */
    deadlineMs: 8000,
    callHandler,
    /** Shorthand for callHandler("Commucation", command, ...payload). */
    call: (command, ...payload) => callHandler("Commucation", command, ...payload),
    /** Reports that the page has started (for pages that declare manual readiness); later calls do nothing. */
    ready: () => reportStart("ready"),
  };
  window.vendraBridge = api;

  if (!inClient) return;

  // ---- Reports about the page ----

  const navigationApi = window.navigation;
  const canGoBack = () => navigationApi?.canGoBack === true;
  let last = { url: "", title: "", canGoBack: false };

  const reportPage = (event, extra) => {
    const state = { url: window.location.href, title: document.title || "", canGoBack: canGoBack() };
    const sameAddress = state.url === last.url && state.canGoBack === last.canGoBack;
    if (event !== "load" && sameAddress && state.title === last.title) return;
    last = state;
    post({ kind: "page", event: event === "history" && sameAddress ? "title" : event, ...state, ...extra });
  };

  const navigationTypeOfLoad = () => window.performance?.getEntriesByType?.("navigation")[0]?.type ?? "navigate";

  const onReady = () => {
    reportPage("load", { navigationType: navigationTypeOfLoad() });
    const head = document.head || document.documentElement;
    if (window.MutationObserver && head) {
      new MutationObserver(() => reportPage("title")).observe(head, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", onReady);
  else onReady();

  const reportHistory = () => reportPage("history");
  for (const name of ["pushState", "replaceState"]) {
    const original = window.history[name];
    if (typeof original !== "function") continue;
    window.history[name] = function (...args) {
      const result = original.apply(this, args);
      reportHistory();
      return result;
    };
  }
  window.addEventListener("popstate", reportHistory);
  window.addEventListener("hashchange", reportHistory);

  // The next document's load begins: the client learns where it goes and how (new entry, reload, back).
  let unloadReported = false;
  const reportUnload = (url, navigationType) => {
    unloadReported = true;
    post({ kind: "page", event: "unload", url, title: "", canGoBack: false, navigationType });
  };
  if (navigationApi?.addEventListener) {
    navigationApi.addEventListener("navigate", (event) => {
      if (event.destination.sameDocument || event.downloadRequest) return;
      let type = event.navigationType;
      if (type === "traverse") {
        const current = navigationApi.currentEntry ? navigationApi.currentEntry.index : -1;
        type = current >= 0 && event.destination.index > current ? "forward" : "back";
      }
      reportUnload(event.destination.url, type);
    });
    navigationApi.addEventListener("navigatesuccess", reportHistory);
  }
  window.addEventListener("pagehide", () => {
    if (!unloadReported) reportUnload("", undefined);
  });

  // ---- Links with a non-web scheme, new windows ----

  const absolute = (url) => {
    try {
      return new URL(String(url), window.location.href).href;
    } catch {
      return null;
    }
  };

  const isWebScheme = (url) => {
    try {
      return WEB_SCHEMES.has(new URL(url).protocol);
    } catch {
      return true;
    }
  };

  window.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.target?.closest ? event.target.closest("a[href]") : null;
    const url = link ? absolute(link.getAttribute("href")) : null;
    if (!url) return;
    const target = (link.getAttribute("target") || "").toLowerCase();
    const newWindow = target !== "" && target !== "_self" && target !== "_parent" && target !== "_top";
    if (!isWebScheme(url)) {
      event.preventDefault();
      post({ kind: "navigate", url, via: "link" });
    } else if (newWindow && !url.startsWith("javascript:")) {
      // A web view has one window: a new-window link is offered to the client like window.open.
      event.preventDefault();
      post({ kind: "navigate", url, via: "open" });
    }
  });

  window.open = (url) => {
    const target = url === undefined || url === null || url === "" ? null : absolute(url);
    if (target) post({ kind: "navigate", url: target, via: "open" });
    // There is no second window to hand back.
    return null;
  };

  // ---- Long presses and the pull down at the top ----

  let press = null;
  const cancelPress = () => {
    if (press) window.clearTimeout(press.timer);
    press = null;
  };

  window.addEventListener(
    "pointerdown",
    (event) => {
      cancelPress();
      if (!event.isPrimary || event.button > 0) return;
      const { clientX: x, clientY: y } = event;
      const timer = window.setTimeout(() => {
        press = null;
        const element = document.elementFromPoint(x, y);
        const src = element?.src !== undefined && element.src !== null ? String(element.src) : null;
        post({ kind: "longpress", x, y, src });
      }, LONG_PRESS_MS);
      press = { x, y, timer };
    },
    true,
  );
  window.addEventListener(
    "pointermove",
    (event) => {
      if (press && Math.abs(event.clientX - press.x) + Math.abs(event.clientY - press.y) > PRESS_SLOP_PX) cancelPress();
    },
    true,
  );
  for (const name of ["pointerup", "pointercancel", "scroll"]) window.addEventListener(name, cancelPress, true);

  const atTop = () => {
    const scroller = document.scrollingElement || document.documentElement;
    return !scroller || scroller.scrollTop <= 0;
  };

  let pull = null;
  const pullStart = (y) => {
    pull = atTop() ? { y, done: false } : null;
  };
  const pullMove = (y) => {
    if (!pull || pull.done || y - pull.y < PULL_DISTANCE_PX || !atTop()) return;
    pull.done = true;
    post({ kind: "pulldown" });
  };
  const pullEnd = () => {
    pull = null;
  };
  const passive = { passive: true, capture: true };
  window.addEventListener(
    "touchstart",
    (e) => (e.touches.length === 1 ? pullStart(e.touches[0].clientY) : pullEnd()),
    passive,
  );
  window.addEventListener("touchmove", (e) => e.touches.length === 1 && pullMove(e.touches[0].clientY), passive);
  // A mouse drag downwards from the top counts as well, for desktop browsers.
  window.addEventListener("mousedown", (e) => e.button === 0 && pullStart(e.clientY), true);
  window.addEventListener("mousemove", (e) => (e.buttons & 1) === 1 && pullMove(e.clientY), true);
  for (const name of ["touchend", "touchcancel", "mouseup"]) window.addEventListener(name, pullEnd, true);

  // ---- Console lines ----

  const textOf = (value) => {
    if (typeof value === "string") return value;
    if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };

  const console = window.console;
  for (const level of ["log", "info", "warn", "error", "debug"]) {
    const original = console?.[level];
    if (typeof original !== "function") continue;
    console[level] = (...values) => {
      original.apply(console, values);
      let text = values.map(textOf).join(" ");
      if (text.length > CONSOLE_TEXT_LIMIT) text = `${text.slice(0, CONSOLE_TEXT_LIMIT)}…`;
      try {
        post({ kind: "console", level, text });
      } catch {}
    };
  }

  // ---- The system back ----

  const TEXT_INPUTS = new Set(["", "text", "search", "email", "password", "tel", "url", "number"]);
  /** A text field keeps its own Escape, and so does an input method that is composing. */
  const isFieldKey = (event) => {
    if (event.isComposing || event.keyCode === 229) return true;
    const element = event.target;
    if (!element || typeof element.tagName !== "string") return false;
    if (element.isContentEditable) return true;
    const tag = element.tagName.toLowerCase();
    if (tag === "textarea") return true;
    return tag === "input" && TEXT_INPUTS.has((element.getAttribute("type") || "").toLowerCase());
  };

  window.addEventListener("keydown", (event) => {
    // A page that handles Escape itself (closing its own dialog) prevents the default.
    if (event.key === "Escape" && !event.defaultPrevented && !isFieldKey(event)) post({ kind: "back" });
  });
})(window);

// The bridge demo: one button per bridge command, each showing its reply (a token only by its length, long
// base64 texts cut). The same page runs in every package (bridge/index.html) and as a remote page
// (/webapps/shared/bridge/index.html). With "?nested=1" it is the third-party frame nested inside the demo,
// with "?listen=1" the page the demo leaves for while a call is still open.
(() => {
  const params = new URLSearchParams(window.location.search);
  const remote = window.location.pathname.startsWith("/webapps/");
  // Packages carry the SDK at their root; the remote page takes the backend's copy.
  const sdkSrc = remote ? "/sdk/vendra-bridge.js" : "../vendra-bridge.js";
  const imageUrl = remote
    ? new URL("/webapps/icons/oa.png", window.location.href).href
    : new URL("../Logo.png", window.location.href).href;
  // A 1 × 1 PNG.
  const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
  // Pictures of a photo's size for the gallery: the backend's for the remote page, one drawn here in a package.
  const galleryUrls = remote
    ? [
        imageUrl,
        ...["lake", "sunrise", "forest"].map(
          (name) => new URL(`/webapps/pictures/${name}.png`, window.location.href).href,
        ),
      ]
    : [imageUrl, drawnPicture()];

  /** A 1600 × 1000 picture drawn on a canvas, as a PNG data URI. */
  function drawnPicture() {
    const canvas = document.createElement("canvas");
    canvas.width = 1600;
    canvas.height = 1000;
    const context = canvas.getContext("2d");
    const sky = context.createLinearGradient(0, 0, 0, 700);
    sky.addColorStop(0, "#5c7fd6");
    sky.addColorStop(1, "#f3d6b0");
    context.fillStyle = sky;
    context.fillRect(0, 0, 1600, 1000);
    context.fillStyle = "#fff6dc";
    context.beginPath();
    context.arc(1150, 330, 70, 0, 2 * Math.PI);
    context.fill();
    ["#8a9cc0", "#5b6f94", "#34445f"].forEach((colour, layer) => {
      context.fillStyle = colour;
      context.beginPath();
      context.moveTo(0, 1000);
      for (let x = 0; x <= 1600; x += 20) {
        context.lineTo(x, 560 + layer * 90 - 80 * Math.sin(x / (260 - layer * 40) + layer * 1.7));
      }
      context.lineTo(1600, 1000);
      context.fill();
    });
    return canvas.toDataURL("image/png");
  }

  /** Each row: a test id, the command and its payload (absent means none). */
  const COMMANDS = [
    ["getToken", "getToken"],
    ["closePage", "closePage"],
    ["logout", "logout"],
    ["switchAccount", "switchAccount"],
    ["openNativePage", "openNativePage", "/myapp?x=1"],
    ["openNativePage-invalid", "openNativePage", "https://example.com/myapp"],
    ["navigator", "navigator", "/pushset"],
    ["h5", "h5", window.location.href.split("?")[0]],
    [
      "h5-object",
      "h5",
      {
        url: window.location.href.split("?")[0],
        title: "桥接演示（新页）",
        showNavigationBar: true,
        portalContext: { from: "bridge-demo" },
      },
    ],
    ["sendmsg", "sendmsg", JSON.stringify({ type: "reload", page: "homeapp" })],
    ["getAppVersion", "getAppVersion"],
    ["getSpaVersion", "getSpaVersion"],
    ["openRenewalManagement", "openRenewalManagement"],
    ["openCheckout", "openCheckout", { productCode: "crm-seat", quantity: 2 }],
    ["openCheckout-catalog", "openCheckout", {}],
    ["startLocalLiveness", "startLocalLiveness", { challengeId: "demo-1", actionCount: 2, timeoutSeconds: 12 }],
    ["scanQRCode", "scanQRCode"],
    ["openExternal", "openExternal", "tel:10086"],
    ["setTitle", "setTitle", "桥接演示 · 新标题"],
    [
      "showNativeDialog",
      "showNativeDialog",
      JSON.stringify({ title: "请确认", message: "继续吗？", confirm: "继续", cancel: "算了" }),
    ],
    ["download", "download", `data:image/png;base64,${PNG}`],
    ["shareimage", "shareimage", imageUrl],
    ["sharetext", "sharetext", "来自桥接演示的文字"],
    ["sharefrombase64", "sharefrombase64", PNG],
    ["copytoclipboard", "copytoclipboard", "桥接演示复制的文字"],
    ["previewImages", "previewImages", JSON.stringify({ urls: galleryUrls, index: 0 })],
    ["pickImage", "pickImage", JSON.stringify({ source: "gallery" })],
    ["getDeviceInfo", "getDeviceInfo"],
    ["setStorage", "setStorage", JSON.stringify({ key: "demo", value: { n: 1, text: "你好" } })],
    ["getStorage", "getStorage", "demo"],
    ["hapticFeedback", "hapticFeedback", "light"],
    ["GetToken", "GetToken"],
  ];

  /** A reply as shown and logged: a token by its length only, long base64 texts cut. */
  function shown(value) {
    return JSON.stringify(value, (key, item) => {
      if (key === "token" && typeof item === "string") return item === "" ? "" : `<${item.length} 个字符>`;
      if ((key === "base64" || key === "dataUri") && typeof item === "string" && item.length > 48) {
        return `${item.slice(0, 40)}…(${item.length})`;
      }
      return item;
    });
  }

  function show(element, id, outcome) {
    element.className = outcome.ok ? "reply" : "reply failed";
    element.textContent = outcome.ok ? shown(outcome.value) : `错误: ${outcome.error}`;
    element.setAttribute("data-state", outcome.ok ? "replied" : "failed");
    console.log(`[bridge-demo] ${id} ${element.textContent}`);
  }

  async function run(id, command, hasPayload, payload, element) {
    element.setAttribute("data-state", "waiting");
    element.textContent = "…";
    try {
      const value = hasPayload
        ? await window.vendraBridge.callHandler("Commucation", command, payload)
        : await window.vendraBridge.callHandler("Commucation", command);
      show(element, id, { ok: true, value });
    } catch (error) {
      show(element, id, { ok: false, error: error.message });
    }
  }

  function commandRows() {
    const list = document.getElementById("commands");
    for (const [id, command, ...rest] of COMMANDS) {
      const item = document.createElement("li");
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = command;
      button.setAttribute("data-testid", `cmd-${id}`);
      const payload = document.createElement("div");
      payload.className = "payload";
      const text = rest.length ? JSON.stringify(rest[0]) : "（无载荷）";
      payload.textContent = text.length > 160 ? `${text.slice(0, 150)}…(${text.length})` : text;
      const reply = document.createElement("pre");
      reply.className = "reply";
      reply.setAttribute("data-testid", `reply-${id}`);
      button.addEventListener("click", () => run(id, command, rest.length > 0, rest[0], reply));
      item.append(button, payload, reply);
      list.append(item);
    }
    document.getElementById("custom-run").addEventListener("click", () => {
      const command = document.getElementById("custom-command").value.trim();
      const text = document.getElementById("custom-payload").value.trim();
      let payload = text;
      try {
        payload = text === "" ? undefined : JSON.parse(text);
      } catch {}
      run("custom", command, text !== "", payload, document.querySelector('[data-testid="reply-custom"]'));
    });
  }

  /** The same page on another host of the same domain (apps.vendra.test → other.vendra.test), when there is one. */
  function otherHostUrl(query) {
    const url = new URL(window.location.href);
    const labels = url.hostname.split(".");
    if (labels.length < 3 || /^\d+$/.test(labels[labels.length - 1])) return null;
    labels[0] = labels[0] === "other" ? "apps" : "other";
    url.hostname = labels.join(".");
    url.search = query;
    return url.href;
  }

  function extras() {
    const logo = document.getElementById("logo");
    logo.src = imageUrl;
    const other = document.getElementById("other-host");
    const otherUrl = otherHostUrl("");
    if (otherUrl) other.href = otherUrl;
    else other.remove();
    document.getElementById("open-window").addEventListener("click", () => window.open(imageUrl));
    document.getElementById("nest").addEventListener("click", () => {
      const frame = document.createElement("iframe");
      frame.setAttribute("data-testid", "bridge-demo.nested-frame");
      frame.src = otherHostUrl("?nested=1") ?? `${window.location.pathname}?nested=1`;
      document.getElementById("nested").replaceChildren(frame);
    });
    document.getElementById("ask-and-leave").addEventListener("click", () => {
      // A call that stays open until the dialog closes; the page is gone by then.
      window.vendraBridge.call("showNativeDialog", JSON.stringify({ title: "离开后再回答", message: "本页已离开" }));
      window.location.href = otherHostUrl("?listen=1") ?? `${window.location.pathname}?listen=1`;
    });
  }

  /** A frame nested in the demo: it tries the client both through the SDK and with a message of its own. */
  async function nested() {
    document.body.replaceChildren();
    const result = document.createElement("pre");
    result.setAttribute("data-testid", "bridge-demo.nested-result");
    document.body.append(result);
    const heard = [];
    window.addEventListener("message", (event) => heard.push(event.data));
    // Straight to the top window, as if it were the client's own frame.
    window.top.postMessage(
      { tag: "vendra-bridge", v: 1, kind: "call", id: 1, handler: "Commucation", args: ["getToken"] },
      "*",
    );
    let viaSdk;
    try {
      window.vendraBridge.deadlineMs = 1500;
      viaSdk = `reply ${shown(await window.vendraBridge.call("getToken"))}`;
    } catch (error) {
      viaSdk = `error ${error.code}`;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    result.textContent = `sdk: ${viaSdk}; messages: ${heard.length}`;
    result.setAttribute("data-state", "done");
  }

  /** The page the demo left for: counts what reaches it from the client. */
  function listen() {
    document.body.replaceChildren();
    const received = document.createElement("p");
    received.setAttribute("data-testid", "bridge-demo.received");
    let count = 0;
    received.textContent = "收到 0 条";
    window.addEventListener("message", (event) => {
      if (event.data?.tag !== "vendra-bridge" || event.data.kind !== "reply") return;
      count++;
      received.textContent = `收到 ${count} 条`;
    });
    document.body.append(received);
  }

  function start() {
    if (params.get("nested") === "1") return void nested();
    if (params.get("listen") === "1") return listen();
    document.querySelector('[data-testid="bridge-demo.where"]').textContent =
      `${window.location.host} · ${window.vendraBridge.inClient ? "在客户端中" : "不在客户端中"}`;
    commandRows();
    extras();
  }

  const script = document.createElement("script");
  script.src = sdkSrc;
  script.onload = start;
  script.onerror = () => {
    document.querySelector('[data-testid="bridge-demo.where"]').textContent = "桥接脚本未加载";
  };
  document.head.append(script);
})();

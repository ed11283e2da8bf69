// 客户管理: the customer list with search, adding a customer from a scanned business card with a photo,
// a customer's page (also the app's initial path /customers/<id>), and the paid export add-on bought in
// the client's cashier.
(() => {
  const demo = window.vendraDemo;
  const { tr, el, call } = demo;
  const { BUILT_IN, parseCard } = window.crmData;
  const CUSTOMERS = "crm.customers";
  const ADD_ONS = "crm.addOns";
  const EXPORT = "crm-export";
  const block = demo.readTokenBlock(window.location.search);
  const initialPath = demo.readParam(window.location.search, "initialPath") || "/";
  const say = demo.statusLine(document.getElementById("status"));
  const view = document.getElementById("view");
  // Customers added here, newest first. This list is what gets stored; the built-in ones are
  // joined to it by all() and are not written to the store.
  let added = [];
  let addOns = [];
  let query = "";
  /** The card being added: {name, company, phone, photo}. */
  let draft = null;

  // Functions rather than texts, so the label is chosen when a row is drawn. Where a stage is
  // unknown or missing, the views fall back to "lead".
  const STAGES = {
    lead: () => tr("线索", "Lead"),
    deal: () => tr("商机", "Deal"),
    won: () => tr("已成交", "Won"),
  };

  const all = () => [...added, ...BUILT_IN];

  /** What the shared store holds, if it looks like customers this app wrote. */
  function wellFormed(list) {
    // The id must be an integer because the address is matched with === on a number and the next
    // id is computed from the highest one. The name must not be empty, as it labels the row.
    // Company and phone may be missing; the views allow for that.
    return (Array.isArray(list) ? list : []).filter(
      (customer) => customer && Number.isInteger(customer.id) && typeof customer.name === "string" && customer.name,
    );
  }

  // The part after "#" wins, and the initial path counts only while there is none. Started with
  // /customers/7, the app opens that customer, yet "#/" still leads to the list because "/" is not
  // empty.
  function route() {
    return window.location.hash.slice(1) || initialPath;
  }

  // Draws nothing itself: the changed hash fires hashchange, which calls render(). Setting the
  // hash it already has fires no event.
  function go(path) {
    window.location.hash = path;
  }

  // Shows a stored picture only if it is an image data address, otherwise the first character of
  // the name. Spreading the name splits it by code point, so a rare character made of two UTF-16
  // units is not cut in half.
  function face(customer, large) {
    const className = large ? "face large" : "face";
    if (typeof customer.photo === "string" && customer.photo.startsWith("data:image/")) {
      return el("img", { className, src: customer.photo, alt: "", "data-testid": "crm.photo" });
    }
    return el("span", { className, text: [...customer.name][0] ?? "?" });
  }

  // Builds the whole list page, but typing in the search box redraws only the rows and the count.
  // The input element stays in place and so keeps its focus and cursor.
  function listView() {
    const search = el("input", {
      type: "search",
      value: query,
      placeholder: tr("搜索姓名、公司或电话", "Search name, company or phone"),
      "data-testid": "crm.search",
      oninput: (event) => {
        // Kept outside the view, so the search is still there after a visit to a customer's page.
        query = event.target.value;
        renderRows();
      },
    });
    search.value = query;
    const rows = el("ul", { className: "list", "data-testid": "crm.list" });
    const count = el("div", { className: "muted", "data-testid": "crm.count" });
    function renderRows() {
      // An empty search finds everyone, since every text includes the empty one.
      const needle = query.trim().toLowerCase();
      // One matching field is enough. A missing field counts as empty text, so it cannot match the
      // word "undefined".
      const found = all().filter((customer) =>
        [customer.name, customer.company, customer.phone].some((value) =>
          String(value ?? "")
            .toLowerCase()
            .includes(needle),
        ),
      );
      count.textContent = tr(`共 ${found.length} 位客户`, `${found.length} customers`);
      rows.replaceChildren(
        ...(found.length
          ? found.map((customer) =>
              el(
                "li",
                {
                  className: "customer",
                  "data-testid": `crm.customer.${customer.id}`,
                  onclick: () => go(`/customers/${customer.id}`),
                },
                face(customer),
                el(
                  "div",
                  { className: "grow" },
                  el("div", { className: "name", text: customer.name }),
                  el("div", {
                    className: "muted",
                    text: [customer.company, customer.phone].filter(Boolean).join(" · "),
                  }),
                ),
                el("span", { className: "tag", text: STAGES[customer.stage]?.() ?? STAGES.lead() }),
              ),
            )
          : [el("li", { className: "empty", text: tr("没有找到匹配的客户", "No customer matches") })]),
      );
    }
    renderRows();
    // The label is fixed when the view is built, so a purchase shows only after the next render().
    const exportLabel = addOns.includes(EXPORT) ? tr("导出客户", "Export") : tr("导出客户（付费）", "Export (paid)");
    return [
      el(
        "div",
        { className: "toolbar" },
        search,
        el("button", {
          type: "button",
          "data-testid": "crm.scan",
          onclick: scanCard,
          text: tr("扫码添加", "Scan card"),
        }),
      ),
      el(
        "section",
        { className: "card" },
        el(
          "div",
          { className: "row" },
          el("div", { className: "grow" }, count),
          el("button", {
            type: "button",
            className: "quiet",
            "data-testid": "crm.export",
            onclick: exportCustomers,
            text: exportLabel,
          }),
        ),
        rows,
      ),
    ];
  }

  function detailView(id) {
    // The added customers are searched before the built-in ones. An id found in neither gives the
    // page with the way back, which also appears for an added customer until the store has been
    // read.
    const customer = all().find((candidate) => candidate.id === id);
    if (!customer) {
      return [
        el(
          "section",
          { className: "card empty", "data-testid": "crm.missing" },
          el("p", { text: tr(`没有找到编号为 ${id} 的客户`, `There is no customer number ${id}`) }),
          el("button", { type: "button", onclick: () => go("/"), text: tr("返回客户列表", "Back to customers") }),
        ),
      ];
    }
    const photo = face(customer, true);
    // face() returns an IMG only for a real picture; the initial shown in its place has nothing to
    // enlarge.
    if (photo.tagName === "IMG") {
      photo.addEventListener("click", () =>
        call("previewImages", JSON.stringify({ urls: [customer.photo], index: 0 })),
      );
    }
    return [
      el(
        "section",
        { className: "card", "data-testid": "crm.detail" },
        el(
          "div",
          { className: "row" },
          photo,
          el(
            "div",
            { className: "grow" },
            el("div", { className: "name", "data-testid": "crm.detail.name", text: customer.name }),
            el("div", { className: "muted", text: customer.company || tr("未填写公司", "No company") }),
            el("span", { className: "tag", text: STAGES[customer.stage]?.() ?? STAGES.lead() }),
          ),
        ),
        el(
          "div",
          { className: "actions" },
          customer.phone
            ? el("a", {
                className: "button",
                href: `tel:${customer.phone}`,
                text: tr(`致电 ${customer.phone}`, `Call ${customer.phone}`),
              })
            : null,
          el("button", { type: "button", className: "quiet", onclick: () => go("/"), text: tr("返回列表", "Back") }),
        ),
      ),
    ];
  }

  function formView() {
    // Without a card there is nothing to edit, as after reloading the page at #/new, so the list
    // appears instead.
    if (!draft) return listView();
    // Each keystroke goes straight into the draft. That is why the form can be rebuilt after a
    // photo is chosen without losing what was typed.
    const input = (name, label, type = "text") =>
      el(
        "label",
        {},
        label,
        el("input", {
          type,
          value: draft[name],
          "data-testid": `crm.form.${name}`,
          oninput: (event) => {
            draft[name] = event.target.value;
          },
        }),
      );
    const photo = draft.photo
      ? el("img", { className: "photo-preview", src: draft.photo, alt: "", "data-testid": "crm.form.photo-preview" })
      : null;
    return [
      el(
        "section",
        { className: "card", "data-testid": "crm.form" },
        el("h2", { text: tr("新客户", "New customer") }),
        input("name", tr("姓名", "Name")),
        input("company", tr("公司", "Company")),
        input("phone", tr("电话", "Phone"), "tel"),
        photo,
        el(
          "div",
          { className: "actions" },
          el("button", {
            type: "button",
            className: "quiet",
            "data-testid": "crm.form.photo",
            onclick: attachPhoto,
            text: draft.photo ? tr("更换照片", "Change photo") : tr("添加照片", "Add photo"),
          }),
          el("button", {
            type: "button",
            "data-testid": "crm.form.save",
            onclick: saveDraft,
            text: tr("保存", "Save"),
          }),
          el("button", {
            type: "button",
            className: "quiet",
            onclick: () => {
              // Dropped before leaving, so going back to #/new shows the list and not the
              // abandoned card.
              draft = null;
              go("/");
            },
            text: tr("取消", "Cancel"),
          }),
        ),
      ),
    ];
  }

  // Rebuilds the page from the address and the state above. Whoever changes added, addOns or draft
  // must call it, unless a change of the hash does so.
  function render() {
    const path = route();
    // Digits only: /customers/12 gives the number 12, while /customers/abc ends at the page for
    // unknown addresses.
    const customer = /^\/customers\/(\d+)$/.exec(path);
    let content;
    if (path === "/" || path === "") content = listView();
    else if (path === "/new") content = formView();
    else if (customer) content = detailView(Number(customer[1]));
    else
      content = [
        el(
          "section",
          { className: "card empty", "data-testid": "crm.missing" },
          el("p", { text: tr("这个页面不存在", "This page does not exist") }),
          el("button", { type: "button", onclick: () => go("/"), text: tr("返回客户列表", "Back to customers") }),
        ),
      ];
    view.replaceChildren(...content);
  }

  // Turns a scanned code into a draft and opens the form. A failed scan, a cancelled one (null)
  // and a code that is no business card each end with a message of their own and leave the current
  // draft alone.
  async function scanCard() {
    const scanned = await call("scanQRCode");
    if (!scanned.ok) return say(tr(`无法扫码：${scanned.problem}`, `Cannot scan: ${scanned.problem}`), "error");
    if (scanned.value === null) return say(tr("已取消扫码", "Scan cancelled"));
    const card = parseCard(scanned.value);
    if (!card) {
      // A code can hold a long text, so only its first 60 characters go into the status line.
      const shown = String(scanned.value).slice(0, 60);
      return say(tr(`这不是名片二维码：${shown}`, `That code is not a business card: ${shown}`), "error");
    }
    // Set before the move to /new, because the form shows the list while there is no draft. The
    // empty photo means none has been chosen yet.
    draft = { ...card, photo: "" };
    say("");
    go("/new");
    // hashchange comes later, and not at all if the page is already at #/new, so the form is drawn
    // here directly.
    render();
  }

  /** The picked picture made small enough to keep: a 256-pixel JPEG. */
  function thumbnail(dataUri) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      // The handlers are set before src, which starts the loading.
      image.onload = () => {
        // The longer side shrinks to 256 and smaller pictures keep their size: 1024 by 768 gets
        // the scale 0.25 and becomes 256 by 192, while 100 by 80 stays as it is.
        const scale = Math.min(1, 256 / Math.max(image.width, image.height));
        const canvas = document.createElement("canvas");
        // At least one pixel, because a very narrow picture could round to 0: 2000 by 2 is scaled
        // by 0.128, and its height of 0.256 would vanish.
        canvas.width = Math.max(1, Math.round(image.width * scale));
        canvas.height = Math.max(1, Math.round(image.height * scale));
        canvas.getContext("2d").drawImage(image, 0, 0, canvas.width, canvas.height);
        resolve(canvas.toDataURL("image/jpeg", 0.85));
      };
      // Ends the promise for data the browser cannot decode; attachPhoto() turns it into a
      // message.
      image.onerror = () => reject(new Error("not a picture"));
      image.src = dataUri;
    });
  }

  // Puts a reduced copy of the picked picture into the draft. If the picture cannot be read, the
  // draft keeps the photo it had.
  async function attachPhoto() {
    const picked = await call("pickImage", JSON.stringify({ source: "both" }));
    if (!picked.ok)
      return say(tr(`无法选择照片：${picked.problem}`, `Cannot pick a photo: ${picked.problem}`), "error");
    if (picked.value === null) return say(tr("未选择照片", "No photo chosen"));
    try {
      draft.photo = await thumbnail(picked.value.dataUri);
      render();
    } catch {
      say(tr("这张图片无法读取，请换一张", "That picture cannot be read; choose another"), "error");
    }
  }

  // Checks the draft, stores the longer list and opens the new customer's page. A refusal at any
  // step keeps the draft, so the user can correct it and save again.
  async function saveDraft() {
    const name = draft.name.trim();
    if (!name) return say(tr("请填写客户姓名", "Enter the customer's name"), "error");
    // The phone may be left empty. Otherwise it needs 6 to 20 characters: a digit or "+" first,
    // then digits, spaces or hyphens. "555 010" passes and "12345" is too short.
    if (draft.phone && !/^[+\d][\d\s-]{5,19}$/.test(draft.phone.trim())) {
      return say(tr("电话号码格式不正确", "That phone number does not look right"), "error");
    }
    // One above the highest id of both lists, so a new customer cannot collide with a built-in
    // one: if the highest is 8, this one gets 9.
    const id = Math.max(...all().map((customer) => customer.id)) + 1;
    const customer = {
      id,
      name,
      company: draft.company.trim(),
      phone: draft.phone.trim(),
      stage: "lead",
      photo: draft.photo,
    };
    const kept = [customer, ...added];
    // Stored first and shown after: if saving fails, the list in memory still equals the stored
    // one.
    if (!(await demo.store(CUSTOMERS, kept)))
      return say(tr("客户未能保存，请重试", "The customer could not be saved; try again"), "error");
    added = kept;
    draft = null;
    say(tr(`已添加客户 ${name}`, `Added ${name}`));
    // Takes the form's place in the history, so Back does not return to a form whose draft is
    // gone. The changed hash draws the new page.
    window.location.replace(`#/customers/${id}`);
  }

  // Buys the add-on if it is not owned yet and then goes straight on to the export, so one press
  // does both.
  async function exportCustomers() {
    if (!addOns.includes(EXPORT)) {
      const bought = await call("openCheckout", { productCode: EXPORT, quantity: 1 });
      if (!bought.ok) {
        // A cancelled purchase also comes back as not ok, so its status is read before the general
        // failure message.
        if (bought.value?.status === "cancelled")
          return say(tr("已取消购买，导出需要数据导出包", "Purchase cancelled; exporting needs the export pack"));
        return say(tr(`无法打开收银台：${bought.problem}`, `The cashier did not open: ${bought.problem}`), "error");
      }
      // Taken into memory before it is stored, so the export works in this session whatever the
      // store answers.
      addOns = [...addOns, EXPORT];
      await demo.store(ADD_ONS, addOns);
      say(tr(`购买成功，订单号 ${bought.value.orderNo}`, `Bought, order ${bought.value.orderNo}`));
    }
    // CSV text of all customers, not just those the search shows. Each value is quoted and its
    // inner quotes are doubled, so a comma or a quote in a name does not break the columns: Li
    // "Leo" becomes "Li ""Leo""".
    const lines = [
      "name,company,phone",
      ...all().map((customer) =>
        [customer.name, customer.company, customer.phone]
          .map((value) => `"${String(value ?? "").replaceAll('"', '""')}"`)
          .join(","),
      ),
    ];
    const copied = await call("copytoclipboard", lines.join("\n"));
    if (!copied.ok) return say(tr(`导出失败：${copied.problem}`, `Export failed: ${copied.problem}`), "error");
    // The first line is the heading, so it is not counted as a customer.
    say(tr(`已复制 ${lines.length - 1} 位客户，可粘贴到表格`, `Copied ${lines.length - 1} customers, ready to paste`));
    // After a purchase this changes the button from the paid label to the plain one.
    render();
  }

  async function start() {
    document.documentElement.lang = demo.language === "zh" ? "zh-CN" : "en";
    document.title = tr("客户管理", "Customers");
    demo.developerFooter(
      [...demo.launchRows(block), ["初始路径", initialPath, tr("初始路径", "Initial path")]],
      "bridge/index.html",
      document.querySelector('[data-testid="package-info"]'),
    );
    window.addEventListener("hashchange", render);
    // Draws the built-in customers at once; the second render() adds the stored ones when they
    // have been read.
    render();
    const [customers, owned] = await Promise.all([demo.loadStored(CUSTOMERS, []), demo.loadStored(ADD_ONS, [])]);
    added = wellFormed(customers);
    // Keeps only texts, as the store may hold something else; anything but an array means that no
    // add-on is owned.
    addOns = Array.isArray(owned) ? owned.filter((code) => typeof code === "string") : [];
    render();
    if (!window.vendraBridge?.inClient)
      say(tr("请在岚栖客户端中打开本应用", "Open this app in the Vendra client"), "error");
  }

  start();
})();

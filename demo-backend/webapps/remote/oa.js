// 协同办公: approvals decided through the client's own dialog ("showNativeDialog"), shared as text
// ("sharetext"), their attachments in the client's gallery, the report app opened in a new in-app browser
// ("h5") and the pending count in the title bar ("setTitle"). Decisions are kept with "setStorage".
(() => {
  const demo = window.vendraDemo;
  const { tr, el, call } = demo;
  const KEY = "oa.decisions";
  // The address is made absolute because it is handed to the client as text, not loaded by this
  // page.
  const picture = (name) => new URL(`/webapps/pictures/${name}.png`, window.location.href).href;

  // Each id is also the key of its entry in decisions and in the stored copy, so a changed id puts
  // a decided request back among the pending ones. kind and summary are functions, so their
  // language is picked when they are shown.
  const APPROVALS = [
    {
      id: "leave-0105",
      kind: () => tr("请假申请", "Leave request"),
      who: "张伟",
      summary: () =>
        tr("年假 3 天，1月5日至1月7日，工作已交接给李娜", "3 days annual leave, 5–7 Jan; work handed to Li Na"),
      attachments: [],
    },
    {
      id: "expense-2231",
      kind: () => tr("费用报销", "Expense claim"),
      who: "王芳",
      summary: () =>
        tr("杭州客户拜访差旅费 ¥1,280.00，附现场照片 2 张", "Hangzhou client visit, ¥1,280.00, 2 photos attached"),
      attachments: ["lake", "forest"],
    },
    {
      id: "purchase-0418",
      kind: () => tr("采购申请", "Purchase request"),
      who: "李娜",
      summary: () => tr("笔记本电脑 2 台，合计 ¥13,998.00", "2 laptops, ¥13,998.00 in total"),
      attachments: ["sunrise"],
    },
    {
      id: "overtime-0110",
      kind: () => tr("加班申请", "Overtime request"),
      who: "Bob Chen",
      summary: () => tr("1月10日 19:00–22:00，版本发布", "10 Jan 19:00–22:00, release night"),
      attachments: [],
    },
  ];

  // Maps a request's id to { decision, at }; an id without an entry is pending. Both tabs, the
  // cards and the title count are worked out from this one object.
  let decisions = {};
  let tab = "pending";
  // Does nothing until start() puts the status line in its place.
  let say = () => {};
  const view = () => document.getElementById("view");

  const pending = () => APPROVALS.filter((item) => !decisions[item.id]);

  function decisionText(decision) {
    return decision === "approved" ? tr("已同意", "Approved") : tr("已驳回", "Rejected");
  }

  // Sets the page's own title first, so it is right even when the client's title bar cannot be
  // reached. With four requests pending the English title is "Office · 4 to approve"; with none
  // the count is left out.
  async function showTitle() {
    const count = pending().length;
    const title = count ? tr(`协同办公 · 待审批 ${count}`, `Office · ${count} to approve`) : tr("协同办公", "Office");
    document.title = title;
    const set = await call("setTitle", title);
    // NOT_IN_CLIENT is passed over because start() shows its own message for that case.
    if (!set.ok && set.error?.code !== "NOT_IN_CLIENT")
      say(tr(`标题未能更新：${set.problem}`, `Title not set: ${set.problem}`), "error");
  }

  // Asks, stores, then shows, in that order: a decision appears on the page only once the user has
  // confirmed it and it has been stored. A failure on the way leaves the request pending with a
  // message.
  async function decide(item, decision) {
    const approve = decision === "approved";
    const asked = await call(
      "showNativeDialog",
      JSON.stringify({
        title: approve ? tr("同意申请", "Approve") : tr("驳回申请", "Reject"),
        message: approve
          ? tr(`确定同意${item.who}的${item.kind()}吗？`, `Approve ${item.who}'s ${item.kind().toLowerCase()}?`)
          : tr(`确定驳回${item.who}的${item.kind()}吗？`, `Reject ${item.who}'s ${item.kind().toLowerCase()}?`),
        confirm: approve ? tr("同意", "Approve") : tr("驳回", "Reject"),
        cancel: tr("取消", "Cancel"),
      }),
    );
    if (!asked.ok) return say(tr(`无法确认：${asked.problem}`, `Could not ask: ${asked.problem}`), "error");
    // Any answer but true itself counts as a cancel, which ends quietly.
    if (asked.value !== true) return;
    // A copy is changed rather than decisions itself, so a failed store leaves the page's state as
    // it was.
    const next = { ...decisions, [item.id]: { decision, at: new Date().toISOString() } };
    if (!(await demo.store(KEY, next)))
      return say(tr("审批结果未能保存，请重试", "The decision was not saved; try again"), "error");
    // From here pending() no longer returns the item, which is why the list and the title are both
    // refreshed below.
    decisions = next;
    say(
      tr(
        `${item.kind()}（${item.who}）${decisionText(decision)}`,
        `${item.kind()} (${item.who}): ${decisionText(decision)}`,
      ),
    );
    render();
    showTitle();
  }

  async function share(item) {
    const state = decisions[item.id] ? decisionText(decisions[item.id].decision) : tr("待审批", "Pending");
    const shared = await call("sharetext", `${item.kind()} · ${item.who} · ${state}\n${item.summary()}`);
    if (!shared.ok) say(tr(`无法分享：${shared.problem}`, `Cannot share: ${shared.problem}`), "error");
  }

  async function openReport() {
    // The remote site picks its app by the "view" parameter, so this address starts reportApp
    // there.
    const opened = await call("h5", {
      url: new URL("/webapps/remote/?view=report", window.location.href).href,
      title: tr("数据报表", "Reports"),
    });
    if (!opened.ok) say(tr(`无法打开数据报表：${opened.problem}`, `Cannot open Reports: ${opened.problem}`), "error");
  }

  // A decided request gets a tag where an undecided one gets the two decision buttons, so a
  // decision cannot be changed from its card. The attachment button is added only when there are
  // attachments; sharing is offered in both states.
  function card(item) {
    const decided = decisions[item.id];
    const actions = decided
      ? [
          el("span", {
            className: `tag ${decided.decision === "approved" ? "good" : "bad"}`,
            "data-testid": "oa.decision",
            text: decisionText(decided.decision),
          }),
        ]
      : [
          el("button", {
            type: "button",
            "data-testid": "oa.approve",
            onclick: () => decide(item, "approved"),
            text: tr("同意", "Approve"),
          }),
          el("button", {
            type: "button",
            className: "danger",
            "data-testid": "oa.reject",
            onclick: () => decide(item, "rejected"),
            text: tr("驳回", "Reject"),
          }),
        ];
    if (item.attachments.length) {
      actions.push(
        el("button", {
          type: "button",
          className: "quiet",
          "data-testid": "oa.attachments",
          // For the expense claim this sends the full addresses of lake.png and forest.png, in
          // that order.
          onclick: () => call("previewImages", JSON.stringify({ urls: item.attachments.map(picture), index: 0 })),
          text: tr(`附件 ${item.attachments.length}`, `${item.attachments.length} attached`),
        }),
      );
    }
    actions.push(
      el("button", {
        type: "button",
        className: "quiet",
        "data-testid": "oa.share",
        onclick: () => share(item),
        text: tr("分享", "Share"),
      }),
    );
    return el(
      "li",
      { className: "approval", "data-testid": `oa.item.${item.id}` },
      el("div", { className: "row" }, el("span", { className: "title grow", text: `${item.kind()} · ${item.who}` })),
      el("div", { className: "muted", text: item.summary() }),
      el("div", { className: "actions" }, ...actions),
    );
  }

  // Rebuilds the whole view from tab and decisions, keeping nothing in the page itself, so whoever
  // changes either one has to call this afterwards.
  function render() {
    const shown = tab === "pending" ? pending() : APPROVALS.filter((item) => decisions[item.id]);
    const tabButton = (name, label) =>
      el("button", {
        type: "button",
        role: "tab",
        "aria-selected": String(tab === name),
        "data-testid": `oa.tab.${name}`,
        // The tab has to be set before drawing, since render() reads it to choose the list and the
        // selected button.
        onclick: () => {
          tab = name;
          render();
        },
        text: label,
      });
    // The pending count is shown on its tab whichever tab is open: approving one of four turns "To
    // approve 4" into "To approve 3".
    view().replaceChildren(
      el(
        "div",
        { className: "tabs", role: "tablist" },
        tabButton("pending", tr(`待审批 ${pending().length}`, `To approve ${pending().length}`)),
        tabButton("done", tr("已处理", "Decided")),
      ),
      el(
        "section",
        { className: "card" },
        el(
          "ul",
          { className: "list", "data-testid": "oa.list" },
          ...(shown.length
            ? shown.map(card)
            : [
                el("li", {
                  className: "empty",
                  text:
                    tab === "pending"
                      ? tr("没有待审批的申请", "Nothing to approve")
                      : tr("还没有处理过的申请", "Nothing decided yet"),
                }),
              ]),
        ),
      ),
      el(
        "section",
        { className: "card row" },
        el(
          "div",
          { className: "grow" },
          el("div", { text: tr("本周经营数据", "This week's figures") }),
          el("div", { className: "muted", text: tr("在数据报表中查看", "See them in Reports") }),
        ),
        el("button", {
          type: "button",
          className: "quiet",
          "data-testid": "oa.open-report",
          onclick: openReport,
          text: tr("打开数据报表", "Open Reports"),
        }),
      ),
    );
  }

  // The status line comes first because later steps report through it. The list is drawn once
  // before the stored decisions arrive, so the page is not blank during the wait, and again when
  // they are known.
  async function start() {
    say = demo.statusLine(document.getElementById("status"));
    render();
    const stored = await demo.loadStored(KEY, {});
    decisions = {};
    // Going through APPROVALS rather than the stored object drops entries for unknown ids, and the
    // test below drops unknown decision values. Dropped entries also vanish from storage at the
    // next decision, as decide() stores the object built here.
    for (const item of APPROVALS) {
      const kept = stored?.[item.id];
      if (kept && (kept.decision === "approved" || kept.decision === "rejected")) decisions[item.id] = kept;
    }
    render();
    // Waits for the stored decisions, so the count in the title leaves out requests already
    // decided.
    showTitle();
    if (!window.vendraBridge?.inClient)
      say(tr("请在岚栖客户端中打开本应用", "Open this app in the Vendra client"), "error");
  }

  // The remote site's app.js reads this as soon as it runs, so this script has to run before it.
  window.oaApp = { start };
})();

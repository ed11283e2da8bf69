// 考勤打卡: clocking in and out behind the client's on-device liveness check, with the device it happened
// on, and this week's record kept in the client's storage ("setStorage").
(() => {
  const demo = window.vendraDemo;
  const { tr, el, call } = demo;
  const KEY = "attendance.records";
  const DAY = 86_400_000;
  const block = demo.readTokenBlock(window.location.search);
  const say = demo.statusLine(document.getElementById("status"));
  const button = document.getElementById("punch");
  let records = [];
  let device = "";
  let busy = false;

  const pad = (n) => String(n).padStart(2, "0");
  // A day's key in local time, used to group and compare records. The stored times are UTC text,
  // so they must go through a Date first: a clocking shortly after local midnight may still carry
  // the previous day in its text.
  const dayOf = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

  // Local midnight of the week's Monday. getDay() counts from Sunday as 0, so (day + 6) % 7 gives
  // the days since Monday: Monday 1 becomes 0, Wednesday 3 becomes 2 and Sunday 0 becomes 6.
  function mondayOf(now) {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
    return start;
  }

  /** Only well-formed records of this week: the store is shared and may hold anything. */
  function thisWeek(list, now) {
    const from = mondayOf(now).getTime();
    // Anything but an array counts as an empty list, and filter keeps the order of the rest, which
    // the lookups of the first and last record rely on.
    return (Array.isArray(list) ? list : []).filter(
      (record) =>
        record &&
        (record.kind === "in" || record.kind === "out") &&
        typeof record.at === "string" &&
        !Number.isNaN(Date.parse(record.at)) &&
        Date.parse(record.at) >= from &&
        Date.parse(record.at) < from + 7 * DAY,
    );
  }

  // Returns the day's records in the order they were clocked, since punch() appends at the end.
  function ofDay(day) {
    return records.filter((record) => dayOf(new Date(record.at)) === day);
  }

  /** In first; out once in; after out, in again (a second shift). */
  function nextKind() {
    // Only today counts: an "in" left open yesterday does not make the first clocking of today an
    // "out". On an empty day at(-1) is undefined, which leads to "in".
    const today = ofDay(dayOf(new Date()));
    return today.at(-1)?.kind === "in" ? "out" : "in";
  }

  const kindName = (kind) => (kind === "in" ? tr("上班", "In") : tr("下班", "Out"));

  function renderToday() {
    const today = ofDay(dayOf(new Date()));
    // With two shifts, say in 9:00, out 12:00, in 13:00 and out 18:00, the line shows 9:00 and
    // 18:00.
    const firstIn = today.find((record) => record.kind === "in");
    const lastOut = today.findLast((record) => record.kind === "out");
    document.getElementById("today").textContent = today.length
      ? `${kindName("in")} ${firstIn ? demo.clock(new Date(firstIn.at)) : "—"}  ·  ${kindName("out")} ${
          lastOut ? demo.clock(new Date(lastOut.at)) : "—"
        }`
      : tr("今天还没有打卡", "Not clocked in today");
    const kind = nextKind();
    button.textContent = kind === "in" ? tr("上班打卡", "Clock in") : tr("下班打卡", "Clock out");
    button.className = `punch ${kind}`;
    button.dataset.kind = kind;
  }

  function renderWeek() {
    const monday = mondayOf(new Date());
    // Text indexed by day, with 0 for Monday, so both versions need seven characters in this
    // order.
    const names = tr("一二三四五六日", "MTWTFSS");
    const rows = [
      el(
        "li",
        { className: "head" },
        el("span", { text: tr("日期", "Day") }),
        el("span", { text: kindName("in") }),
        el("span", { text: kindName("out") }),
        el("span", { className: "hours", text: tr("工时", "Hours") }),
      ),
    ];
    for (let i = 0; i < 7; i++) {
      // Date carries a day number past the month's end into the next month: Monday the 30th plus 3
      // in a month of 31 days becomes the 2nd. Counting calendar days also keeps each row at local
      // midnight when the clocks change.
      const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i);
      const day = dayOf(date);
      const list = ofDay(day);
      const firstIn = list.find((record) => record.kind === "in");
      const lastOut = list.findLast((record) => record.kind === "out");
      // The span from the first in to the last out, breaks included: 9:00 to 18:30 gives "9.5". A
      // day with one side missing, or whose last out is not later than its first in, shows a dash.
      const hours =
        firstIn && lastOut && Date.parse(lastOut.at) > Date.parse(firstIn.at)
          ? ((Date.parse(lastOut.at) - Date.parse(firstIn.at)) / 3_600_000).toFixed(1)
          : "—";
      // Month before day in Chinese, day before month in English.
      const label = tr(
        `周${names[i]} ${date.getMonth() + 1}/${date.getDate()}`,
        `${names[i]} ${date.getDate()}/${date.getMonth() + 1}`,
      );
      rows.push(
        el(
          "li",
          { className: day === dayOf(new Date()) ? "is-today" : "", "data-testid": `attendance.day.${day}` },
          el("span", { text: label }),
          el("span", { "data-testid": "attendance.in", text: firstIn ? demo.clock(new Date(firstIn.at)) : "—" }),
          el("span", { "data-testid": "attendance.out", text: lastOut ? demo.clock(new Date(lastOut.at)) : "—" }),
          el("span", { className: "hours", text: hours }),
        ),
      );
    }
    document.getElementById("week").replaceChildren(...rows);
  }

  function render() {
    renderToday();
    renderWeek();
  }

  function tick() {
    const now = new Date();
    document.getElementById("clock").textContent = now.toLocaleTimeString(demo.language === "zh" ? "zh-CN" : "en-GB");
    document.getElementById("date").textContent = now.toLocaleDateString(demo.language === "zh" ? "zh-CN" : "en-GB", {
      month: "long",
      day: "numeric",
      weekday: "long",
    });
  }

  // Runs the face check and adds a record only if it passes. The kind is fixed before the check
  // starts, so the prompt, the challenge id and the record agree even if the check lasts past
  // midnight.
  async function punch() {
    if (busy) return;
    busy = true;
    button.disabled = true;
    const kind = nextKind();
    say(tr("请按提示完成人脸核验", "Follow the face check's instructions"));
    const check = await call("startLocalLiveness", {
      challengeId: `attendance-${kind}-${Date.now()}`,
      actionCount: 2,
      timeoutSeconds: 12,
    });
    try {
      // The call has three outcomes: not ok is a failure with its reason, ok with null means the
      // user cancelled, and any other value is a passed check.
      if (!check.ok) {
        say(tr(`${kindName(kind)}打卡未完成：${check.problem}`, `Not clocked ${kind}: ${check.problem}`), "error");
        return;
      }
      if (check.value === null) {
        say(tr("已取消打卡", "Clocking cancelled"));
        return;
      }
      const record = { kind, at: new Date().toISOString(), device, checkMs: check.value.durationMs };
      // The new list is built beside the old one, and the filter drops records of earlier weeks,
      // so the store holds one week at most.
      const kept = thisWeek([...records, record], new Date());
      if (!(await demo.store(KEY, kept))) {
        say(tr("打卡记录未能保存，请重试", "The record could not be kept; please try again"), "error");
        return;
      }
      // Taken over only after the store has accepted it; a failed save leaves the page showing
      // what was there before, and the user can try again.
      records = kept;
      render();
      say(
        tr(
          `${kindName(kind)}打卡成功 ${demo.clock(new Date(record.at))}`,
          `Clocked ${kind} at ${demo.clock(new Date(record.at))}`,
        ),
      );
    } finally {
      // Runs after the early returns too, so a cancelled or failed check leaves the button usable.
      busy = false;
      button.disabled = false;
    }
  }

  // Draws the page with an empty week first, then fills in the device and the stored records once
  // both have arrived.
  async function start() {
    document.documentElement.lang = demo.language === "zh" ? "zh-CN" : "en";
    document.title = tr("考勤打卡", "Attendance");
    document.getElementById("week-title").textContent = tr("本周记录", "This week");
    document.getElementById("who").textContent = block?.displayName || block?.userName || tr("未登录", "Not signed in");
    tick();
    setInterval(tick, 1000);
    button.addEventListener("click", punch);
    demo.developerFooter(
      [
        ...demo.launchRows(block),
        ["初始路径", demo.readParam(window.location.search, "initialPath") || "/", tr("初始路径", "Initial path")],
      ],
      "bridge/index.html",
      document.querySelector('[data-testid="package-info"]'),
    );
    render();
    // Until the week is read, the next clocking (in or out) is not known.
    button.disabled = true;
    // The two requests do not depend on each other, so they run side by side. Missing device
    // details do not stop clocking: the record then carries an empty device.
    const [info, stored] = await Promise.all([call("getDeviceInfo"), demo.loadStored(KEY, [])]);
    device =
      info.ok && info.value ? `${info.value.brand} ${info.value.model} · Android ${info.value.systemVersion}` : "";
    document.getElementById("device").textContent = device
      ? tr(`本机：${device}`, `This device: ${device}`)
      : tr(`设备信息不可用：${info.problem ?? ""}`, `No device details: ${info.problem ?? ""}`);
    records = thisWeek(stored, new Date());
    button.disabled = false;
    render();
    // In an ordinary browser the page is still drawn, and this message tells the user why the
    // client's functions are not there.
    if (!window.vendraBridge?.inClient)
      say(tr("请在岚栖客户端中打开本应用", "Open this app in the Vendra client"), "error");
  }

  start();
})();

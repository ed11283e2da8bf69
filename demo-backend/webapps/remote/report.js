// 数据报表: this week's sales drawn on a canvas from the demo figures, and the chart saved to the phone's
// photos as a picture ("download" of a PNG data URI).
(() => {
  const demo = window.vendraDemo;
  const { tr, el, call } = demo;
  /** Sales and the daily target of the week, in ten thousands of yuan. */
  const WEEK = {
    sales: [12.6, 18.4, 9.8, 22.1, 16.3, 7.2, 4.6],
    target: 14,
    lastWeek: 82.5,
  };
  // In the same order as WEEK.sales: the chart and the best day look names up by the index of the
  // figure.
  const dayNames = () =>
    demo.language === "zh"
      ? ["周一", "周二", "周三", "周四", "周五", "周六", "周日"]
      : ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
  // Replaced in start(); until then messages go nowhere.
  let say = () => {};

  // The saved picture has fixed colours on white, so it looks the same whatever theme the page
  // has. On screen the page's CSS variables are read afresh at every drawing, which lets a redraw
  // follow a theme change.
  function colours(forPicture) {
    const style = getComputedStyle(document.body);
    const read = (name, fallback) => style.getPropertyValue(name).trim() || fallback;
    return forPicture
      ? { bg: "#ffffff", text: "#1d232b", muted: "#687280", line: "#e3e7ec", bar: "#f57c00", target: "#5e35b1" }
      : {
          bg: read("--card", "#fff"),
          text: read("--text", "#1d232b"),
          muted: read("--muted", "#687280"),
          line: read("--line", "#e3e7ec"),
          bar: read("--accent", "#f57c00"),
          target: "#7e57c2",
        };
  }

  /** Draws the chart into a canvas of width × height CSS pixels at `scale` device pixels each. */
  function draw(canvas, width, height, scale, forPicture) {
    const c = colours(forPicture);
    // Setting the size also clears the canvas and resets its transform, so the scale below does
    // not add up over repeated redraws.
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const g = canvas.getContext("2d");
    g.scale(scale, scale);
    g.fillStyle = c.bg;
    g.fillRect(0, 0, width, height);
    // The picture needs room above the chart for its own heading and date; on screen the heading
    // is an element outside the canvas.
    const top = forPicture ? 64 : 16;
    if (forPicture) {
      g.fillStyle = c.text;
      g.font = "600 22px system-ui, sans-serif";
      g.fillText(tr("本周销售额（万元）", "Sales this week (¥10k)"), 24, 38);
      g.fillStyle = c.muted;
      g.font = "14px system-ui, sans-serif";
      g.fillText(new Date().toLocaleDateString(demo.language === "zh" ? "zh-CN" : "en-GB"), width - 120, 38);
    }
    const left = 40;
    const right = width - 16;
    const bottom = height - 32;
    // Top of the scale, fixed rather than worked out: a sale above 25 would be drawn past the top
    // of the chart. The highest now is 22.1.
    const max = 25;
    // Canvas y grows downwards, so values are taken off the bottom. On screen at height 260,
    // bottom is 228 and top 16, which puts the target of 14 at 228 - 0.56 × 212 = 109.28.
    const y = (value) => bottom - (value / max) * (bottom - top);
    g.strokeStyle = c.line;
    g.fillStyle = c.muted;
    g.font = "12px system-ui, sans-serif";
    g.lineWidth = 1;
    for (let value = 0; value <= max; value += 5) {
      g.beginPath();
      g.moveTo(left, y(value) + 0.5);
      g.lineTo(right, y(value) + 0.5);
      g.stroke();
      g.fillText(String(value), 8, y(value) + 4);
    }
    g.strokeStyle = c.target;
    g.setLineDash([6, 4]);
    g.lineWidth = 2;
    g.beginPath();
    g.moveTo(left, y(WEEK.target));
    g.lineTo(right, y(WEEK.target));
    g.stroke();
    g.setLineDash([]);
    g.lineWidth = 1;
    // Each day gets an equal slot, with the bar on its middle 60%. At a width of 320 a slot is 264
    // / 7, about 37.7, and a bar about 22.6.
    const slot = (right - left) / WEEK.sales.length;
    WEEK.sales.forEach((value, index) => {
      const x = left + index * slot + slot * 0.2;
      g.fillStyle = c.bar;
      g.beginPath();
      // The radii run clockwise from the top left, so only the top corners are rounded and the bar
      // stands flat on the axis.
      g.roundRect(x, y(value), slot * 0.6, bottom - y(value), [6, 6, 0, 0]);
      g.fill();
      g.fillStyle = c.text;
      g.textAlign = "center";
      g.fillText(value.toFixed(1), x + slot * 0.3, y(value) - 6);
      g.fillStyle = c.muted;
      g.fillText(dayNames()[index], x + slot * 0.3, bottom + 18);
      g.textAlign = "start";
    });
  }

  // With the figures above: total 91.0, best day Thursday, change (91.0 - 82.5) / 82.5, shown as
  // "+10.3%". The plus sign is added by hand because toFixed writes only a minus.
  function figures() {
    const total = WEEK.sales.reduce((sum, value) => sum + value, 0);
    // On equal figures the earlier day wins.
    const best = WEEK.sales.indexOf(Math.max(...WEEK.sales));
    const change = ((total - WEEK.lastWeek) / WEEK.lastWeek) * 100;
    const figure = (label, value, testId) =>
      el(
        "div",
        {},
        el("strong", { "data-testid": testId, text: value }),
        el("span", { className: "muted", text: label }),
      );
    return el(
      "div",
      { className: "figures" },
      figure(tr("本周合计（万元）", "Total (¥10k)"), total.toFixed(1), "report.total"),
      figure(tr("最佳", "Best day"), dayNames()[best], "report.best"),
      figure(tr("环比上周", "vs last week"), `${change >= 0 ? "+" : ""}${change.toFixed(1)}%`, "report.change"),
    );
  }

  // Draws on a canvas of its own that is not put in the page, so the picture is 1440 × 960 pixels
  // whatever the size of the screen.
  async function save() {
    const picture = document.createElement("canvas");
    draw(picture, 720, 480, 2, true);
    const saved = await call("download", picture.toDataURL("image/png"));
    if (!saved.ok)
      return say(tr(`图表未能保存：${saved.problem}`, `The chart was not saved: ${saved.problem}`), "error");
    say(tr("图表正在保存到相册", "Saving the chart to your photos"));
  }

  function start() {
    say = demo.statusLine(document.getElementById("status"));
    const title = tr("数据报表", "Reports");
    document.title = title;
    call("setTitle", title);
    const chart = el("canvas", {
      className: "chart",
      "data-testid": "report.chart",
      role: "img",
      "aria-label": tr("本周每日销售额柱状图", "Bar chart of daily sales this week"),
    });
    document.getElementById("view").append(
      el(
        "section",
        { className: "card" },
        el("h2", { text: tr("本周销售额（万元）", "Sales this week (¥10k)") }),
        chart,
        el(
          "div",
          { className: "legend" },
          el("span", {}, el("i", { style: "background: var(--accent)" }), tr("销售额", "Sales")),
          el("span", {}, el("i", { style: "background: #7e57c2" }), tr("日目标 14", "Daily target 14")),
        ),
      ),
      el("section", { className: "card" }, figures()),
      el("button", {
        type: "button",
        "data-testid": "report.save",
        onclick: save,
        text: tr("保存图表到相册", "Save chart to photos"),
      }),
    );
    // The width is read at each call, after the canvas has joined the page, since it is 0 before
    // that; 320 stands in for 0. At a pixel ratio of 3, 320 × 260 becomes 960 × 780 device pixels,
    // which keeps the text sharp.
    const redraw = () => draw(chart, chart.clientWidth || 320, 260, window.devicePixelRatio || 1, false);
    redraw();
    window.addEventListener("resize", redraw);
    // A canvas keeps the pixels it was painted with, so new theme colours show only after a
    // redraw.
    window.matchMedia("(prefers-color-scheme: dark)").addEventListener("change", redraw);
    if (!window.vendraBridge?.inClient)
      say(tr("请在岚栖客户端中打开本应用", "Open this app in the Vendra client"), "error");
  }

  window.reportApp = { start };
})();

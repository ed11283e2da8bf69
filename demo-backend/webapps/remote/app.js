// The remote demo site: one address for several apps. The app is the "view" parameter of the address or
// the app code of the token block the client sent; anything else gets the page that shows what arrived.
(() => {
  const demo = window.vendraDemo;
  const search = window.location.search;
  const block = demo.readTokenBlock(search);
  const view = demo.readParam(search, "view") || block?.appCode || "";
  const apps = { oa: window.oaApp, report: window.reportApp };
  const rows = [
    ["应用", block ? block.appCode : "", demo.tr("应用", "App")],
    ...demo.launchRows(block),
    ["视图", view || "home", demo.tr("视图", "View")],
  ];
  document.documentElement.lang = demo.language === "zh" ? "zh-CN" : "en";
  if (Object.hasOwn(apps, view)) {
    document.body.classList.add(view);
    apps[view].start(block);
  } else {
    document.title = demo.tr("远程演示应用", "Remote demo app");
    document.getElementById("view").append(
      demo.el(
        "section",
        { className: "card" },
        demo.el("h2", { text: demo.tr("远程演示应用", "Remote demo app") }),
        demo.el("p", {
          className: "muted",
          "data-testid": "remote-info",
          text: demo.tr("由演示后端提供的远程网页应用", "A remote web app served by the demo backend"),
        }),
        demo.el("ul", { id: "facts" }),
      ),
    );
    demo.showFacts(rows);
    demo.linkToBridgeDemo("/webapps/shared/bridge/index.html");
    return;
  }
  demo.developerFooter(rows, "/webapps/shared/bridge/index.html");
})();

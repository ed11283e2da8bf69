// The remote demo app's page: the token block it received in its "token" query parameter and the view
// it was asked for.
(() => {
  const demo = window.vendraDemo;
  const search = window.location.search;
  const block = demo.readTokenBlock(search);
  demo.showFacts([
    ["应用", block ? block.appCode : ""],
    ["用户名", block ? block.userName : "（未收到令牌）"],
    ["显示名", block ? block.displayName : ""],
    ["令牌", demo.tokenFact(block)],
    ["视图", demo.readParam(search, "view") || "home"],
    ["桥接", window.vendraBridge ? "可用" : "未加载"],
  ]);
  demo.linkToBridgeDemo("/webapps/shared/bridge/index.html");
})();

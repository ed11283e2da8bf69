// The packaged demo app's page: who opened it (from the token block), the path it was asked to open and
// whether the bridge SDK is present.
(() => {
  const demo = window.vendraDemo;
  const search = window.location.search;
  const block = demo.readTokenBlock(search);
  demo.showFacts([
    ["用户名", block ? block.userName : "（未收到令牌）"],
    ["显示名", block ? block.displayName : ""],
    ["令牌", demo.tokenFact(block)],
    ["初始路径", demo.readParam(search, "initialPath") || "/"],
    ["桥接", window.vendraBridge ? "可用" : "未加载"],
  ]);
  demo.linkToBridgeDemo("bridge/index.html");
})();

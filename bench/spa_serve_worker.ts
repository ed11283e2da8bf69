// One web-app server in its own process for the serving benchmark: "spa" (the host's, with or without its
// file cache) or "sirv". Prints "ready" once it answers. Args: kind root port [cacheBytes]

import { createServer } from "node:http";
import sirv from "sirv";
import { setLogSink } from "../host/src/log.ts";
import { SpaServer } from "../host/src/spa/spa_server.ts";
import { SpaStore } from "../host/src/spa/spa_store.ts";

const [kind, root = "", portText = "0", cacheText = "0"] = process.argv.slice(2);
const port = Number(portText);

if (kind === "spa") {
  setLogSink(() => {}); // the server's lines are not what is measured
  const server = new SpaServer({ store: new SpaStore({ root }), port, cacheBytes: Number(cacheText) });
  if (!(await server.startServer("bench"))) throw new Error("the server did not start");
} else if (kind === "sirv") {
  const serve = sirv(root, { dev: false, etag: false, single: false });
  // The per-app fallback: a path under /bench/ that is no file gets bench/index.html, as the host's does.
  const fallback = sirv(`${root}/bench`, { dev: false, etag: false, single: true });
  createServer((req, res) =>
    serve(req, res, () => {
      req.url = (req.url ?? "/").replace(/^\/bench/, "") || "/";
      fallback(req, res);
    }),
  ).listen(port, "127.0.0.1");
} else throw new Error(`unknown server kind ${kind}`);
console.log("ready");

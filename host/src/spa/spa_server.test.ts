/*
 * Drives a SpaServer over HTTP and raw sockets, on top of a SpaStore whose files lie in a
 * temporary home. The tests cover how paths map to files and statuses, how starting, restarting
 * and port conflicts behave, and how requests, kept answers and running transfers fare when the
 * store changes the files beneath them. Home, port and log capture are new for each test, and
 * servers built by serverOver go into a shared list so that they are closed before the files are
 * removed. Much of the evidence comes from log lines, so their texts are part of what is tested.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { connect, createServer as createNetServer } from "node:net";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SPA_LIMITS } from "./limits.ts";
import { SpaServer } from "./spa_server.ts";
import { SpaStore } from "./spa_store.ts";
import { nodeStoreFs, type StoreFs } from "./store_fs.ts";
import { captureLog, freePort, PackageHost, rawGet, tempHome } from "./testing/fixtures.ts";
import { appFiles, buildZip } from "./testing/zip_builder.ts";

let home: Awaited<ReturnType<typeof tempHome>>;
let logs: ReturnType<typeof captureLog>;
let root: string;
let port: number;
/**
 * serverOver adds to this list and afterEach empties it, so a test that fails half way still
 * releases its port.
 */
const servers: SpaServer[] = [];

async function put(path: string, content: string | Buffer): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), content);
}

/**
 * Only builds the server; nothing is bound until startServer. The test chooses the cache size,
 * where 0 means no answers are kept, and whether files are sent inside the kernel or copied.
 */
function serverOver(store: SpaStore, cacheBytes = DEFAULT_SPA_LIMITS.cacheBytes, kernelSend = true): SpaServer {
  const server = new SpaServer({ store, port, cacheBytes, kernelSend });
  servers.push(server);
  return server;
}

/**
 * One line is logged per successful bind, so the count shows whether a start reused the running
 * server or bound again.
 */
const bindLines = () => logs.lines.filter((line) => line.startsWith("SPA本地服务器绑定成功"));

beforeEach(async () => {
  home = await tempHome();
  logs = captureLog();
  root = join(home.home, "documents", "spa_apps");
  port = await freePort();
  await put("crm/index.html", "<title>crm</title>");
  await put("crm/app.js", "console.log('crm')");
  // The four bytes are not valid UTF-8, and the mixed-case name tests that endings match in any
  // letter case while the file keeps its own spelling.
  await put("crm/Logo.PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await put("crm/lib/chunk.mjs", "export {}");
  await put("crm/file name.txt", "spaced");
  await put("crm_pc/index.html", "<title>crm pc</title>");
  await put("crm_pc/app.js", "console.log('pc')");
  await put("crm~old/index.html", "scratch, never served");
  await put("secret.txt", "TOP SECRET in the root");
  // Traversal targets aim at this file and at the one in the root; both contain SECRET in upper
  // case, which the tests search for in the answers.
  await writeFile(join(home.home, "documents", "secret.txt"), "TOP SECRET beside the root");
});

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step. They are closed before the
  // home is removed, so that files are not deleted under a running server.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  logs.restore();
  await home.cleanup();
});

describe.each([
  ["without a cache", 0],
  ["with a cache", DEFAULT_SPA_LIMITS.cacheBytes],
])("requests %s", (_name, cacheBytes) => {
  let store: SpaStore;

  beforeEach(async () => {
    store = new SpaStore({ root });
    expect(await serverOver(store, cacheBytes).startServer("crm")).toBe(`http://localhost:${port}/crm/index.html`);
  });

  const get = (path: string, init?: RequestInit) => fetch(`http://127.0.0.1:${port}${path}`, init);

  // A missing file with a static ending is a 404, while other missing paths inside an installed
  // app get its index.html, so the client-side router can handle /crm/orders/42. That holds for
  // orders.html too, since html is not a static ending.
  it.each([
    ["/crm/", 200, "<title>crm</title>", "text/html; charset=utf-8"],
    ["/crm/index.html", 200, "<title>crm</title>", "text/html; charset=utf-8"],
    ["/crm/orders/42", 200, "<title>crm</title>", "text/html; charset=utf-8"],
    ["/crm/orders.html", 200, "<title>crm</title>", "text/html; charset=utf-8"],
    ["/crm", 200, "<title>crm</title>", "text/html; charset=utf-8"],
    ["/crm/app.js", 200, "console.log('crm')", "application/javascript; charset=utf-8"],
    ["/crm/Logo.PNG", 200, "\x89PNG", "image/png"],
    ["/crm/lib/chunk.mjs", 200, "export {}", "text/javascript; charset=utf-8"],
    ["/crm/file%20name.txt", 200, "spaced", "text/plain; charset=utf-8"],
    ["/crm/missing.js", 404, "Not Found: crm/missing.js", "text/plain; charset=utf-8"],
    ["/crm/Missing.PNG", 404, "Not Found: crm/Missing.PNG", "text/plain; charset=utf-8"],
    ["/", 404, "Not Found: index.html", "text/plain; charset=utf-8"],
    ["/nothing/here", 404, "Not Found: nothing/here", "text/plain; charset=utf-8"],
  ])("%s answers %i", async (path, status, body, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    // Both sides are compared as latin1, one character per byte. The PNG body must be built as
    // latin1, because \x89 in UTF-8 would take two bytes and the expected length would be 5
    // instead of 4.
    expect(Buffer.from(await answer.arrayBuffer()).toString("latin1")).toBe(
      Buffer.from(body, status === 200 && path.endsWith(".PNG") ? "latin1" : "utf8").toString("latin1"),
    );
    expect(answer.headers.get("content-type")).toBe(type);
    if (status === 200) {
      expect(answer.headers.get("access-control-allow-origin")).toBe("*");
      expect(Number(answer.headers.get("content-length"))).toBe(
        Buffer.byteLength(body, path.endsWith(".PNG") ? "latin1" : "utf8"),
      );
    }
  });

  it("answers every method and logs 404s as the two kinds", async () => {
    expect(await (await get("/crm/app.js", { method: "POST" })).text()).toBe("console.log('crm')");
    await get("/crm/missing.js");
    await get("/nothing/here");
    // A static ending marks a file the package lacks; the other form is for a path with no app
    // behind it.
    expect(logs.lines).toContain("[HttpServer] 404 (static): crm/missing.js");
    expect(logs.lines).toContain("[HttpServer] 404: nothing/here");
  });

  it.each([["*"], ["http://[bad/crm/app.js"]])("answers the target %s with 400", async (target) => {
    // fetch cannot send these targets, so they are written raw. "*" is neither a path nor an http
    // address; the other one starts like an address but has an unclosed bracket that URL parsing
    // rejects.
    const answer = await rawGet(port, target);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toBe("Bad Request");
    expect((await rawGet(port, `http://localhost:${port}/crm/app.js`)).status).toBe(200);
  });

  it("answers 500 when handling a request throws, and keeps serving", async () => {
    // Only one call throws; the next request reaches the real method, which shows that the server
    // outlived the error.
    vi.spyOn(store, "aliasOf").mockImplementationOnce(() => {
      throw new Error("the alias table broke");
    });
    const answer = await rawGet(port, "/crm/app.js");
    expect(answer.status).toBe(500);
    expect(answer.body.toString()).toBe("Internal Server Error");
    expect(logs.lines).toContain("处理请求出错: /crm/app.js - Error: the alias table broke");
    expect((await get("/crm/app.js")).status).toBe(200);
  });

  it("serves /crm/ from crm_pc while the alias is set, and from crm again once it is removed", async () => {
    // In the cached run this read can leave an answer for crm, which must not be served once the
    // alias points elsewhere.
    expect(await (await get("/crm/app.js")).text()).toBe("console.log('crm')");
    store.registerPathAlias("crm", "crm_pc");
    expect(await (await get("/crm/app.js")).text()).toBe("console.log('pc')");
    expect(await (await get("/crm/orders/1")).text()).toBe("<title>crm pc</title>");
    expect((await get("/crm/missing.js")).status).toBe(404);
    expect(await (await get("/crm/missing.js")).text()).toBe("Not Found: crm_pc/missing.js");
    store.removePathAlias("crm");
    expect(await (await get("/crm/app.js")).text()).toBe("console.log('crm')");
  });

  it("answers nothing but the installed package after a delete", async () => {
    // Read once before the delete, so the cached run also shows that kept answers go with the
    // files.
    expect((await get("/crm/app.js")).status).toBe(200);
    await store.deleteApp("crm", "mobile");
    expect((await get("/crm/app.js")).status).toBe(404);
    expect((await get("/crm/orders/1")).status).toBe(404);
  });

  // These are sent raw because fetch would resolve dot segments first. In
  // /crm/..%2F..%2Fsecret.txt the address parser sees one segment after crm; decoding turns it
  // into ../../secret.txt, whose slashes make the whole path refused. %E0%A4%A is refused because
  // it cannot be decoded, and //secret.txt because its first segment is empty.
  it.each([
    "/../secret.txt",
    "/../../secret.txt",
    "/crm/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/crm/%2e%2e/%2e%2e/secret.txt",
    "/crm/..%2F..%2Fsecret.txt",
    "/crm/..%2f..%2fdocuments%2fsecret.txt",
    "/crm%2F..%2F..%2Fsecret.txt",
    "/crm/..\\..\\secret.txt",
    "/crm\\..\\..\\secret.txt",
    "/crm/%5C..%5C..%5Csecret.txt",
    "/..%5Csecret.txt",
    "//secret.txt",
    "/secret.txt",
    "/crm~old/index.html",
    "/crm/%00.js",
    "/crm/%E0%A4%A.js",
  ])("answers 404 to %s and reads nothing outside the package", async (target) => {
    const answer = await rawGet(port, target);
    expect(answer.status).toBe(404);
    // The 404 text repeats the requested path, which may contain secret in lower case, so the
    // pattern is case-sensitive and matches only file contents.
    expect(answer.body.toString("utf8")).not.toMatch(/SECRET|scratch/);
  });
});

describe("content types", () => {
  // Never started, so neither the root nor the port has to be usable; the methods tested here work
  // on the name alone.
  const server = new SpaServer({ store: new SpaStore({ root: "/nonexistent" }), port: 1, cacheBytes: 0 });
  it.each([
    ["a.html", "text/html; charset=utf-8"],
    ["a.HTM", "text/html; charset=utf-8"],
    ["a.css", "text/css; charset=utf-8"],
    ["a.js", "application/javascript; charset=utf-8"],
    ["a.json", "application/json; charset=utf-8"],
    ["a.png", "image/png"],
    ["a.jpg", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["a.gif", "image/gif"],
    ["a.webp", "image/webp"],
    ["a.svg", "image/svg+xml; charset=utf-8"],
    ["a.ico", "image/x-icon"],
    ["a.woff", "font/woff"],
    ["a.woff2", "font/woff2"],
    ["a.ttf", "font/ttf"],
    ["a.otf", "font/otf"],
    ["a.xml", "application/xml; charset=utf-8"],
    ["a.txt", "text/plain; charset=utf-8"],
    ["a.MJS", "text/javascript; charset=utf-8"],
    ["a.js.map", "application/json; charset=utf-8"],
    ["site.webmanifest", "application/manifest+json; charset=utf-8"],
    ["a.wasm", "application/wasm"],
    ["a.avif", "image/avif"],
    ["a.eot", "application/vnd.ms-fontobject"],
    ["a.mp4", "video/mp4"],
    ["a", "application/octet-stream"],
    ["a.unknown", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(server._getContentType(name)).toBe(type);
  });

  it("knows the 19 static endings and nothing else", () => {
    const endings = "js mjs css map json woff woff2 ttf otf eot png jpg jpeg gif svg ico webp xml txt".split(" ");
    for (const ending of endings) expect(server._isStaticResource(`crm/a.${ending.toUpperCase()}`)).toBe(true);
    for (const other of ["crm/a.html", "crm/orders/42", "crm/a.js.bak", "crm/"])
      expect(server._isStaticResource(other)).toBe(false);
  });
});

describe("starting the server", () => {
  it("refuses an application without index.html unless told to skip the check", async () => {
    const server = serverOver(new SpaStore({ root }));
    expect(await server.startServer("ghost")).toBeNull();
    expect(logs.lines).toContain("[ghost] 未找到index.html，无法启动服务器");
    expect(await server.startServer("ghost", true)).toBe(`http://localhost:${port}/ghost/index.html`);
    expect(await server.startServer("../crm")).toBeNull();
  });

  it("in PC mode checks the _pc directory, whether or not the mobile one exists", async () => {
    const store = new SpaStore({ root });
    // With the mobile copy gone, only the alias can lead the check to an index.html. The returned
    // address still says crm, since the alias is applied when a request is read.
    await store.deleteApp("crm", "mobile");
    store.registerPathAlias("crm", "crm_pc");
    expect(await serverOver(store).startServer("crm")).toBe(`http://localhost:${port}/crm/index.html`);
  });

  it("binds once for two simultaneous starts and takes the fast path afterwards", async () => {
    const server = serverOver(new SpaStore({ root }));
    expect(await server.isServerAlive()).toBe(false);
    // Without the file check both calls reach the start in the same turn, however loaded the machine is.
    const both = await Promise.all([server.startServer("crm", true), server.startServer("crm", true)]);
    expect(both).toEqual([`http://localhost:${port}/crm/index.html`, `http://localhost:${port}/crm/index.html`]);
    expect(bindLines()).toEqual([`SPA本地服务器绑定成功（第1次），端口: ${port}`]);
    expect(logs.lines).toContain("SPA服务器正在被另一个调用启动，等待...");
    expect(logs.lines).toContain(`SPA本地服务器健康检查通过，文档根目录: ${root}`);
    // This start keeps the file check but finds the server answering, so the bind count stays at
    // 1.
    expect(await server.startServer("crm")).not.toBeNull();
    expect(bindLines().length).toBe(1);
    expect(await server.isServerAlive()).toBe(true);
  });

  it("replaces the server when flagged, cutting the old one's connections", async () => {
    const server = serverOver(new SpaStore({ root }));
    await server.startServer("crm");
    const held = connect(port, "127.0.0.1");
    await new Promise((resolve) => held.once("connect", resolve));
    // Registered before the restart, otherwise the close event could pass unnoticed and the later
    // await would hang.
    const cut = new Promise((resolve) => held.once("close", resolve));
    server.setRestartFlag();
    expect(await server.startServer("crm")).not.toBeNull();
    await cut;
    expect(logs.lines).toContain("SPA关闭旧服务器...");
    expect(bindLines().length).toBe(2);
    // A deliberate replacement must not be logged as the end of listening; in the next test that
    // line marks a server that stopped without being replaced.
    expect(logs.lines).not.toContain("SPA服务器监听结束");
    expect((await fetch(`http://127.0.0.1:${port}/crm/app.js`)).status).toBe(200);
  });

  it("notices the end of listening and a server that no longer answers", async () => {
    const server = serverOver(new SpaStore({ root }));
    await server.startServer("crm");
    // A server that stops accepting while a connection still holds it open: flagged running, but silent.
    // biome-ignore lint/complexity/useLiteralKeys: the test reaches the private handle to silence it
    const inner = server["_server"];
    // This idle connection keeps close from completing, so the end of listening is not yet
    // reported and the running flag stays set while new connections fail.
    const held = connect(port, "127.0.0.1");
    await new Promise((resolve) => held.once("connect", resolve));
    inner?.close();
    expect(await server.startServer("crm")).not.toBeNull();
    expect(logs.lines).toContain("SPA服务器快速路径失败：标记为运行中但无法响应，强制重启");
    expect(bindLines().length).toBe(2);

    // The end of listening clears the running state; the next start binds again.
    // biome-ignore lint/complexity/useLiteralKeys: as above
    server["_server"]?.close();
    // Nothing should hold the server open now, so its close event comes soon; the pause gives it
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logs.lines).toContain("SPA服务器监听结束");
    expect(await server.isServerAlive()).toBe(false);
    expect(await server.startServer("crm")).not.toBeNull();
    expect(bindLines().length).toBe(3);
  });

  it("tries a busy port three times, 300 and 600 ms apart, then gives none", async () => {
    const squatter = createNetServer();
    await new Promise<void>((resolve) => squatter.listen(port, "127.0.0.1", resolve));
    try {
      const server = serverOver(new SpaStore({ root }));
      expect(await server.startServer("crm")).toBeNull();
      // Keeps positions rather than texts, because the same index finds both the log line and its
      // time stamp. The cut at 14 characters below keeps the attempt number and drops what
      // follows.
      const failures = logs.lines.flatMap((line, i) => (line.startsWith("启动本地服务器失败") ? [i] : []));
      expect(failures.map((i) => logs.lines[i]?.slice(0, 14))).toEqual([
        "启动本地服务器失败（第1次）",
        "启动本地服务器失败（第2次）",
        "启动本地服务器失败（第3次）",
      ]);
      const [first, second, third] = failures.map((i) => logs.stamps[i] ?? 0);
      // The lower bounds allow 5 ms for timer rounding, the upper ones 250 ms for a slow machine.
      // The first upper bound of 550 stays under 600, so waits in the wrong order would fail.
      expect((second ?? 0) - (first ?? 0)).toBeGreaterThanOrEqual(295);
      expect((second ?? 0) - (first ?? 0)).toBeLessThan(550);
      expect((third ?? 0) - (second ?? 0)).toBeGreaterThanOrEqual(595);
      expect((third ?? 0) - (second ?? 0)).toBeLessThan(850);
      expect(logs.lines.at(-1)).toBe("[crm] 服务器未能成功启动");
      expect(bindLines()).toEqual([]);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });
});

describe("a swap under the server", () => {
  it("holds requests during the two renames and answers them from the new version, never a 404", async () => {
    const host = await PackageHost.start();
    try {
      // The promise's executor runs at once and replaces this empty function, so the slowed rename
      // has a real resolver to call.
      let gapEntered = () => {};
      const inGap = new Promise<void>((resolve) => {
        gapEntered = resolve;
      });
      // The rename that puts the new tree in place waits a while, so requests arrive between the renames.
      const slowFs: StoreFs = {
        ...nodeStoreFs,
        // Only the rename from the temp tree to the live name is slowed. Moving the old tree aside
        // runs at normal speed, so during the wait there is no crm directory.
        rename: async (from, to) => {
          if (to === join(root, "crm") && from.includes("~temp-")) {
            gapEntered();
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
          return nodeStoreFs.rename(from, to);
        },
      };
      const store = new SpaStore({ root, fs: slowFs });
      const server = serverOver(store);
      await server.startServer("crm");
      expect(await (await fetch(`http://127.0.0.1:${port}/crm/index.html`)).text()).toBe("<title>crm</title>");

      const url = host.file("/new.zip", buildZip(appFiles("new")));
      // Not awaited here: the requests have to be sent while the swap is still in the gap.
      const swap = store.downloadAndExtract("crm", "mobile", url, { VersionCode: 2 });
      await inGap;
      const during = await Promise.all(
        ["/crm/index.html", "/crm/app.js", "/crm/orders/7"].map(async (path) => {
          const answer = await fetch(`http://127.0.0.1:${port}${path}`);
          return [answer.status, await answer.text()] as const;
        }),
      );
      expect(await swap).toBe(true);
      expect(during.map(([status]) => status)).toEqual([200, 200, 200]);
      expect(during[0]?.[1]).toContain("<title>new</title>");
      expect(during[1]?.[1]).toContain('"new"');
      expect(during[2]?.[1]).toContain("<title>new</title>");
      // The old version's file list went with it: its logo is gone, the new style sheet is there.
      expect((await fetch(`http://127.0.0.1:${port}/crm/Logo.PNG`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${port}/crm/assets/style.css`)).status).toBe(200);
    } finally {
      await host.close();
    }
  });
});

describe("the answer cache", () => {
  const text = async (path: string) => (await fetch(`http://127.0.0.1:${port}${path}`)).text();

  it("keeps one answer per file, whatever the query or the client-side route", async () => {
    const store = new SpaStore({ root });
    await serverOver(store).startServer("crm");
    expect(await text("/crm/app.js?v=1")).toBe("console.log('crm')");
    expect(await text("/crm/orders/1?token=a")).toBe("<title>crm</title>");
    // Changed behind the store's back: answers that reuse the kept entries still show the first read.
    await put("crm/app.js", "changed");
    // Direct writes do not go through the store, so nothing tells the cache to drop its answers;
    // seeing the old text shows that the answer came from memory.
    await put("crm/index.html", "changed");
    expect(await text("/crm/app.js?v=2")).toBe("console.log('crm')");
    expect(await text("/crm/app.js")).toBe("console.log('crm')");
    expect(await text("/crm/index.html?t=9")).toBe("<title>crm</title>");
    expect(await text("/crm/customers/7")).toBe("<title>crm</title>");
    expect(await text("/crm/")).toBe("<title>crm</title>");
  });

  it("is emptied when a version record is written, so the new record is served", async () => {
    const store = new SpaStore({ root });
    await serverOver(store).startServer("crm");
    expect(await store.saveVersionInfo("crm", { Code: 0, VersionCode: 1 }, "mobile")).toBe(true);
    // This read puts record 1 into the cache, so the later one fails if the second save does not
    // clear it.
    expect(JSON.parse(await text("/crm/spa_version.json")).VersionCode).toBe(1);
    expect(await store.saveVersionInfo("crm", { Code: 0, VersionCode: 2 }, "mobile")).toBe(true);
    expect(JSON.parse(await text("/crm/spa_version.json")).VersionCode).toBe(2);
  });

  it("drops only the changed app's answers: a record written for crm_pc leaves crm's kept", async () => {
    const store = new SpaStore({ root });
    await serverOver(store).startServer("crm");
    expect(await text("/crm/app.js")).toBe("console.log('crm')");
    expect(await text("/crm_pc/app.js")).toBe("console.log('pc')");
    // Both files change on disk, but only crm_pc is saved through the store, so the old text for
    // crm shows that its answers were left alone.
    await put("crm/app.js", "changed");
    await put("crm_pc/app.js", "changed too");
    expect(await store.saveVersionInfo("crm", { Code: 0, VersionCode: 3 }, "pc")).toBe(true);
    expect(await text("/crm_pc/app.js")).toBe("changed too");
    expect(await text("/crm/app.js")).toBe("console.log('crm')");
    // An alias change may change what any address means: everything is read again.
    store.registerPathAlias("crm", "crm_pc");
    // The mapping ends where it began, yet the change alone is enough to empty the cache.
    store.removePathAlias("crm");
    expect(await text("/crm/app.js")).toBe("changed");
  });
});

describe.each([
  ["sent inside the kernel", true],
  ["copied", false],
])("big files %s", (_name, kernelSend) => {
  // With a 1 MiB cache a file above 256 KiB is not kept, and one above 1 MiB is streamed.
  const big = Buffer.alloc(3 * 1024 * 1024 + 17, "a");

  it("are streamed whole, answer HEAD without a body, and survive a reader that goes away", async () => {
    // At 3 MiB and 17 bytes the file is over the streaming limit and not a round multiple, so a
    // lost tail would show.
    await put("crm/big.bin", big);
    await serverOver(new SpaStore({ root }), 1024 * 1024, kernelSend).startServer("crm");
    const answer = await fetch(`http://127.0.0.1:${port}/crm/big.bin`);
    expect(answer.headers.get("content-length")).toBe(String(big.length));
    expect(Buffer.from(await answer.arrayBuffer()).equals(big)).toBe(true);

    const head = await fetch(`http://127.0.0.1:${port}/crm/big.bin`, { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe(String(big.length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);

    const dropped = connect(port, "127.0.0.1");
    await new Promise((resolve) => dropped.once("connect", resolve));
    dropped.write("GET /crm/big.bin HTTP/1.1\r\nHost: localhost\r\n\r\n");
    // Waits for the first bytes, so the connection is dropped in the middle of an answer and not
    // before it starts.
    await new Promise((resolve) => dropped.once("data", resolve));
    dropped.destroy();
    expect(await (await fetch(`http://127.0.0.1:${port}/crm/app.js`)).text()).toBe("console.log('crm')");
  });

  it("keep sending the version they started with while an update swaps the directory", async () => {
    const host = await PackageHost.start();
    try {
      const store = new SpaStore({ root });
      await store.downloadAndExtract(
        "crm",
        "mobile",
        host.file("/v1.zip", buildZip([...appFiles("v1"), { name: "big.bin", data: big, method: "store" as const }])),
        { VersionCode: 1 },
      );
      await serverOver(store, 1024 * 1024, kernelSend).startServer("crm");
      const body = await new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        // Uses node:http because its response can be paused by hand while the update runs.
        const request = get(`http://127.0.0.1:${port}/crm/big.bin`, (response) => {
          response.once("data", async (first: Buffer) => {
            chunks.push(first);
            // Pausing holds back the rest of the body, so the update happens while the reader is
            // still part way through.
            response.pause();
            // Same length, other letter: a body mixed from both versions would pass a length check
            // but not the comparison.
            const next = Buffer.alloc(big.length, "b");
            const swapped = await store.downloadAndExtract(
              "crm",
              "mobile",
              host.file(
                "/v2.zip",
                buildZip([...appFiles("v2"), { name: "big.bin", data: next, method: "store" as const }]),
              ),
              { VersionCode: 2 },
            );
            await store.settled();
            if (!swapped) reject(new Error("the update failed"));
            // The listener that collects the rest is added before resume, so no chunk slips by. If
            // the update failed, the promise is already rejected and the later resolve has no
            // effect.
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            response.on("end", () => resolve(Buffer.concat(chunks)));
            response.resume();
          });
        });
        request.on("error", reject);
      });
      expect(body.equals(big)).toBe(true);
      const after = Buffer.from(await (await fetch(`http://127.0.0.1:${port}/crm/big.bin`)).arrayBuffer());
      expect(after.equals(Buffer.alloc(big.length, "b"))).toBe(true);
    } finally {
      await host.close();
    }
  });
});

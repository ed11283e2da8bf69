// The loopback web-app server: serves every installed application from the store root, the first path
// segment naming the directory. Started on demand, probed for health, replaced when it has died, never
// stopped except to be replaced (or when the host shuts down).

import { type FileHandle, open } from "node:fs/promises";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { Client } from "undici";
import { isValidAppCode, localAppOrigin } from "../../../protocol/plugins/spa.ts";
import { errorText, log } from "../log.ts";
import { type CachedFile, FileCache } from "./file_cache.ts";
import { sendFileBody } from "./file_stream.ts";
import { Http1Server, type Reply, type RequestHead } from "./http1/http1_server.ts";
import { kernelSendUnavailable } from "./kernel_send.ts";
import { OpenFiles, SharedFile } from "./open_files.ts";
import { isResourceTarget, readRequestPath } from "./request_path.ts";
import { refuseAppCode, type SpaStore } from "./spa_store.ts";
import { type Tree, TreeIndex } from "./tree_index.ts";

export const SPA_BIND_ADDRESS = "127.0.0.1";
const BIND_ATTEMPTS = 3;
const RETRY_STEP_MS = 300;
const PROBE_TIMEOUT_MS = 2_000;

const STATIC_ENDINGS = [
  ".js",
  ".mjs",
  ".css",
  ".map",
  ".json",
  ".woff",
  ".woff2",
  ".ttf",
  ".otf",
  ".eot",
  ".png",
  ".jpg",
  ".jpeg",
  ".gif",
  ".svg",
  ".ico",
  ".webp",
  ".xml",
  ".txt",
];

const CONTENT_TYPES: Array<[string[], string]> = [
  [[".html", ".htm"], "text/html; charset=utf-8"],
  [[".css"], "text/css; charset=utf-8"],
  [[".js"], "application/javascript; charset=utf-8"],
  [[".json"], "application/json; charset=utf-8"],
  [[".png"], "image/png"],
  [[".jpg", ".jpeg"], "image/jpeg"],
  [[".gif"], "image/gif"],
  [[".webp"], "image/webp"],
  [[".svg"], "image/svg+xml; charset=utf-8"],
  [[".ico"], "image/x-icon"],
  [[".woff"], "font/woff"],
  [[".woff2"], "font/woff2"],
  [[".ttf"], "font/ttf"],
  [[".otf"], "font/otf"],
  [[".xml"], "application/xml; charset=utf-8"],
  [[".txt"], "text/plain; charset=utf-8"],
  // What today's web builds ship besides the rows above; a module script must arrive as JavaScript.
  [[".mjs"], "text/javascript; charset=utf-8"],
  [[".map"], "application/json; charset=utf-8"],
  [[".webmanifest"], "application/manifest+json; charset=utf-8"],
  [[".wasm"], "application/wasm"],
  [[".avif"], "image/avif"],
  [[".apng"], "image/apng"],
  [[".bmp"], "image/bmp"],
  [[".eot"], "application/vnd.ms-fontobject"],
  [[".csv"], "text/csv; charset=utf-8"],
  [[".md"], "text/markdown; charset=utf-8"],
  [[".pdf"], "application/pdf"],
  [[".mp4"], "video/mp4"],
  [[".webm"], "video/webm"],
  [[".mp3"], "audio/mpeg"],
  [[".wav"], "audio/wav"],
  [[".ogg"], "audio/ogg"],
];

export interface SpaServerOptions {
  store: SpaStore;
  /** 18080 outside tests. */
  port: number;
  /** Bytes of file contents kept in memory; 0 reads every file from disk. */
  cacheBytes: number;
  /** Whether files of KERNEL_SEND_MIN bytes and more are sent inside the kernel where it can (default true). */
  kernelSend?: boolean;
}

/** Files the cache does not hold are read whole up to this size and streamed above it. */
const READ_WHOLE_LIMIT = 1024 * 1024;
/** Files from this size up are sent inside the kernel, when it can, and not kept in memory. */
const KERNEL_SEND_MIN = 64 * 1024;

/** A file to send once the directory's lock is let go: opened for this answer alone, or kept open. */
type Body = { file: FileHandle; size: number } | SharedFile;

/** What a request gets: a file of the directory, or one of the two kinds of 404. */
type Choice = { file: string } | { notFound: "static" | "plain" };

function sendText(reply: Reply, status: number, body: string): void {
  reply.send(
    status,
    ["Content-Type", "text/plain; charset=utf-8", "Content-Length", String(Buffer.byteLength(body))],
    body,
  );
}

export class SpaServer {
  readonly port: number;
  private readonly _store: SpaStore;
  private readonly _cache: FileCache;
  private readonly _openFiles = new OpenFiles();
  private readonly _trees: TreeIndex;
  /** Files being read into the cache, so that concurrent misses read once. */
  private readonly _loading = new Map<string, Promise<CachedFile | null>>();
  private _server: Http1Server | null = null;
  private _running = false;
  private _restart = false;
  private _pendingStart: Promise<void> | null = null;
  private _documentRoot = "";
  private readonly _inKernel: boolean;

  constructor(options: SpaServerOptions) {
    this._store = options.store;
    this.port = options.port;
    this._inKernel = (options.kernelSend ?? true) && kernelSendUnavailable === null;
    this._cache = new FileCache(options.cacheBytes);
    this._trees = new TreeIndex(() => this._documentRoot || this._store.root);
    // An update of one app leaves the others' answers in place.
    this._store.onChange((dir) => {
      this._cache.clear(dir);
      this._openFiles.clear(dir);
      this._trees.clear(dir);
    });
  }

  /** The start address of an application, or null when it cannot be served. */
  async startServer(appCode: string, skipFileCheck = false): Promise<string | null> {
    if (!isValidAppCode(appCode)) {
      refuseAppCode("startServer", appCode);
      return null;
    }
    try {
      if (!skipFileCheck && !(await this._store.hasIndexFile(this._store.aliasOf(appCode) ?? appCode))) {
        log(`[${appCode}] 未找到index.html，无法启动服务器`);
        return null;
      }
      await this._ensureServerRunning();
    } catch (error) {
      log(`[${appCode}] 启动服务器出错: ${errorText(error)}`);
    }
    if (this._running && this._server) return `${localAppOrigin(this.port)}/${appCode}/index.html`;
    log(`[${appCode}] 服务器未能成功启动`);
    return null;
  }

  /** Marks the server for replacement at the next start (after a resume or a crashed web view). */
  setRestartFlag(): void {
    this._restart = true;
  }

  /** Whether the running server answers a request (any answer, 404 included). */
  async isServerAlive(): Promise<boolean> {
    if (!this._running || !this._server) return false;
    const client = new Client(`http://${SPA_BIND_ADDRESS}:${this.port}`, {
      connect: { timeout: PROBE_TIMEOUT_MS },
      headersTimeout: PROBE_TIMEOUT_MS,
      bodyTimeout: PROBE_TIMEOUT_MS,
    });
    try {
      const response = await client.request({ method: "GET", path: "/__health__" });
      await response.body.dump();
      return true;
    } catch (error) {
      log(`SPA服务器健康检查失败: ${errorText(error)}`);
      return false;
    } finally {
      await client.destroy();
    }
  }

  /** Stops the server for good (host shutdown, tests), cutting open connections. */
  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    this._running = false;
    if (server) await this._forceClose(server);
    this._openFiles.clear();
  }

  async _ensureServerRunning(): Promise<void> {
    if (this._running && this._server && !this._restart) {
      if (await this.isServerAlive()) return;
      log("SPA服务器快速路径失败：标记为运行中但无法响应，强制重启");
      this._restart = true;
    }
    if (this._pendingStart) {
      log("SPA服务器正在被另一个调用启动，等待...");
      await this._pendingStart.catch(() => {});
      return;
    }
    this._pendingStart = this._doStartServer();
    try {
      await this._pendingStart;
    } finally {
      this._pendingStart = null;
    }
  }

  async _doStartServer(): Promise<void> {
    if (this._server) {
      log("SPA关闭旧服务器...");
      const old = this._server;
      this._server = null;
      this._running = false;
      await this._forceClose(old);
    }
    this._restart = false;
    this._documentRoot = this._store.root;
    await this._store.ensureRoot();
    for (let attempt = 1; attempt <= BIND_ATTEMPTS; attempt++) {
      const server = new Http1Server((request, reply) => void this._handleHttpRequest(request, reply), {
        onRefusal: ({ status, reason }) => log(`[HttpServer] ${status}: ${reason}`),
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once("error", reject);
          server.listen({ host: SPA_BIND_ADDRESS, port: this.port, exclusive: true }, () => {
            server.off("error", reject);
            resolve();
          });
        });
      } catch (error) {
        log(`启动本地服务器失败（第${attempt}次）: ${errorText(error)}`);
        this._server = null;
        this._running = false;
        if (attempt < BIND_ATTEMPTS) await sleep(attempt * RETRY_STEP_MS);
        continue;
      }
      this._server = server;
      this._running = true;
      log(`SPA本地服务器绑定成功（第${attempt}次），端口: ${this.port}`);
      if (kernelSendUnavailable !== null) log(`SPA服务器以复制方式发送文件: ${kernelSendUnavailable}`);
      this._watch(server);
      if (await this.isServerAlive()) log(`SPA本地服务器健康检查通过，文档根目录: ${this._documentRoot}`);
      else log("SPA本地服务器绑定成功但健康检查未通过，继续使用");
      return;
    }
  }

  async _handleHttpRequest(req: RequestHead, res: Reply): Promise<void> {
    const { target } = req;
    if (!isResourceTarget(target)) return sendText(res, 400, "Bad Request");
    try {
      const { shown, target: resolved } = readRequestPath(target, (segment) => this._store.aliasOf(segment));
      if (!resolved) {
        log(`[HttpServer] 404: ${shown}`);
        sendText(res, 404, `Not Found: ${shown}`);
        return;
      }
      const { dir, inner } = resolved;
      const path = [dir, ...inner].join("/");
      // Known tree, no swap of the directory due: answered from memory or a kept descriptor, without the lock.
      const tree = this._store.locks.hasWriter(dir) ? undefined : this._trees.peek(dir);
      if (tree) {
        const choice = this._choose(tree, inner, path);
        if ("notFound" in choice) return this._notFound(res, choice.notFound, shown);
        const key = `${dir}/${choice.file}`;
        const shared = this._openFiles.get(key);
        if (shared) return await this._sendShared(res, shared.acquire());
        const cached = this._cache.get(key);
        if (cached) return this._send(res, cached);
      }
      // Read under the directory's shared lock: a swap waits for these reads, and requests that arrive
      // during its two renames wait for it, then read the new version.
      // Set inside the callback, which the compiler cannot follow.
      let body = null as Body | null;
      await this._store.locks.withRead(dir, async () => {
        const choice = this._choose(await this._trees.get(dir), inner, path);
        if ("notFound" in choice) return this._notFound(res, choice.notFound, shown);
        body = await this._serveFile(res, dir, choice.file);
      });
      // A big file is sent after the lock is let go: its open descriptor keeps reading the version it opened.
      if (body instanceof SharedFile) await this._sendShared(res, body);
      else if (body) await this._stream(res, body);
    } catch (error) {
      log(`处理请求出错: ${target} - ${errorText(error)}`);
      if (res.headersSent) res.destroy();
      else sendText(res, 500, "Internal Server Error");
    }
  }

  _isStaticResource(path: string): boolean {
    const lower = path.toLowerCase();
    return STATIC_ENDINGS.some((ending) => lower.endsWith(ending));
  }

  /** A file that exists; else a static resource's 404; else the directory's index.html; else a 404. */
  private _choose(tree: Tree, inner: string[], path: string): Choice {
    const file = inner.join("/");
    if (file !== "" && tree.has(file)) return { file };
    if (this._isStaticResource(path)) return { notFound: "static" };
    if (tree.has("index.html")) return { file: "index.html" };
    return { notFound: "plain" };
  }

  private _notFound(res: Reply, kind: "static" | "plain", shown: string): void {
    log(kind === "static" ? `[HttpServer] 404 (static): ${shown}` : `[HttpServer] 404: ${shown}`);
    sendText(res, 404, `Not Found: ${shown}`);
  }

  /**
   * Answers a file of dir, typed by its name: from the cache, or read whole (and kept when it fits), or, when
   * it is big, opened (and kept open when the kernel sends it) for the caller to send once the lock is let go.
   */
  async _serveFile(res: Reply, dir: string, name: string): Promise<Body | null> {
    const key = `${dir}/${name}`;
    const shared = this._openFiles.get(key);
    if (shared) return shared.acquire();
    const cached = this._cache.get(key) ?? (await this._loading.get(key));
    if (cached) {
      this._send(res, cached);
      return null;
    }
    const file = await open(join(this._documentRoot, dir, ...name.split("/")), "r");
    let handedOver = false;
    try {
      const { size } = await file.stat();
      const headers = this._headers(dir, name, size);
      if (this._inKernel && size >= KERNEL_SEND_MIN) {
        handedOver = true;
        return this._openFiles.keep(key, new SharedFile(file, size, dir, headers)).acquire();
      }
      if (size > READ_WHOLE_LIMIT && !this._cache.holds(size)) {
        res.writeHead(200, headers);
        if (res.request.method === "HEAD") {
          res.end();
          return null;
        }
        handedOver = true;
        return { file, size };
      }
      const loading = this._read(file, size, dir, headers);
      if (this._cache.holds(size)) {
        this._loading.set(key, loading);
        void loading.finally(() => this._loading.delete(key)).catch(() => {});
      }
      const read = await loading;
      if (this._cache.holds(size)) this._cache.set(key, read);
      this._send(res, read);
      return null;
    } finally {
      if (!handedOver) await file.close();
    }
  }

  _getContentType(name: string): string {
    const lower = name.toLowerCase();
    for (const [endings, type] of CONTENT_TYPES) {
      if (endings.some((ending) => lower.endsWith(ending))) return type;
    }
    return "application/octet-stream";
  }

  private _headers(dir: string, name: string, size: number): string[] {
    const headers = [
      "Content-Type",
      this._getContentType(name),
      "Access-Control-Allow-Origin",
      "*",
      "Content-Length",
      String(size),
    ];
    // A page of a version on trial names its tree, so that its readiness report counts for that version only
    // (the bridge SDK reads it from the navigation's server timing).
    const tree = /\.html?$/i.test(name) ? this._store.trialTreeOf(dir) : null;
    if (tree !== null) headers.push("Server-Timing", `vendra-tree;desc="${tree}"`);
    return headers;
  }

  private async _read(file: FileHandle, size: number, dir: string, headers: string[]): Promise<CachedFile> {
    const data = Buffer.allocUnsafe(size);
    for (let filled = 0; filled < size; ) {
      const { bytesRead } = await file.read(data, filled, size - filled, filled);
      if (bytesRead === 0) throw new Error("文件在读取途中变短");
      filled += bytesRead;
    }
    return { data, dir, headers };
  }

  private _send(res: Reply, file: CachedFile): void {
    res.send(200, file.headers, file.data);
  }

  /** Sends a file opened for this answer alone (its head written), then closes it. */
  private async _stream(res: Reply, { file, size }: { file: FileHandle; size: number }): Promise<void> {
    try {
      await this._sendBody(res, file, size);
    } finally {
      await file.close();
    }
  }

  private async _sendShared(res: Reply, shared: SharedFile): Promise<void> {
    try {
      res.writeHead(200, shared.headers);
      if (res.request.method === "HEAD") res.end();
      else await this._sendBody(res, shared.file, shared.size);
    } finally {
      shared.release();
    }
  }

  private async _sendBody(res: Reply, file: FileHandle, size: number): Promise<void> {
    try {
      await sendFileBody(res, file, size, this._inKernel);
    } catch (error) {
      log(`[HttpServer] 发送文件中断: ${errorText(error)}`);
      res.destroy();
    }
  }

  /** Listening errors and the end of listening mark the server for replacement (only while it is current). */
  private _watch(server: Http1Server): void {
    server.on("error", (error) => {
      if (server !== this._server) return;
      log(`SPA服务器请求处理错误: ${errorText(error)}`);
      this._restart = true;
    });
    server.on("close", () => {
      if (server !== this._server) return;
      log("SPA服务器监听结束");
      this._running = false;
      this._server = null;
      this._restart = true;
    });
  }

  private _forceClose(server: Http1Server): Promise<void> {
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

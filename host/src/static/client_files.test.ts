/*
 * Starts one real host on a throwaway client build and checks over HTTP what it serves: the page
 * with its boot data, assets, status codes, Host names and paths that try to leave the build. The
 * setup fills the shared root, host and restoreLog before the first test, and the tests only read
 * them. Requests go through a raw GET helper, and a second helper runs the page's boot script to
 * get its data back as an object.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BootData } from "../../../protocol/boot.ts";
import { type RunningHost, startHost } from "../app.ts";
import { setLogSink } from "../log.ts";
import { hostSettingsFrom } from "../settings.ts";

let root: string;
let host: RunningHost;
let restoreLog: () => void;
/**
 * Passed in as the support e-mail, so it ends up inside the inline boot script. Unescaped, its two
 * closing tags would end that script early.
 */
const HOSTILE = "</script><script>alert(1)</script><!--";

interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET with the path (and Host header) exactly as given (fetch would normalise "..").  */
function get(path: string, hostHeader?: string): Promise<Fetched> {
  const url = new URL(host.url);
  // Without a hostHeader Node fills in Host from the address it connects to, which is the ordinary
  // case.
  const headers = hostHeader === undefined ? {} : { Host: hostHeader };
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: url.hostname, port: url.port, path, method: "GET", headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

function bootOf(html: string): BootData {
  // The lazy match stops at the first closing tag, as a browser does, so a value with a raw one
  // would cut the script short.
  const script = /<script>(window\.__VENDRA_BOOT__=.*?)<\/script>/s.exec(html)?.[1];
  if (!script) throw new Error("no boot script");
  const window: { __VENDRA_BOOT__?: BootData } = {};
  runInNewContext(script, { window });
  return window.__VENDRA_BOOT__!;
}

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  root = await mkdtemp(join(tmpdir(), "vendra-static-"));
  const dist = join(root, "dist");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(
    join(dist, "index.html"),
    "<!doctype html><html><head><!--vendra-boot--><title>t</title></head><body><div id=root></div></body></html>",
  );
  await writeFile(join(dist, "assets", "main-abc.js"), "console.log(1)");
  await writeFile(join(dist, "assets", "main-abc.css"), "body{}");
  await writeFile(join(dist, "logo.png"), Buffer.from([0x89, 0x50]));
  // Sits beside dist, one level above the served directory; the path tests look for its text in
  // the answers.
  await writeFile(join(root, "outside.txt"), "private");
  // Port 0 lets the system pick a free one, hence requests read host.url. The mixed-case host name
  // is requested in lower case below.
  const settings = hostSettingsFrom({
    VENDRA_HOME: join(root, "home"),
    VENDRA_UI_PORT: "0",
    VENDRA_CLIENT_DIST: dist,
    VENDRA_SUPPORT_EMAIL: HOSTILE,
    VENDRA_HOST_NAMES: "Portal.Example.Test",
  });
  host = await startHost(settings, { register: () => {} });
});

afterAll(async () => {
  await host.close();
  restoreLog();
  await rm(root, { recursive: true, force: true });
});

describe("the served client", () => {
  it("puts the boot data into index.html so that no text of it can end the script", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).not.toContain("<!--vendra-boot-->");
    // The script's own closing tag is the one allowed; HOSTILE left raw would make three.
    expect(page.body.match(/<\/script>/g)).toHaveLength(1);
    const boot = bootOf(page.body);
    expect(boot.secret).toBe(host.secret);
    expect(boot.settings.supportEmail).toBe(HOSTILE);
  });

  it("forbids foreign sites to frame the client", async () => {
    const page = await get("/login");
    expect(page.headers["content-security-policy"]).toBe("frame-ancestors 'self'");
    expect(page.headers["x-frame-options"]).toBe("SAMEORIGIN");
  });

  // The whole name is compared, without case or port: "LOCALHOST:8100" becomes "localhost" and
  // passes, while "127.0.0.1.evil.test" merely begins with an own name.
  it.each([
    ["127.0.0.1", 200],
    ["localhost", 200],
    ["LOCALHOST:8100", 200],
    ["portal.example.test", 200],
    ["evil.vendra.test", 421],
    ["127.0.0.1.evil.test", 421],
    ["[::1]", 421],
  ])("answers the Host %s with %i", async (name, status) => {
    const answer = await get("/", name);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body).not.toContain(host.secret);
  });

  // A missing path with an extension gets 404, one without gets the page; the query plays no part.
  it.each([
    ["/assets/main-abc.js", 200, "text/javascript; charset=utf-8"],
    ["/assets/main-abc.css", 200, "text/css; charset=utf-8"],
    ["/logo.png", 200, "image/png"],
    ["/login", 200, "text/html; charset=utf-8"],
    ["/menu/about-page?x=1", 200, "text/html; charset=utf-8"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8"],
    ["/favicon.ico", 404, "text/plain; charset=utf-8"],
  ])("answers %s with %i %s", async (path, status, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toBe(type);
  });

  it("answers a client route with the page and a fresh secret-bearing boot", async () => {
    const page = await get("/local-spa?appCode=a");
    expect(bootOf(page.body).secret).toBe(host.secret);
  });

  it("answers the request target * with 400", async () => {
    const answer = await get("*");
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain(host.secret);
  });

  it.each([["/../outside.txt"], ["/%2e%2e/outside.txt"], ["/assets/..%2f..%2foutside.txt"], ["/%00.js"]])(
    "never serves a file outside the client for %s",
    async (path) => {
      const answer = await get(path);
      expect(answer.body).not.toContain("private");
      // Both refusals fit: 400 for a path rejected outright, such as one with a NUL, and 404 for
      // one that collapses to a missing file inside dist.
      expect(answer.status).toBeGreaterThanOrEqual(400);
    },
  );
});

// The web-app server as a real Chromium meets it: pages, a client-side route, big files sent in the kernel
// (the head leaving with the body's first bytes), many requests at once over kept-alive connections, HEAD.

import { createHash, randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../headless/chromium/find_chromium.ts";
import { SpaServer } from "./spa_server.ts";
import { SpaStore } from "./spa_store.ts";
import { captureLog, freePort, tempHome } from "./testing/fixtures.ts";

const executablePath = findChromium();
const data = randomBytes(3 * 1024 * 1024 + 17);
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
// A script well above the size from which files are sent in the kernel.
const script = `window.scriptRan = true;\n/*${"x".repeat(300 * 1024)}*/\n`;

let home: Awaited<ReturnType<typeof tempHome>>;
let logs: ReturnType<typeof captureLog>;
let browser: Browser;
const servers: SpaServer[] = [];

beforeAll(async () => {
  if (!executablePath) return;
  home = await tempHome();
  logs = captureLog();
  const root = join(home.home, "documents", "spa_apps");
  await mkdir(join(root, "big"), { recursive: true });
  await writeFile(
    join(root, "big", "index.html"),
    '<!doctype html><title>big</title><script src="/big/app.js"></script><p id="route"></p>' +
      "<script>document.getElementById('route').textContent = location.pathname;</script>",
  );
  await writeFile(join(root, "big", "app.js"), script);
  await writeFile(join(root, "big", "data.bin"), data);
  browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
});

afterAll(async () => {
  if (!executablePath) return;
  await browser.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
  logs.restore();
  await home.cleanup();
});

describe.skipIf(!executablePath).each([
  ["in the kernel", true],
  // Without a cache, so that the 3 MB file is streamed in pieces through the socket.
  ["copied", false],
])("Chromium on the web-app server, big files sent %s", (_name, kernelSend) => {
  it("loads a page and its big script, a client-side route, and many big answers at once, whole", async () => {
    const port = await freePort();
    const server = new SpaServer({
      store: new SpaStore({ root: join(home.home, "documents", "spa_apps") }),
      port,
      cacheBytes: kernelSend ? 64 * 1024 * 1024 : 0,
      kernelSend,
    });
    servers.push(server);
    const start = await server.startServer("big");
    expect(start).toBe(`http://localhost:${port}/big/index.html`);
    const page = await browser.newPage();
    try {
      await page.goto(`http://localhost:${port}/big/orders/42?tab=1`);
      expect(await page.evaluate("window.scriptRan")).toBe(true);
      await expect.poll(() => page.textContent("#route")).toBe("/big/orders/42");

      // Twenty at once: Chromium spreads them over its six connections, so most follow another answer on a
      // kept connection. (Page code is given as text: the host is compiled without the DOM's types.)
      const digests = await page.evaluate(`(async () => {
        const digest = async (answer) =>
          Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", await answer.arrayBuffer())), (b) =>
            b.toString(16).padStart(2, "0")).join("");
        return Promise.all(Array.from({ length: 20 }, (_, i) =>
          fetch("/big/data.bin?n=" + i, { cache: "no-store" }).then(digest)));
      })()`);
      expect(new Set(digests as string[])).toEqual(new Set([sha(data)]));

      const head = await page.evaluate(`(async () => {
        const answer = await fetch("/big/data.bin", { method: "HEAD", cache: "no-store" });
        return { status: answer.status, length: answer.headers.get("content-length"), body: (await answer.text()).length };
      })()`);
      expect(head).toEqual({ status: 200, length: String(data.length), body: 0 });
      // Still answering after all of it, on kept connections.
      expect(await page.evaluate(`fetch("/big/missing.js").then((answer) => answer.status)`)).toBe(404);
    } finally {
      await page.close();
    }
  });
});

// The headless views on a real Chromium: pages that hand over to WeChat in each way a real one does, the
// Referer re-request, trust in the extra certificate, the time limit, one browser context per view, and the
// browser's own end.

import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { httpsServer, type TestServer } from "../../http/testing/servers.ts";
import { HttpTransport } from "../../http/transport.ts";
import { setLogSink } from "../../log.ts";
import type { EventSink } from "../../rpc/event_sink.ts";
import { HostHeadless, TIME_LIMIT_ERROR } from "../headless_plugin.ts";
import { createHeadlessPlugin } from "../index.ts";
import { RedirectEngine } from "../redirect_view.ts";
import { Client } from "../testing/headless_client.ts";
import { type Hit, type Route, recording, site as testSite } from "../testing/test_site.ts";
import type { ViewTimings } from "../view.ts";
import { ChromiumEngine } from "./chromium_engine.ts";
import { findChromium } from "./find_chromium.ts";

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 * With null both Chromium suites are skipped and only the redirect test at the end runs.
 */
const chromium = findChromium();
/**
 * The 15 s that a test waits is shorter than the 20 s lifetime given to the shared plugin, so a
 * missing event fails the wait before the time limit can add a stop event of its own.
 */
const TIMINGS: ViewTimings = { decisionTimeoutMs: 10_000, receiveTimeoutMs: 10_000, lifetimeMs: 20_000 };
const WAIT_MS = 15_000;

/** The four ways a page hands over to another app, as real H5 cashier and customer-service pages do. */
const HANDOVERS: Record<string, (target: string) => { status: number; headers: Record<string, string>; body: string }> =
  {
    redirect: (target) => ({ status: 302, headers: { location: target }, body: "" }),
    "meta refresh": (target) => ({
      status: 200,
      headers: {},
      body: `<meta http-equiv="refresh" content="0;url=${target}"><p>正在打开微信…</p>`,
    }),
    // `JSON.stringify` turns the address into a quoted script literal. The 50 ms timer lets the
    // page finish loading first; the test of an allowed app address counts on that, as it expects
    // the page's stop with status 200 before the weixin start.
    script: (target) => ({
      status: 200,
      headers: {},
      body: `<p>正在打开微信…</p><script>setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 50);</script>`,
    }),
    form: (target) => {
      const [action, query] = target.split("?");
      const fields = [...new URLSearchParams(query)].map(([name, value]) => `<input name="${name}" value="${value}">`);
      return {
        status: 200,
        headers: {},
        body: `<form id="go" method="get" action="${action}">${fields.join("")}</form><script>document.getElementById("go").submit();</script>`,
      };
    },
  };

const servers: TestServer[] = [];
/**
 * Replaced by a new array after each test. The log sink reads this variable on each call, so it
 * keeps writing to the current array.
 */
let lines: string[] = [];
let restoreLog: () => void;
/** Every view of the file shares one browser; each test listens with a client of its own. */
let client = new Client();
/**
 * Looks up `client` at each event instead of binding one client. The engine and plugin are built
 * once with this relay, and their events still reach the client of the test that is running.
 */
const relay: EventSink = { emit: (event, data) => client.emit(event, data) };
let transport: HttpTransport;
let plugin: HostHeadless;
let engine: ChromiumEngine;

function html(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers }).end(body);
}

const site = (routes: Record<string, Route>) => testSite(servers, routes);

/**
 * Must be called before a view runs, since events go to whichever client is current. It is tied to
 * the shared plugin; a test with a plugin of its own overwrites that field before running the
 * view.
 */
function newClient(): Client {
  client = new Client();
  client.plugin = plugin;
  return client;
}

/** The client's rule, as the cashier and the customer-service page apply it: web addresses are followed, app addresses go to the launcher. */
function launching(opened: string[]) {
  return (url: string): "allow" | "cancel" => {
    if (url.startsWith("http:") || url.startsWith("https:")) return "allow";
    // Recorded before the cancel is answered, so a test can wait for `opened` to fill and then
    // check that no load followed.
    opened.push(url);
    return "cancel";
  };
}

async function run(url: string, offerNavigations = true): Promise<string> {
  const id = await plugin.create({ url, offerNavigations });
  await plugin.run(id);
  return id;
}

beforeAll(() => {
  // Hooks at file level run before those of a suite, so the transport exists by the time the
  // Chromium suite builds its redirect fallback on it.
  restoreLog = setLogSink((line) => lines.push(line));
  transport = new HttpTransport(null);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((running) => running.close()));
  // A query may carry an order or a token block: log lines name origin and path only.
  for (const line of lines) expect(line).not.toContain("?");
  lines = [];
});

afterAll(async () => {
  // The plugin is unset when the Chromium suite was skipped, hence the `?.`. It closes before the
  // transport that its fallback engine uses, and the log sink is restored last so that lines
  // written while closing are still captured.
  await plugin?.close();
  await transport.close();
  restoreLog();
});

describe.skipIf(chromium === null)("headless views on Chromium", () => {
  beforeAll(() => {
    // Building the engine starts nothing; the first view or the first call of `engine.browser()`
    // launches Chromium. The tests below then share that process, except where one builds an
    // engine of its own or kills the browser.
    engine = new ChromiumEngine(
      { executable: chromium!, extraCaFile: null },
      relay,
      TIMINGS,
      new RedirectEngine(transport, relay, TIMINGS),
    );
    plugin = new HostHeadless(engine, relay, TIMINGS.lifetimeMs);
  });

  it.each(Object.keys(HANDOVERS))(
    "a page that hands over by %s offers the weixin: address, which nothing requests",
    async (style) => {
      const target = "weixin://wap/pay?prepayid=wx1&package=7";
      const pay = await site({
        "/pay": (_req, res) => {
          const answer = HANDOVERS[style]!(target);
          html(res, answer.status, answer.body, answer.headers);
        },
      });
      const opened: string[] = [];
      newClient().decide = launching(opened);
      const id = await run(`${pay.origin}/pay?order=1`);
      await client.until(() => opened.length > 0, WAIT_MS);
      // The page's scripts ran to get here (except for the redirect), and only the page itself was asked for.
      expect(opened).toEqual([target]);
      // Only the opening pair is compared, because what follows depends on the style: a redirect
      // never shows a document of its own, while the other three load a page first.
      expect(client.seen.slice(0, 2)).toEqual([
        { event: "navigation", url: `${pay.origin}/pay?order=1` },
        { event: "start", url: `${pay.origin}/pay?order=1` },
      ]);
      // A navigation event with no start or stop after it shows that the cancel took effect before
      // any load began.
      expect(client.seen.filter((item) => item.url.startsWith("weixin:"))).toEqual([
        { event: "navigation", url: target },
      ]);
      // A request that must not happen cannot be awaited, so the test leaves 200 ms for a stray
      // one to arrive before it reads the hits.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(pay.hits.map((hit) => hit.path)).toEqual(["/pay"]);
      await plugin.dispose(id);
    },
  );

  it("follows an allowed app address as a load that starts and fails without a request", async () => {
    const pay = await site({ "/kf": (_req, res) => html(res, 200, HANDOVERS.script!("weixin://biz/ww/kefu/1").body) });
    newClient();
    // With `offerNavigations` false the client is not asked, so the full list below holds no
    // navigation events and the view goes on to the weixin address by itself.
    const id = await run(`${pay.origin}/kf`, false);
    await client.until((seen) => seen.some((item) => item.event === "stop" && item.url.startsWith("weixin:")), WAIT_MS);
    expect(client.seen).toEqual([
      { event: "start", url: `${pay.origin}/kf` },
      { event: "stop", url: `${pay.origin}/kf`, status: 200 },
      { event: "start", url: "weixin://biz/ww/kefu/1" },
      { event: "stop", url: "weixin://biz/ww/kefu/1", error: "the weixin scheme is not loaded" },
    ]);
    await plugin.dispose(id);
  });

  it("makes no request for a navigation the client cancels, whatever started it", async () => {
    const pay = await site({
      "/a": (_req, res) => html(res, 200, `<script>location.href = "/b";</script>`),
      "/b": (_req, res) => html(res, 200, "b"),
    });
    // The first page has to be allowed, or its script would never run and `/b` would never be
    // offered.
    newClient().decide = (url) => (url.endsWith("/b") ? "cancel" : "allow");
    const id = await run(`${pay.origin}/a`);
    await client.until((seen) => seen.some((item) => item.url.endsWith("/b")), WAIT_MS);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pay.hits.map((hit) => hit.path)).toEqual(["/a"]);
    await plugin.dispose(id);
  });

  it("loads what the page opens in a new window in the view itself, offered like any navigation", async () => {
    const pay = await site({
      "/opener": (_req, res) => html(res, 200, `<script>window.open("/next?step=2");</script>`),
      "/next": (_req, res) => html(res, 200, `<script>window.open("weixin://wap/pay?w=1");</script>`),
    });
    const opened: string[] = [];
    newClient().decide = launching(opened);
    const id = await run(`${pay.origin}/opener`);
    await client.until(() => opened.length > 0, WAIT_MS);
    expect(opened).toEqual(["weixin://wap/pay?w=1"]);
    // Each `window.open` appears as one more navigation of the same view: `/opener` opens
    // `/next?step=2`, whose script in turn opens the weixin address.
    expect(client.seen.filter((item) => item.event === "navigation").map((item) => item.url)).toEqual([
      `${pay.origin}/opener`,
      `${pay.origin}/next?step=2`,
      "weixin://wap/pay?w=1",
    ]);
    expect(pay.hits.map((hit) => hit.path)).toEqual(["/opener", "/next"]);
    await plugin.dispose(id);
  });

  it("re-requests the cashier with the Referer on its first request only, through the page's own stack", async () => {
    // Has no routes because only its origin is needed, as the Referer value. Its empty hit list at
    // the end shows that naming it as Referer sends no request to it.
    const backend = await site({});
    const cashierHits: Hit[] = [];
    const cashier = await httpsServer(
      recording(cashierHits, {
        "/checkmweb": (req, res) => {
          // Chromium sends the bare origin given to `loadUrl` with a trailing slash, so that form
          // is compared. The refusal page has no script, so a wrong Referer leaves `opened` empty
          // and the wait fails.
          if (req.headers.referer !== `${backend.origin}/`) return html(res, 403, "商家参数格式有误");
          html(res, 200, `<script>location.href = "/next";</script>`);
        },
        "/next": (_req, res) => html(res, 200, HANDOVERS.form!("weixin://wap/pay?prepayid=wx2").body),
      }),
    );
    servers.push(cashier);
    const dir = await mkdtemp(join(tmpdir(), "vendra-views-"));
    const caFile = join(dir, "ca.pem");
    await writeFile(caFile, cashier.certificate);
    // Trusted keys are passed as launch arguments, so this certificate needs a browser of its own,
    // and the file must be written before the first view starts it. The fallback is the shared
    // engine, which lacks the certificate: a failed launch cannot make this test pass unnoticed.
    const trusting = new ChromiumEngine({ executable: chromium!, extraCaFile: caFile }, relay, TIMINGS, engine);
    const trustingPlugin = new HostHeadless(trusting, relay, TIMINGS.lifetimeMs);
    try {
      const opened: string[] = [];
      // Lets the swap happen once. Without it, an offer of the same address from the second load
      // would be cancelled and loaded again without end.
      let referred = false;
      // Created before the client is set up because `decide` needs the id; no decision is asked
      // for until `run` below.
      const id = await trustingPlugin.create({
        url: `${cashier.origin}/checkmweb?prepay_id=2`,
        offerNavigations: true,
      });
      newClient().plugin = trustingPlugin;
      client.decide = (url) => {
        if (url.startsWith(`${cashier.origin}/checkmweb`) && !referred) {
          referred = true;
          // Started without waiting, so that the cancel of the original navigation is answered at
          // once.
          void trustingPlugin.loadUrl(id, url, { Referer: backend.origin });
          return "cancel";
        }
        return launching(opened)(url);
      };
      await trustingPlugin.run(id);
      await client.until(() => opened.length > 0, WAIT_MS);
      expect(opened).toEqual(["weixin://wap/pay?prepayid=wx2"]);
      // A single `/checkmweb` hit also proves that the cancelled first navigation never reached
      // the server.
      expect(cashierHits.map((hit) => [hit.path, hit.referer])).toEqual([
        ["/checkmweb", `${backend.origin}/`],
        // The page's own navigation carries the browser's own Referer (the cashier page), not the backend's.
        ["/next", `${cashier.origin}/checkmweb?prepay_id=2`],
      ]);
      expect(backend.hits).toEqual([]);
    } finally {
      // This closes only the engine's own browser; the shared one behind it as fallback stays up
      // for the following tests.
      await trustingPlugin.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("does not trust a certificate it was not given", async () => {
    // The redirect works as a probe: had the certificate been accepted, the weixin address would
    // show up in the client's events.
    const cashier = await httpsServer((_req, res) => html(res, 302, "", { location: "weixin://wap/pay?x=1" }));
    servers.push(cashier);
    newClient();
    const id = await run(`${cashier.origin}/checkmweb`, false);
    await client.until((seen) => seen.some((item) => item.event === "stop"), WAIT_MS);
    expect(client.seen.find((item) => item.event === "stop")).toMatchObject({ error: expect.stringContaining("CERT") });
    expect(client.seen.some((item) => item.url.startsWith("weixin:"))).toBe(false);
    await plugin.dispose(id);
  });

  it("gives every view a browser context of its own and closes it with the view", async () => {
    const shop = await site({
      "/set": (_req, res) => html(res, 200, "set", { "set-cookie": "session=1; Path=/" }),
      "/read": (_req, res) => html(res, 200, "read"),
    });
    newClient();
    const browser = await engine.browser();
    // The browser is shared, so the counts are taken relative to what is open now. From 0 they
    // would go to 2 with both views, 1 after the first dispose and 0 after the second.
    const before = (await browser.contexts()).length;
    const first = await run(`${shop.origin}/set`, false);
    await client.until((seen) => seen.some((item) => item.event === "stop"), WAIT_MS);
    const second = await run(`${shop.origin}/read`, false);
    await client.until((seen) => seen.filter((item) => item.event === "stop").length === 2, WAIT_MS);
    // The cookie has path `/` and the first view is still open when the second one reads, so a
    // shared context would have sent `session=1` with `/read`.
    expect(shop.hits.map((hit) => [hit.path, hit.cookie])).toEqual([
      ["/set", undefined],
      ["/read", undefined],
    ]);
    expect(await browser.contexts()).toHaveLength(before + 2);
    await plugin.dispose(first);
    expect(await browser.contexts()).toHaveLength(before + 1);
    await plugin.dispose(second);
    expect(await browser.contexts()).toHaveLength(before);
  });

  it("ends a page that never hands over at its time limit and closes its context", async () => {
    const shop = await site({ "/wait": (_req, res) => html(res, 200, "<p>请稍候</p>") });
    // Runs on the shared engine with a limit of 500 ms. It is left unclosed, because closing a
    // plugin also closes its engine's browser, which later tests use.
    const short = new HostHeadless(engine, relay, 500);
    newClient().plugin = short;
    const browser = await engine.browser();
    const before = (await browser.contexts()).length;
    const id = await short.create({ url: `${shop.origin}/wait`, offerNavigations: false });
    await short.run(id);
    await client.until((seen) => seen.some((item) => item.error === TIME_LIMIT_ERROR), WAIT_MS);
    expect(client.seen.at(-1)).toEqual({ event: "stop", url: `${shop.origin}/wait`, error: TIME_LIMIT_ERROR });
    await expect(short.stopLoading(id)).rejects.toMatchObject({ code: "NOT_FOUND" });
    // Polled because the stop event can reach the client before the browser has disposed of the
    // context.
    await expect.poll(async () => (await browser.contexts()).length).toBe(before);
  });

  it("ends the views of a browser that went away and starts a new browser for the next view", async () => {
    const shop = await site({ "/p": (_req, res) => html(res, 200, "p") });
    newClient();
    const id = await run(`${shop.origin}/p`, false);
    await client.until((seen) => seen.some((item) => item.status === 200), WAIT_MS);
    const crashed = await engine.browser();
    process.kill(crashed.pid!, "SIGKILL");
    // The kill resolves the process's `exited` promise, after the profile is removed. The engine's
    // handler on it was registered before the view's, so the engine has already dropped the dead
    // browser when this event arrives, and the next view launches a new one.
    await client.until((seen) => seen.some((item) => item.error === "the browser ended"), WAIT_MS);
    await expect(plugin.run(id)).rejects.toMatchObject({ code: "NOT_FOUND" });
    const next = await run(`${shop.origin}/p`, false);
    // Counts two because the same client also saw the first view's stop with status 200.
    await client.until((seen) => seen.filter((item) => item.status === 200).length === 2, WAIT_MS);
    expect((await engine.browser()).pid).not.toBe(crashed.pid);
    await plugin.dispose(next);
  });

  it("closes the browser when the plugin closes", async () => {
    const own = new ChromiumEngine({ executable: chromium!, extraCaFile: null }, relay, TIMINGS, engine);
    const closing = new HostHeadless(own, relay, TIMINGS.lifetimeMs);
    newClient().plugin = closing;
    const shop = await site({ "/p": (_req, res) => html(res, 200, "p") });
    await closing.run(await closing.create({ url: `${shop.origin}/p` }));
    // Taken before the close, since `browser()` rejects once the engine is closed.
    const browser = await own.browser();
    await closing.close();
    expect(browser.alive).toBe(false);
    expect(() => process.kill(browser.pid!, 0)).toThrow();
  });
});

/** Whether a process of this id runs (a zombie that has ended counts as gone). */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  return true;
}

describe.skipIf(chromium === null)("a host that crashes", () => {
  it("takes its Chromium with it", async () => {
    const script = fileURLToPath(new URL("../testing/launch_and_wait.ts", import.meta.url));
    // The child runs a TypeScript script, so Node loads it through tsx. Its stdout is piped
    // because the first thing it prints is read as the browser's process id.
    const host = spawn(process.execPath, ["--import", "tsx", script, chromium!], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const [line] = (await once(host.stdout!, "data")) as [Buffer];
    const pid = Number(line.toString().trim());
    expect(running(pid)).toBe(true);
    // SIGKILL cannot be caught, so the child's exit handler that would kill the browser never
    // runs. What is left to end Chromium is the closing of its debugging pipe, which is why the
    // end is polled for up to 10 s.
    host.kill("SIGKILL");
    await once(host, "exit");
    await expect.poll(() => running(pid), { timeout: 10_000 }).toBe(false);
  });
});

describe("without Chromium", () => {
  it("says so in one line and follows redirects", async () => {
    const pay = await site({ "/a": (_req, res) => html(res, 302, "", { location: "weixin://wap/pay?z=1" }) });
    const follower = createHeadlessPlugin({ transport, events: relay, chromium: null, extraCaFile: null });
    newClient().plugin = follower;
    try {
      // Checked before any view exists, so the notice has to come from creating the plugin, and
      // exactly once.
      expect(lines.filter((line) => line.includes("[headless]"))).toEqual([
        expect.stringContaining("no Chromium found"),
      ]);
      await follower.run(await follower.create({ url: `${pay.origin}/a` }));
      await client.until((seen) => seen.some((item) => item.event === "stop"));
      expect(client.seen.at(-1)).toEqual({
        event: "stop",
        url: "weixin://wap/pay?z=1",
        error: "the weixin scheme is not loaded",
      });
    } finally {
      await follower.close();
    }
  });
});

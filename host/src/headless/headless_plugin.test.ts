/*
 * Runs the headless plugin on its redirect follower against local test servers and checks the
 * events a client sees, the requests a server gets and the errors a caller gets. Each test builds
 * its own client and plugin with `setUp`; the client is both the sink for the view's events and
 * the source of its decisions. The test servers, one plain transport and the captured log lines
 * are shared: the transport lasts for the whole run, while servers and lines are cleared after
 * each test. A view requests nothing until `run`, so tests create, run, then wait for events.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { httpsServer, type TestServer } from "../http/testing/servers.ts";
import { HttpTransport } from "../http/transport.ts";
import { setLogSink } from "../log.ts";
import { HostHeadless, MAX_VIEWS, TIME_LIMIT_ERROR } from "./headless_plugin.ts";
import { MAX_HOPS, RedirectEngine } from "./redirect_view.ts";
import { Client } from "./testing/headless_client.ts";
import { type Route, site as testSite } from "./testing/test_site.ts";
import type { ViewTimings } from "./view.ts";

const servers: TestServer[] = [];
let transport: HttpTransport;
let restoreLog: () => void;
/**
 * The log sink reads this variable on each call, so assigning a new array after a test is enough
 * to start afresh.
 */
let lines: string[] = [];

const site = (routes: Record<string, Route>) => testSite(servers, routes);

/**
 * The view resolves `location` against the address it just fetched, so "/cashier" stays on the
 * same origin while a "weixin:" address is taken as it is.
 */
const redirect = (location: string) => (_req: IncomingMessage, res: ServerResponse) =>
  res.writeHead(302, { location }).end();

/**
 * The default for `used` is read at call time, so this must be called inside a test, after
 * `beforeAll` has made the transport. Client and plugin need each other: the plugin takes the
 * client as its event sink, and the client gets the plugin afterwards. The plugin runs the
 * lifetime timer, hence the separate `lifetimeMs` argument.
 */
function setUp(timings: Partial<ViewTimings> = {}, used: HttpTransport = transport) {
  const client = new Client();
  const all = { decisionTimeoutMs: 5000, receiveTimeoutMs: 5000, lifetimeMs: 10_000, ...timings };
  const plugin = new HostHeadless(new RedirectEngine(used, client, all), client, all.lifetimeMs);
  client.plugin = plugin;
  return { client, plugin };
}

beforeAll(() => {
  restoreLog = setLogSink((line) => lines.push(line));
  transport = new HttpTransport(null);
});

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the servers, so the next test begins with none
  // and nothing is closed twice.
  await Promise.all(servers.splice(0).map((running) => running.close()));
  // A query may carry an order or a token block: log lines name origin and path only.
  for (const line of lines) expect(line).not.toContain("?");
  lines = [];
});

afterAll(async () => {
  await transport.close();
  restoreLog();
});

describe("following a load hop by hop", () => {
  it("offers every hop before it is followed and stops at the one the client cancels", async () => {
    const pay = await site({
      "/vendra/api/WechatPay/GetH5Pay": redirect("/cashier?prepay_id=7"),
      "/cashier": redirect("weixin://wap/pay?prepayid%3D7"),
    });
    const { client, plugin } = setUp();
    client.decide = (url) => (url.startsWith("weixin:") ? "cancel" : "allow");
    const id = await plugin.create({
      url: `${pay.origin}/vendra/api/WechatPay/GetH5Pay?OutTradeNo=1`,
      offerNavigations: true,
    });
    // Creating a view only registers it; the first request waits for `run`.
    expect(pay.hits).toEqual([]);
    await plugin.run(id);
    // Two followed hops give a navigation and a start each, and the cancelled third gives a
    // navigation alone: 2 + 2 + 1 = 5.
    await client.until((seen) => seen.length === 5);
    // An event that must not come cannot be awaited, so a short pause gives a sixth one time to
    // show up before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.seen).toEqual([
      { event: "navigation", url: `${pay.origin}/vendra/api/WechatPay/GetH5Pay?OutTradeNo=1` },
      { event: "start", url: `${pay.origin}/vendra/api/WechatPay/GetH5Pay?OutTradeNo=1` },
      { event: "navigation", url: `${pay.origin}/cashier?prepay_id=7` },
      { event: "start", url: `${pay.origin}/cashier?prepay_id=7` },
      { event: "navigation", url: "weixin://wap/pay?prepayid%3D7" },
    ]);
    expect(pay.hits.map((hit) => hit.path)).toEqual(["/vendra/api/WechatPay/GetH5Pay", "/cashier"]);
  });

  it("fetches nothing for a hop the client cancels", async () => {
    const pay = await site({ "/a": redirect("/b"), "/b": (_req, res) => res.end("b") });
    const { client, plugin } = setUp();
    client.decide = (url) => (url.endsWith("/b") ? "cancel" : "allow");
    await plugin.run(await plugin.create({ url: `${pay.origin}/a`, offerNavigations: true }));
    await client.until((seen) => seen.some((item) => item.event === "navigation" && item.url.endsWith("/b")));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pay.hits.map((hit) => hit.path)).toEqual(["/a"]);
    // A cancelled hop ends the load silently: the client made that choice itself and gets no load
    // stop for it.
    expect(client.seen.filter((item) => item.event === "stop")).toEqual([]);
  });

  it("starts a load of a non-web scheme without fetching it and reports it as failed", async () => {
    const pay = await site({ "/a": redirect("weixin://wap/pay?prepayid%3D9") });
    const { client, plugin } = setUp();
    // Without `offerNavigations` no navigation events are sent and each hop is followed at once.
    // The start is emitted before the scheme is checked, which is why the weixin address has both
    // a start and a stop.
    await plugin.run(await plugin.create({ url: `${pay.origin}/a` }));
    await client.until((seen) => seen.some((item) => item.event === "stop"));
    expect(client.seen).toEqual([
      { event: "start", url: `${pay.origin}/a` },
      { event: "start", url: "weixin://wap/pay?prepayid%3D9" },
      { event: "stop", url: "weixin://wap/pay?prepayid%3D9", error: "the weixin scheme is not loaded" },
    ]);
  });

  it("ends a load at a page without a further hop with its status, and gives up on an endless chain", async () => {
    // The counter makes each target a new address, so the load is ended by the number of hops and
    // not by a repeated address.
    let n = 0;
    const pay = await site({
      "/done": (_req, res) => res.writeHead(403).end("refused"),
      "/loop": (_req, res) => res.writeHead(307, { location: `/loop?n=${++n}` }).end(),
    });
    const { client, plugin } = setUp();
    await plugin.run(await plugin.create({ url: `${pay.origin}/done` }));
    await client.until((seen) => seen.some((item) => item.event === "stop"));
    // A refused page is still a loaded page: the stop carries the 403 as `status` and has no
    // `error`.
    expect(client.seen.at(-1)).toEqual({ event: "stop", url: `${pay.origin}/done`, status: 403 });

    // A second client keeps the stop of the first load from satisfying the wait below.
    const loop = setUp();
    await loop.plugin.run(await loop.plugin.create({ url: `${pay.origin}/loop` }));
    await loop.client.until((seen) => seen.some((item) => item.event === "stop"));
    expect(loop.client.seen.at(-1)).toMatchObject({ event: "stop", error: "too many redirects" });
    // Hops count from 0 and the check is `hop > MAX_HOPS`, so with a limit of 20 hops 0 to 20 are
    // fetched, 21 requests, and hop 21 fails before its fetch.
    expect(pay.hits.filter((hit) => hit.path === "/loop")).toHaveLength(MAX_HOPS + 1);
  });

  it("reports a connection failure with its kind", async () => {
    const gone = await site({});
    // Closing the server leaves an origin where nothing listens. Popping it also keeps `afterEach`
    // from closing it again.
    await servers.pop()?.close();
    const { client, plugin } = setUp();
    await plugin.run(await plugin.create({ url: `${gone.origin}/x` }));
    await client.until((seen) => seen.some((item) => item.event === "stop"));
    expect(client.seen.at(-1)).toEqual({ event: "stop", url: `${gone.origin}/x`, error: "connectionError" });
  });
});

describe("re-requesting with headers", () => {
  it("re-requests a refused cashier page with the Referer, which goes with that request only", async () => {
    const backend = await site({});
    const cashier = await site({
      "/checkmweb": (req, res) => {
        if (req.headers.referer !== backend.origin) res.writeHead(403).end("商家参数格式有误");
        else res.writeHead(302, { location: "/next" }).end();
      },
      "/next": redirect("weixin://wap/pay?prepayid%3D1"),
    });
    const { client, plugin } = setUp();
    let referred = false;
    client.decide = (url) => {
      if (url.startsWith(cashier.origin) && url.includes("checkmweb") && !referred) {
        // Set before `loadUrl`, because the new load offers the same address again; without the
        // flag each offer would begin yet another load.
        referred = true;
        // `id` is declared further down, but no decision is asked for before `run`, so it has its
        // value by then. `loadUrl` stops the load that made this offer and starts a new one with
        // the headers.
        void plugin.loadUrl(id, url, { Referer: backend.origin, "X-Custom": "1" });
        return "cancel";
      }
      return url.startsWith("weixin:") ? "cancel" : "allow";
    };
    const id = await plugin.create({ url: `${cashier.origin}/checkmweb?prepay_id=1`, offerNavigations: true });
    await plugin.run(id);
    await client.until((seen) => seen.some((item) => item.url.startsWith("weixin:")));
    // The address is offered twice but started once: the first load ended at its offer, before any
    // start or request.
    expect(client.seen.map((item) => `${item.event} ${item.url.replace(cashier.origin, "")}`)).toEqual([
      "navigation /checkmweb?prepay_id=1",
      "navigation /checkmweb?prepay_id=1",
      "start /checkmweb?prepay_id=1",
      "navigation /next",
      "start /next",
      "navigation weixin://wap/pay?prepayid%3D1",
    ]);
    // The headers are dropped after the first hop, so "/next" arrives without the Referer and the
    // custom one.
    expect(cashier.hits).toEqual([
      { path: "/checkmweb", referer: backend.origin, custom: "1" },
      { path: "/next", referer: undefined, custom: undefined },
    ]);
  });

  it("trusts an HTTPS cashier through the extra certificate of the transport", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vendra-headless-"));
    const cashier = await httpsServer((_req, res) => res.writeHead(302, { location: "weixin://wap/pay?x" }).end());
    servers.push(cashier);
    const caFile = join(dir, "ca.pem");
    await writeFile(caFile, cashier.certificate);
    const trusting = new HttpTransport(caFile);
    const untrusting = new HttpTransport(null);
    try {
      // Both transports meet the same server, so the extra certificate alone decides whether the
      // load gets as far as the redirect or fails at its first hop.
      for (const [used, last] of [
        [trusting, { event: "stop", url: "weixin://wap/pay?x", error: "the weixin scheme is not loaded" }],
        [untrusting, { event: "stop", url: `${cashier.origin}/checkmweb`, error: "badCertificate" }],
      ] as const) {
        const { client, plugin } = setUp({}, used);
        await plugin.run(await plugin.create({ url: `${cashier.origin}/checkmweb` }));
        await client.until((seen) => seen.some((item) => item.event === "stop"));
        expect(client.seen.at(-1)).toEqual(last);
      }
    } finally {
      // `afterAll` closes only the shared transport, so these two are closed here, even when an
      // expectation fails.
      await trusting.close();
      await untrusting.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("stopping and disposing", () => {
  it("stops a load waiting for a decision or a slow page, and reports nothing after the stop", async () => {
    // Holds the open responses, so the test chooses when the slow page answers.
    const answers: ServerResponse[] = [];
    const pay = await site({
      "/slow": (_req, res) => answers.push(res),
      "/asked": (_req, res) => res.end("never"),
    });
    const { client, plugin } = setUp();
    client.decide = () => "wait";
    const asked = await plugin.create({ url: `${pay.origin}/asked`, offerNavigations: true });
    await plugin.run(asked);
    await client.until(() => client.waiting.length === 1);
    await plugin.stopLoading(asked);
    // The stale answer changes nothing.
    const stale = client.waiting[0]!;
    // `stopLoading` already cancelled this offer. The plugin ignores that the view no longer knows
    // the id, so the call resolves without an error.
    await plugin.decide(asked, stale.navigationId, "allow");

    const slow = await plugin.create({ url: `${pay.origin}/slow` });
    await plugin.run(slow);
    // `run` returns before the request reaches the server. Stopping earlier could end the load
    // with no request under way, which is not the case meant here.
    while (answers.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await plugin.stopLoading(slow);
    // The late redirect points to "/asked", so a load that survived its stop would show up as a
    // second hit.
    answers[0]?.writeHead(302, { location: "/asked" }).end();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pay.hits.map((hit) => hit.path)).toEqual(["/slow"]);
    expect(client.seen).toEqual([
      { event: "navigation", url: `${pay.origin}/asked` },
      { event: "start", url: `${pay.origin}/slow` },
    ]);
  });

  it("cancels a navigation that the client does not answer in time", async () => {
    const pay = await site({ "/a": (_req, res) => res.end() });
    const { client, plugin } = setUp({ decisionTimeoutMs: 50 });
    client.decide = () => "wait";
    await plugin.run(await plugin.create({ url: `${pay.origin}/a`, offerNavigations: true }));
    // Four times the 50 ms decision limit, so the timeout has passed by the time the hits are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pay.hits).toEqual([]);
    expect(lines.some((line) => line.includes("no decision"))).toBe(true);
  });

  it("ends a view at its time limit with a load stop that says so, and forgets it", async () => {
    const pay = await site({ "/never": () => {} });
    // The 200 ms lifetime runs out well before the 5000 ms receive timeout, so it is the time
    // limit that ends this load.
    const { client, plugin } = setUp({ lifetimeMs: 200 });
    const id = await plugin.create({ url: `${pay.origin}/never` });
    await plugin.run(id);
    await client.until((seen) => seen.some((item) => item.event === "stop"));
    // Just one stop is seen: the plugin emits it, then closes the view, and the aborted load
    // reports nothing more.
    expect(client.seen).toEqual([
      { event: "start", url: `${pay.origin}/never` },
      { event: "stop", url: `${pay.origin}/never`, error: TIME_LIMIT_ERROR },
    ]);
    expect(plugin.viewCount).toBe(0);
    await expect(plugin.stopLoading(id)).rejects.toMatchObject({ code: "NOT_FOUND" });
  });

  it("forgets a disposed view, disposes an unknown one quietly and keeps only the newest views", async () => {
    const pay = await site({ "/a": (_req, res) => res.end() });
    const { plugin } = setUp();
    const id = await plugin.create({ url: `${pay.origin}/a` });
    await plugin.dispose(id);
    await plugin.dispose(id);
    // Wrapped in functions so that each call starts only when its rejection is awaited; started
    // together, the later ones could reject with no handler attached.
    for (const call of [
      () => plugin.run(id),
      () => plugin.loadUrl(id, `${pay.origin}/a`),
      () => plugin.stopLoading(id),
    ])
      await expect(call()).rejects.toMatchObject({ code: "NOT_FOUND" });

    const ids = [];
    // The `<=` makes one view more than the limit: with 16 allowed, the 17th `create` finds 16
    // open and disposes `ids[0]`, the first one inserted.
    for (let i = 0; i <= MAX_VIEWS; i++) ids.push(await plugin.create({ url: `${pay.origin}/a` }));
    await expect(plugin.run(ids[0]!)).rejects.toMatchObject({ code: "NOT_FOUND" });
    await plugin.run(ids[MAX_VIEWS]!);
    // The view still exists but has run already, so the error is BAD_REQUEST and not NOT_FOUND.
    await expect(plugin.run(ids[MAX_VIEWS]!)).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });

  it.each([
    [{ url: "not an address" }],
    [{ url: 42 }],
    [{ url: "https://x.test/", headers: { Referer: 1 } }],
    [{ url: "https://x.test/", headers: { "bad name": "v" } }],
    [null],
  ])("refuses the options %j", async (options) => {
    const { plugin } = setUp();
    // The cast lets wrongly shaped options past the type checker; `create` has to check them at
    // run time, before it makes a view.
    await expect(plugin.create(options as never)).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });
});

/*
 * Starts one real host on a temporary data directory and drives its plugin socket over real
 * WebSocket connections. Setup registers two plugins and captures the host's event sink and log
 * lines; the cases then check admission, dispatch, error answers, the size limit, event delivery
 * and logging. All cases share that host, but each opens its own sockets, so call ids start at 1
 * again in each. Teardown must follow the last case, since every case needs the host running.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSE_VERSION_MISMATCH, MAX_RPC_MESSAGE_BYTES, PROTOCOL_VERSION } from "../../../protocol/messages.ts";
import { type RunningHost, startHost } from "../app.ts";
import { HostDevice } from "../device/device_plugin.ts";
import { setLogSink } from "../log.ts";
import { hostSettingsFrom } from "../settings.ts";
import { pluginError } from "./errors.ts";
import type { EventSink } from "./event_sink.ts";
import { connect, connected } from "./testing/socket_client.ts";

/**
 * Planted in the text of an unexpected error, so that a test can search the client's answer for
 * it.
 */
const SECRET_IN_ERROR = "s3cr3t-refresh-token-value";

let home: string;
let host: RunningHost;
/**
 * Taken from the context during registration: emitting on it takes the host's own path to the
 * sockets.
 */
let events: EventSink;
/**
 * Never cleared between cases, so a check over it also covers what earlier cases logged.
 */
const logLines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  // Installed before the host starts, so that startup lines are captured too.
  restoreLog = setLogSink((line) => logLines.push(line));
  home = await mkdtemp(join(tmpdir(), "vendra-socket-"));
  // Port 0 lets the system pick a free port, which the cases read back from host.url. The empty
  // directory stands in for the client build, and with no device variables given the device facts
  // are the defaults.
  const settings = hostSettingsFrom({ VENDRA_HOME: home, VENDRA_UI_PORT: "0", VENDRA_CLIENT_DIST: home });
  host = await startHost(settings, {
    register: (registry, context) => {
      events = context.events;
      // Only some plugins are built in this host; the rest must answer UNIMPLEMENTED.
      registry.register("device", new HostDevice(settings.device));
      // The two failing methods take the two branches of the registry's error handling: a
      // PluginError keeps its code and data, any other error becomes INTERNAL.
      registry.register("launcher", {
        canOpen: async () => {
          throw pluginError("BAD_ADDRESS", "not an address", { at: 3 });
        },
        open: async () => {
          throw new Error(`the store broke while holding ${SECRET_IN_ERROR}`);
        },
        answerHandover: async () => {},
      });
    },
  });
});

afterAll(async () => {
  // The host stops first, while its log lines still go to the sink and its data directory still
  // exists.
  await host.close();
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

describe("who may connect", () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // the host. The options in the table are functions for the same reason.
  const port = () => new URL(host.url).port;
  // A wrong origin or secret fails before the handshake and shows as HTTP 403; a wrong version is
  // only found after it and shows as a close code. The suffixed secret differs in length as well,
  // which must give a refusal and not an exception.
  it.each([
    ["a foreign origin", () => ({ origin: "http://evil.example" }), { refused: 403 }],
    ["a web app on the loopback server", () => ({ origin: "http://localhost:18080" }), { refused: 403 }],
    ["the right host on another port", () => ({ origin: `http://127.0.0.1:${Number(port()) + 1}` }), { refused: 403 }],
    ["no secret", () => ({ secret: null }), { refused: 403 }],
    ["a wrong secret", () => ({ secret: "not-the-secret" }), { refused: 403 }],
    ["the secret with a suffix", () => ({ secret: `${host.secret}x` }), { refused: 403 }],
    ["another protocol version", () => ({ version: PROTOCOL_VERSION + 1 }), { closed: CLOSE_VERSION_MISMATCH }],
  ])("refuses %s", async (_case, options, outcome) => {
    expect(await connect(host.url, host.secret, options())).toEqual(outcome);
  });

  it.each([["127.0.0.1"], ["localhost"]])("admits the page served as http://%s", async (name) => {
    // The origin must match in scheme, name and port, so the port the host really got is part of
    // it.
    const socket = await connected(host.url, host.secret, { origin: `http://${name}:${port()}` });
    expect((await socket.call("device", "getDeviceInfo")).id).toBe(1);
    socket.close();
  });
});

describe("calls", () => {
  it("answers a call with its result", async () => {
    const socket = await connected(host.url, host.secret);
    const answer = await socket.call("device", "getDeviceInfo");
    expect(answer).toEqual({
      id: 1,
      result: expect.objectContaining({ platform: "android", brand: "Vendra", sdkInt: 33 }),
    });
    socket.close();
  });

  // The NOT_FOUND rows fail against the contract table, before a plugin object is touched. "prefs"
  // is in that table but was not registered, so it gets as far as the lookup and answers
  // UNIMPLEMENTED.
  it.each([
    ["an unknown plugin", "camera", "open", "NOT_FOUND"],
    ["an unknown method", "device", "reboot", "NOT_FOUND"],
    ["the constructor", "device", "constructor", "NOT_FOUND"],
    ["the prototype", "device", "__proto__", "NOT_FOUND"],
    ["an inherited method", "device", "toString", "NOT_FOUND"],
    ["an object's own helper", "launcher", "hasOwnProperty", "NOT_FOUND"],
    ["a plugin name from the prototype", "__proto__", "getDeviceInfo", "NOT_FOUND"],
    ["a plugin not built yet", "prefs", "load", "UNIMPLEMENTED"],
  ])("answers %s with an error", async (_case, plugin, method, code) => {
    const socket = await connected(host.url, host.secret);
    const answer = await socket.call(plugin, method);
    expect(answer).toEqual({ id: 1, error: { code, message: expect.any(String) } });
    socket.close();
  });

  it("passes a plugin's error code and data on, and hides anything else behind INTERNAL", async () => {
    const socket = await connected(host.url, host.secret);
    expect(await socket.call("launcher", "canOpen", ["x"])).toEqual({
      id: 1,
      error: { code: "BAD_ADDRESS", message: "not an address", data: { at: 3 } },
    });
    const internal = await socket.call("launcher", "open", ["x"]);
    expect(internal).toEqual({ id: 2, error: { code: "INTERNAL", message: "launcher.open failed" } });
    expect(JSON.stringify(internal)).not.toContain(SECRET_IN_ERROR);
    socket.close();
  });

  it("answers a malformed call with BAD_REQUEST and keeps the socket", async () => {
    const socket = await connected(host.url, host.secret);
    // The args are no array, so this is no call, yet its id can be read and the answer carries 7.
    expect(await socket.send({ id: 7, plugin: "device", method: "getDeviceInfo", args: "nope" })).toEqual({
      id: 7,
      error: { code: "BAD_REQUEST", message: expect.any(String) },
    });
    // Without a readable id there is nothing to answer, so the next call shows that the socket
    // survived. Its id is 1 because the raw message above did not advance the client's counter.
    socket.socket.send("not json");
    expect((await socket.call("device", "getDeviceInfo")).id).toBe(1);
    socket.close();
  });

  it("takes a call up to the message limit and closes a socket that sends more, leaving the others", async () => {
    const other = await connected(host.url, host.secret);
    const socket = await connected(host.url, host.secret);
    // The length of the call around an empty argument, 63 characters here. Each "x" adds one byte,
    // so filling up with the limit minus 63 makes a message of exactly the limit.
    const envelope = JSON.stringify({ id: 1, plugin: "device", method: "getDeviceInfo", args: [""] }).length;
    const largest = await socket.call("device", "getDeviceInfo", ["x".repeat(MAX_RPC_MESSAGE_BYTES - envelope)]);
    expect(largest).toEqual({ id: 1, result: expect.objectContaining({ platform: "android" }) });
    // Listens before the oversized call is sent, so the close cannot be missed. That call's
    // promise never settles and is therefore not awaited.
    const closed = new Promise<number>((resolve) => socket.socket.once("close", resolve));
    void socket.call("device", "getDeviceInfo", ["x".repeat(MAX_RPC_MESSAGE_BYTES)]);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect((await other.call("device", "getDeviceInfo")).id).toBe(1);
    other.close();
  });

  it("pushes events to every connected client", async () => {
    const first = await connected(host.url, host.secret);
    const second = await connected(host.url, host.secret);
    events.emit("spa.progress", { downloadId: "d1", progress: 0.5 });
    const expected = { event: "spa.progress", data: { downloadId: "d1", progress: 0.5 } };
    // The first event of each socket, whenever it arrived.
    expect(await first.nextEvent(1)).toEqual(expected);
    expect(await second.nextEvent(1)).toEqual(expected);
    first.close();
    second.close();
  });

  it("never logs the secret of a refused connection", async () => {
    // The secret is right and travels in the request's address, so logging that address would
    // expose it.
    await connect(host.url, host.secret, { origin: "http://evil.example" });
    expect(logLines.some((line) => line.includes(host.secret))).toBe(false);
    // On an array toContain compares whole elements, so prefix and reason must match exactly. It
    // also proves that the refusal was logged, without which the check above could pass on
    // silence.
    expect(logLines).toContain("日志拦截: [rpc] refused a socket: the origin is not this host's own");
  });
});

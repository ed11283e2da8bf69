import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpServer, type TestServer } from "../http/testing/servers.ts";
import { HttpTransport } from "../http/transport.ts";
import { setLogSink } from "../log.ts";
import { RecordingEvents } from "../rpc/event_sink.ts";
import { SimulatedPush } from "./push_plugin.ts";
import { registrationIdIn } from "./registration_id.ts";

let home: string;
let backend: TestServer;
const received: Array<{ path: string; body: unknown }> = [];
const transport = new HttpTransport(null);
const lines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink((line) => lines.push(line));
  home = await mkdtemp(join(tmpdir(), "vendra-push-"));
  backend = await httpServer((req, res) => {
    // Only the registration calls here; the delivery stream is the integration tests' part.
    if (req.method === "GET") return void res.writeHead(404).end();
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      received.push({ path: req.url ?? "", body: JSON.parse(Buffer.concat(chunks).toString()) });
      res.end('{"success":true}');
    });
  });
});

afterAll(async () => {
  await backend.close();
  await transport.close();
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

describe("the simulated push client", () => {
  it("records every call in order and keeps the alias registered with the push service", async () => {
    const push = new SimulatedPush({
      transport,
      serviceUrl: `${backend.origin}/push/`,
      registrationId: () => registrationIdIn(home),
      events: new RecordingEvents(),
    });
    await push.setAuth(true);
    await push.setSwitch("setWakeEnable", false);
    await push.setup({
      appKey: "9f04c2be7d18a35e60b4d7c2",
      channel: "developer-default",
      production: true,
      debug: false,
    });
    await push.setAlias("1001");
    await push.applyPushAuthority();
    await push.setAlias("1002");
    await push.deleteAlias();

    expect((await push.getCallLog()).map((call) => [call.method, ...call.args])).toEqual([
      ["setAuth", true],
      ["setWakeEnable", false],
      ["setup", { appKey: "9f04c2be7d18a35e60b4d7c2", channel: "developer-default", production: true, debug: false }],
      ["setAlias", "1001"],
      ["applyPushAuthority"],
      ["setAlias", "1002"],
      ["deleteAlias"],
    ]);
    push.close();
    expect(push.alias).toBeNull();
    const registrationId = await registrationIdIn(home);
    expect(received).toEqual([
      { path: "/push/register", body: { registrationId, alias: "1001" } },
      { path: "/push/register", body: { registrationId, alias: "1002" } },
      { path: "/push/unregister", body: { registrationId } },
    ]);
  });

  it("keeps the alias and works on when the push service cannot be reached", async () => {
    const push = new SimulatedPush({
      transport,
      serviceUrl: "http://127.0.0.1:9/push/",
      registrationId: () => registrationIdIn(home),
      events: new RecordingEvents(),
    });
    await push.setAlias("1003");
    expect(push.alias).toBe("1003");
    expect(lines.some((line) => line.includes("[push] the push service could not be reached for register"))).toBe(true);
  });
});

// The host's test-only controls: off unless asked for; "spa/stop" ends the loopback web-app server the way the
// system would, so that the next start binds a new one.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RpcAnswer } from "../../protocol/messages.ts";
import { freePort } from "../../scripts/programs.ts";
import { startHost } from "./app.ts";
import { setLogSink } from "./log.ts";
import { connected } from "./rpc/testing/socket_client.ts";
import { hostSettingsFrom } from "./settings.ts";

/**
 * One temporary folder serves both cases. Each host keeps its data in its own subfolder, "on" or
 * "off", so the two hosts share no state, and the folder itself also fills the client dist
 * setting.
 */
let home: string;
let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  home = await mkdtemp(join(tmpdir(), "vendra-control-"));
});
afterAll(async () => {
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

/** What a call answered: its result, or its error body. */
async function answered(call: Promise<RpcAnswer>): Promise<unknown> {
  const answer = await call;
  // A refused call becomes a plain value here instead of a throw, so an unexpected error body
  // shows up in the failed comparison.
  return "result" in answer ? answer.result : answer.error;
}

/**
 * Starts a host with the controls on or off and connects a socket client to it. The web-app port
 * is picked beforehand with freePort, while the host's own address is read back from host.url
 * after the start. The caller must close the socket and then the host.
 */
async function started(testControl: boolean) {
  const settings = hostSettingsFrom({
    VENDRA_HOME: join(home, testControl ? "on" : "off"),
    VENDRA_UI_PORT: "0",
    VENDRA_SPA_PORT: String(await freePort()),
    VENDRA_CLIENT_DIST: home,
    VENDRA_HOST_TEST: testControl ? "1" : "0",
  });
  const host = await startHost(settings);
  const socket = await connected(host.url, host.secret);
  return {
    host,
    socket,
    control: (name: string, method = "POST") => fetch(new URL(`__test__/${name}`, host.url), { method }),
  };
}

describe("test controls", () => {
  it("spa/stop ends the web-app server; the next start binds a new one", async () => {
    const { host, socket, control } = await started(true);
    try {
      expect(await answered(socket.call("spa", "startServer", ["crm", true]))).toMatch(
        /^http:\/\/localhost:\d+\/crm\//,
      );
      expect(await answered(socket.call("spa", "isServerAlive"))).toBe(true);
      // The control is called over HTTP, but its effect is read through the plugin's own
      // isServerAlive, so the check does not rest on the control's answer alone.
      const stopped = await control("spa/stop");
      expect([stopped.status, await stopped.json()]).toEqual([200, {}]);
      expect(await answered(socket.call("spa", "isServerAlive"))).toBe(false);
      await socket.call("spa", "startServer", ["crm", true]);
      expect(await answered(socket.call("spa", "isServerAlive"))).toBe(true);
      // The name is looked up before the method: a known name called with GET gives 405, while an
      // unknown name gives 404 even with POST.
      expect((await control("spa/stop", "GET")).status).toBe(405);
      expect((await control("nothing")).status).toBe(404);
    } finally {
      socket.close();
      await host.close();
    }
  });

  it("are not there unless VENDRA_HOST_TEST=1", async () => {
    const { host, socket, control } = await started(false);
    try {
      await socket.call("spa", "startServer", ["crm", true]);
      // The path is the client's like any other.
      expect((await control("spa/stop")).status).not.toBe(200);
      // A status other than 200 could also come from a control that ran and failed. The server
      // still being alive shows that nothing was stopped.
      expect(await answered(socket.call("spa", "isServerAlive"))).toBe(true);
    } finally {
      socket.close();
      await host.close();
    }
  });
});

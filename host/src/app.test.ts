/*
 * Starts a real host on a temporary home, connects a socket, closes the host and starts it again
 * on the same port. The log sink and the directory are shared by the file and put back or removed
 * at the end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startHost } from "./app.ts";
import { HostDevice } from "./device/device_plugin.ts";
import { setLogSink } from "./log.ts";
import { connected } from "./rpc/testing/socket_client.ts";
import { hostSettingsFrom } from "./settings.ts";

let home: string;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  home = await mkdtemp(join(tmpdir(), "vendra-app-"));
});

afterAll(async () => {
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

it("closes its sockets, plugins and server, so the same port starts again with a new secret", async () => {
  // Port 0 lets the system pick a free port, which is read back from first.url for the restart.
  const settings = hostSettingsFrom({
    VENDRA_HOME: join(home, "device"),
    VENDRA_UI_PORT: "0",
    VENDRA_CLIENT_DIST: home,
  });
  let closedPlugins = 0;
  const register: Parameters<typeof startHost>[1] = {
    register: (registry) =>
      void registry.register("device", new HostDevice(settings.device), () => {
        closedPlugins++;
      }),
  };
  const first = await startHost(settings, register);
  const socket = await connected(first.url, first.secret);
  // Listens before close() is called, as a close event fired earlier would be missed and the await
  // would hang.
  const socketClosed = new Promise((resolve) => socket.socket.once("close", resolve));
  await first.close();
  await socketClosed;
  // Checked before the second start, whose own plugin shares this counter.
  expect(closedPlugins).toBe(1);

  const port = new URL(first.url).port;
  const second = await startHost({ ...settings, uiPort: Number(port) }, register);
  expect(second.url).toBe(first.url);
  expect(second.secret).not.toBe(first.secret);
  await second.close();
});

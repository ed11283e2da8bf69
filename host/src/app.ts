// The device host: the built client on 127.0.0.1, the boot data in its page, and the plugin socket.

import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { BootData } from "../../protocol/boot.ts";
import { registerPlugins } from "./plugins.ts";
import { PluginSocket } from "./rpc/plugin_socket.ts";
import { PluginRegistry } from "./rpc/registry.ts";
import type { HostSettings } from "./settings.ts";
import { clientFilesHandler } from "./static/client_files.ts";
import { ownHostNamesOnly } from "./static/host_names.ts";
import { HostTestControls } from "./test_control.ts";

export interface RunningHost {
  /** The address to open, e.g. http://127.0.0.1:8100/. */
  url: string;
  /** The per-start secret of the plugin socket (in-process tests connect with it). */
  secret: string;
  /** Closes the plugin socket, the plugins and the server. */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Registers the plugins; the host's own composition unless a test brings its own. */
  register?: typeof registerPlugins;
}

export async function startHost(settings: HostSettings, options: StartOptions = {}): Promise<RunningHost> {
  await mkdir(settings.home, { recursive: true });
  const secret = randomBytes(32).toString("base64url");
  const boot: BootData = { secret, settings: settings.deployment };
  const controls = settings.testControl ? new HostTestControls() : undefined;
  const files = clientFilesHandler(settings.clientDist, boot);
  const server = createServer(ownHostNamesOnly(settings.hostNames, controls ? controls.handler(files) : files));
  let port = settings.uiPort;
  const registry = new PluginRegistry();
  const socket = new PluginSocket({
    origins: () => settings.hostNames.map((name) => `http://${name}:${port}`),
    secret,
    registry,
  });
  socket.attach(server);
  (options.register ?? registerPlugins)(registry, { settings, events: socket, controls });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.uiPort, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await registry.close();
    throw error;
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    secret,
    close: () => {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        await socket.close();
        server.closeAllConnections();
        await closed;
        await registry.close();
      })();
      return closing;
    },
  };
}

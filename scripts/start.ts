// `npm start [-- --reset]`: builds the client when needed, starts the demo backend (unless
// VENDRA_BACKEND_URL names another backend; `--reset` puts its data back as seeded) and the device host
// pointed at it, prints where to go, and stops both on Ctrl-C.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../demo-backend/src/accounts.ts";
import { BackendHome, rawPublicKeyBase64 } from "../demo-backend/src/data/home.ts";
import { backendSettingsFrom } from "../demo-backend/src/settings.ts";
import { CASHIER_HOST } from "../demo-backend/src/wechat/cashier_certificate.ts";
import { DEFAULT_BACKEND_PORT, deploymentSettingsFrom } from "../protocol/settings.ts";
import { ensureClientBuilt } from "./build_client.ts";
import { ensureHostBuilt, HOST_BUNDLE } from "./build_host.ts";
import { DEMO_BACKEND_ENTRY, Program } from "./programs.ts";

const print = (line: string) => process.stdout.write(`${line}\n`);

function backendArgs(args: readonly string[]): string[] {
  for (const arg of args) if (arg !== "--reset") throw new Error(`unknown argument "${arg}" (the one flag is --reset)`);
  return [...args];
}

async function main(): Promise<void> {
  const args = backendArgs(process.argv.slice(2));
  const env = { ...process.env };
  // Settings a user set are checked before anything is built or started; a bad one stops here, named.
  const deployment = deploymentSettingsFrom(env);
  await ensureClientBuilt(print);
  await ensureHostBuilt(print);
  const programs: Program[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.all(programs.map((program) => program.stop()));
    process.exit(code);
  };
  process.once("SIGINT", () => void stopAll(0));
  process.once("SIGTERM", () => void stopAll(0));

  const useDemo = !env.VENDRA_BACKEND_URL;
  if (useDemo) {
    const port = env.VENDRA_BACKEND_PORT ?? String(DEFAULT_BACKEND_PORT);
    env.VENDRA_BACKEND_PORT = port;
    env.VENDRA_BACKEND_URL = `http://127.0.0.1:${port}/vendra/`;
    // The demo's WeChat Pay cashier runs on this machine as "localhost"; the host trusts its certificate.
    env.VENDRA_WECHAT_PAY_HOST ??= CASHIER_HOST;
    env.VENDRA_EXTRA_CA_FILE ??= join(tmpdir(), `vendra-demo-cashier-${port}.pem`);
    const backend = Program.start({ name: "demo backend", entry: DEMO_BACKEND_ENTRY, args, env, onLine: print });
    programs.push(backend);
    await backend.ready(env.VENDRA_BACKEND_URL);
    // The demo signs every package it offers; the device trusts its key unless keys were given.
    if (!env.VENDRA_PACKAGE_KEYS) {
      const home = await BackendHome.open(backendSettingsFrom(env).home);
      env.VENDRA_PACKAGE_KEYS = rawPublicKeyBase64(await home.packageKey());
    }
  }
  const uiPort = env.VENDRA_UI_PORT ?? "8100";
  const host = Program.start({
    name: "device host",
    entry: HOST_BUNDLE,
    env: { ...env, VENDRA_UI_PORT: uiPort },
    onLine: print,
  });
  programs.push(host);
  const url = `http://127.0.0.1:${uiPort}/`;
  await host.ready(url);

  print("");
  print(`Vendra is running. Open ${url} in Chromium (a phone-sized window suits it best).`);
  print(`Backend: ${useDemo ? env.VENDRA_BACKEND_URL : deployment.backendBaseUrl}`);
  if (env.VENDRA_PACKAGE_KEYS) print(`Packages must be signed by: ${env.VENDRA_PACKAGE_KEYS}`);
  if (useDemo) {
    print(`Demo accounts (password ${DEMO_PASSWORD}):`);
    for (const account of DEMO_ACCOUNTS) print(`  ${account.loginName}  ${account.summary}`);
    print('SMS codes the backend sends show here as the simulated phone\'s messages ("短信 <mobile>: 验证码 <code>").');
    print(
      `The backend keeps its data in ${env.VENDRA_BACKEND_HOME || "~/.vendra-backend"}; npm start -- --reset puts it back as seeded.`,
    );
  }
  print("Press Ctrl-C to stop.");

  // A program that ends on its own takes the other one with it.
  const ended = await Promise.race(programs.map((program) => program.exited.then(() => program)));
  if (!stopping) {
    print(`The ${ended.name} ended (${await ended.exited}); stopping.`);
    await stopAll(1);
  }
}

main().catch((error: unknown) => {
  print(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

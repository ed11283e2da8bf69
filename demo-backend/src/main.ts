// Entry of the demo backend: `tsx demo-backend/src/main.ts [--reset]`. Prints its address and the demo
// accounts and stops cleanly on SIGINT and SIGTERM. `--reset` starts from the seed again, replacing the
// data its data directory kept.

import { DEMO_ACCOUNTS } from "./accounts.ts";
import { errorText, log } from "./log.ts";
import { startDemoBackend } from "./server.ts";

function resetWanted(args: readonly string[]): boolean {
  for (const arg of args) if (arg !== "--reset") throw new Error(`unknown argument "${arg}" (the one flag is --reset)`);
  return args.length > 0;
}

async function main(): Promise<void> {
  const backend = await startDemoBackend({ reset: resetWanted(process.argv.slice(2)) });
  const { settings } = backend.context;
  log(`Vendra demo backend: ${backend.url} (API base ${backend.baseUrl})`);
  log(`remote demo web apps: ${backend.context.origins.apps}/webapps/remote/`);
  if (settings.testMode) log("test control on: /__test__/");
  if (settings.seedFile) {
    log(`seed: ${settings.seedFile} (accounts and passwords as in that file)`);
  } else {
    // The shared demo password is in the README and the npm start banner, never in the backend's log.
    log("demo accounts (one shared demo password, see the README):");
    for (const account of DEMO_ACCOUNTS) log(`  ${account.loginName}  ${account.summary}`);
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`stopping failed: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  log(`the demo backend could not start: ${errorText(error)}`);
  process.exit(1);
});

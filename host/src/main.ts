// Entry of the device host program: start with the settings of the environment, stop on a signal.

import { startHost } from "./app.ts";
import { errorText, log } from "./log.ts";
import { hostSettingsFrom } from "./settings.ts";

/**
 * The signal handlers are set only once the host runs, since stopping needs the started host to
 * close.
 */
async function main(): Promise<void> {
  const settings = hostSettingsFrom(process.env);
  const host = await startHost(settings);
  log(`Vendra device host: ${host.url} (data ${settings.home}, backend ${settings.deployment.backendBaseUrl})`);
  const stop = (signal: string) => {
    log(`Vendra device host: stopping on ${signal}`);
    // The process exits only after close() has settled, with code 0 on success and 1 on failure.
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`Vendra device host: stopping failed: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  // Each handler serves one signal, so a second SIGINT no longer calls stop.
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  log(
    code === "EADDRINUSE"
      ? `Vendra device host: ${errorText(error)}; set VENDRA_UI_PORT to another port`
      : `Vendra device host: could not start: ${errorText(error)}`,
  );
  process.exit(1);
});

// The guarded scope of the client: error capture and the log prefix.

import { print, setPrintHook } from "../core/utils/log.ts";

export const LOG_PREFIX = "日志拦截: ";

export interface ErrorDetails {
  exception: string;
  stack: string;
}

export class AppInit {
  /** Runs the app's start inside the guarded scope. */
  static run(start: () => void): void {
    AppInit.catchException(start);
  }

  /** Installs the error capture and the print hook, then runs the body. */
  static catchException(body: () => void): void {
    setPrintHook(AppInit.collectLog);
    window.addEventListener("error", (event) => {
      AppInit.reportErrorAndLog(AppInit.makeDetails(event.error ?? event.message, event.error?.stack));
    });
    window.addEventListener("unhandledrejection", (event) => {
      const reason: unknown = event.reason;
      AppInit.reportErrorAndLog(AppInit.makeDetails(reason, reason instanceof Error ? reason.stack : undefined));
    });
    try {
      body();
    } catch (error) {
      AppInit.reportErrorAndLog(AppInit.makeDetails(error, error instanceof Error ? error.stack : undefined));
    }
  }

  /** Prints an error record as two lines; nothing is shown and the client keeps running. */
  static reportErrorAndLog(details: ErrorDetails): void {
    print(`ovelle error: ${details.exception}`);
    print(`stack: ${details.stack}`);
  }

  static makeDetails(error: unknown, stack: string | undefined): ErrorDetails {
    return { exception: String(error), stack: stack ?? "" };
  }

  /** The scope's print hook: every line reaches the console with the prefix. */
  static collectLog(line: string): void {
    console.log(`${LOG_PREFIX}${line}`);
  }
}

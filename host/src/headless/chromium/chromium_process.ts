// One headless Chromium process, driven over --remote-debugging-pipe: a fresh temporary profile, each view
// a page in a browser context of its own (cookies and storage of one view are never seen by another), and
// a stop that closes the browser and removes the profile. The browser reads its commands from the pipe, so
// it ends by itself when this process ends, however it ends.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { errorText, log } from "../../log.ts";
import { CdpPipe } from "./cdp_pipe.ts";
import { spkiHashes } from "./spki.ts";

/** How long a starting browser may take to answer its first command. */
const _START_TIMEOUT_MS = 30_000;
/** How long a closing browser may take before it is killed. */
const _CLOSE_TIMEOUT_MS = 5_000;
/** Characters of the browser's own output kept to explain a failed start. */
const _OUTPUT_KEPT = 2_000;

export interface ChromiumOptions {
  executable: string;
  /** A PEM file whose certificates the views trust besides the system's (the demo cashier's), or null. */
  extraCaFile: string | null;
}

/** A page of its own browser context, reached through its session. */
export interface ChromiumPage {
  contextId: string;
  /** The page's target id, which is also the id of its top frame. */
  targetId: string;
  sessionId: string;
}

export function chromiumArgs(profile: string, trustedKeys: readonly string[]): string[] {
  return [
    "--headless",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--mute-audio",
    // Chromium refuses to run as root with its sandbox.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...(trustedKeys.length > 0 ? [`--ignore-certificate-errors-spki-list=${trustedKeys.join(",")}`] : []),
    "--remote-debugging-pipe",
    `--user-data-dir=${profile}`,
    "about:blank",
  ];
}

async function trustedKeysOf(extraCaFile: string | null): Promise<string[]> {
  if (extraCaFile === null) return [];
  try {
    return spkiHashes(await readFile(extraCaFile, "utf8"));
  } catch (error) {
    log(`[headless] the extra certificate ${extraCaFile} could not be read (${errorText(error)}); using the system's`);
    return [];
  }
}

export class ChromiumProcess {
  readonly cdp: CdpPipe;
  /** Resolves once the process has ended and its profile is removed. */
  readonly exited: Promise<void>;
  /** Why the process could not be started, when it could not. */
  failure: string | null = null;
  private _alive = true;
  private _closing: Promise<void> | null = null;

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _output: () => string,
    profile: string,
  ) {
    const [, , , toBrowser, fromBrowser] = _child.stdio;
    this.cdp = new CdpPipe(toBrowser as Writable, fromBrowser as Readable);
    // A host that ends without closing the browser (an uncaught error, process.exit) still ends it.
    const killOnExit = () => _child.kill("SIGKILL");
    process.once("exit", killOnExit);
    this.exited = new Promise<void>((resolve) => {
      const ended = () => {
        if (!this._alive) return;
        this._alive = false;
        this.cdp.closed();
        process.off("exit", killOnExit);
        rm(profile, { recursive: true, force: true, maxRetries: 3 }).then(resolve, resolve);
      };
      _child.once("exit", ended);
      // A browser that could not be started at all (no such file) never exits.
      _child.once("error", (error) => {
        this.failure = errorText(error);
        ended();
      });
    });
  }

  /** Starts the browser and answers once it takes commands. */
  static async launch(options: ChromiumOptions): Promise<ChromiumProcess> {
    const profile = await mkdtemp(join(tmpdir(), "vendra-headless-"));
    const args = chromiumArgs(profile, await trustedKeysOf(options.extraCaFile));
    const child = spawn(options.executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
    let output = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      output = (output + chunk.toString("utf8")).slice(-_OUTPUT_KEPT);
    });
    const browser = new ChromiumProcess(child, () => output, profile);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        browser.cdp.send("Browser.getVersion"),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error("it did not answer in time")), _START_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      child.kill("SIGKILL");
      await browser.exited;
      const reason = browser.failure ?? (browser._output().trim().split("\n").at(-1) || errorText(error));
      throw new Error(`Chromium did not start: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
    return browser;
  }

  get alive(): boolean {
    return this._alive && !this.cdp.isClosed;
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  /** A new page in a new browser context; the context refuses downloads. */
  async newPage(): Promise<ChromiumPage> {
    const { browserContextId: contextId } = await this.cdp.send<{ browserContextId: string }>(
      "Target.createBrowserContext",
      { disposeOnDetach: true },
    );
    try {
      await this.cdp.send("Browser.setDownloadBehavior", { behavior: "deny", browserContextId: contextId });
      const { targetId } = await this.cdp.send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
        browserContextId: contextId,
      });
      const { sessionId } = await this.cdp.send<{ sessionId: string }>("Target.attachToTarget", {
        targetId,
        flatten: true,
      });
      return { contextId, targetId, sessionId };
    } catch (error) {
      await this.closeContext(contextId);
      throw error;
    }
  }

  /** Closes a context with its pages; a context that is gone already is fine. */
  async closeContext(contextId: string): Promise<void> {
    if (!this.alive) return;
    await this.cdp.send("Target.disposeBrowserContext", { browserContextId: contextId }).catch(() => {});
  }

  /** The ids of the browser contexts that are open (the default one is not listed). */
  async contexts(): Promise<string[]> {
    if (!this.alive) return [];
    const { browserContextIds } = await this.cdp.send<{ browserContextIds: string[] }>("Target.getBrowserContexts");
    return browserContextIds;
  }

  /** Closes the browser (killed when it does not end in time) and removes its profile. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      if (this._alive) {
        const timer = setTimeout(() => this._child.kill("SIGKILL"), _CLOSE_TIMEOUT_MS);
        this.cdp.send("Browser.close").catch(() => this._child.kill("SIGKILL"));
        await this.exited;
        clearTimeout(timer);
      }
      await this.exited;
    })();
    return this._closing;
  }
}

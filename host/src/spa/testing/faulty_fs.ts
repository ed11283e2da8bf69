// A file door that fails at one chosen operation: once ("fail": the store sees an error and carries on), or
// for good ("crash": that operation and every later one throw, as if the process had died there).

import type { PackedJobs } from "../packed_jobs.ts";
import type { StoreFs, WriteHandle } from "../store_fs.ts";
import type { ArchiveTask } from "../unpack_protocol.ts";

export type FaultMode = "fail" | "crash";

export class FaultyFs implements StoreFs {
  /** Operations counted since arm(). */
  count = 0;
  /** What each counted operation was, for messages. */
  readonly trace: string[] = [];
  private _armed = false;
  private _dead = false;

  constructor(
    private readonly _inner: StoreFs,
    private readonly _at = Number.POSITIVE_INFINITY,
    private readonly _mode: FaultMode = "fail",
    private readonly _error: () => Error = () => new Error("injected fault"),
  ) {}

  /** Starts counting (and failing) from now. */
  arm(): void {
    this._armed = true;
  }

  stat = (path: string) => this._op(`stat ${path}`, () => this._inner.stat(path));
  mkdir = (path: string) => this._op(`mkdir ${path}`, () => this._inner.mkdir(path));
  remove = (path: string) => this._op(`remove ${path}`, () => this._inner.remove(path));
  rename = (from: string, to: string) => this._op(`rename ${from} ${to}`, () => this._inner.rename(from, to));
  list = (path: string) => this._op(`list ${path}`, () => this._inner.list(path));
  fileIdentities = (paths: readonly string[]) =>
    this._op(`fileIdentities ${paths[0] ?? ""} +${paths.length}`, () => this._inner.fileIdentities(paths));
  linkAll = (pairs: ReadonlyArray<readonly [string, string]>) =>
    this._op(`linkAll ${pairs[0]?.[1] ?? ""} +${pairs.length}`, () => this._inner.linkAll(pairs));
  readFile = (path: string) => this._op(`readFile ${path}`, () => this._inner.readFile(path));
  writeFile = (path: string, data: Uint8Array) =>
    this._op(`writeFile ${path}`, () => this._inner.writeFile(path, data));

  planUnpack = (task: ArchiveTask) => this._op(`planUnpack ${task.zip}`, () => this._inner.planUnpack(task));
  unpack = (zipPath: string, jobs: PackedJobs) =>
    this._op(`unpack ${zipPath} +${jobs.ends.length / 2}`, () => this._inner.unpack(zipPath, jobs));

  openWrite = (path: string): Promise<WriteHandle> =>
    this._op(`openWrite ${path}`, async () => {
      const handle = await this._inner.openWrite(path);
      return {
        write: (pieces) => this._op(`write ${path}`, () => handle.write(pieces)),
        close: () => this._close(path, () => handle.close()),
      };
    });

  /** Files are closed even at a fault (a crashed process's files are closed by the system); the store
   * still sees the fault. */
  private async _close(path: string, close: () => Promise<void>): Promise<void> {
    let fault: Error | null = null;
    try {
      await this._op(`close ${path}`, async () => {});
    } catch (error) {
      fault = error as Error;
    }
    await close();
    if (fault) throw fault;
  }

  private async _op<T>(what: string, run: () => Promise<T>): Promise<T> {
    if (this._dead) throw new Error("crashed");
    if (!this._armed) return run();
    this.count += 1;
    this.trace.push(what);
    if (this.count === this._at) {
      if (this._mode === "crash") this._dead = true;
      throw this._error();
    }
    return run();
  }
}

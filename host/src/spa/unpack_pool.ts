// The package store's unpacking threads: started when an install needs them, one task at a time each, and
// stopped after a short idle spell so that a host that installs nothing carries none of their memory.

import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { allEnded } from "./all_ended.ts";
import { ArchiveRefusedError } from "./archive_refusal.ts";
import type { PackedJobs } from "./packed_jobs.ts";
import type { FileIdentity } from "./tree_links.ts";
import type { ArchiveTask, UnpackAnswer, UnpackPlan, UnpackRequest } from "./unpack_protocol.ts";

/**
 * Threads an install unpacks with: the web-app server keeps a core for itself. Two, because each thread is a
 * V8 isolate of about 10 MB while it works: four made a Monaco-sized install a third faster on an idle
 * machine but raised the host's peak memory by 20 MB more, and on a busy one they only take turns.
 */
export const UNPACK_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
const IDLE_MS = 2_000;
/**
 * A thread's young generation is kept small: what a thread allocates (an entry's job, its path) dies within
 * the entry, and a young generation of V8's default size would add megabytes per thread before the first
 * collection.
 */
const HEAP = { maxYoungGenerationSizeMb: 2 };

/** Distributive omit, so each request kind keeps its own fields. */
type Task = UnpackRequest extends infer R ? (R extends UnpackRequest ? Omit<R, "id"> : never) : never;

type Success = Extract<UnpackAnswer, { ok: true }>;

interface Pending {
  task: Task;
  resolve: (answer: Success) => void;
  reject: (error: Error) => void;
}

/**
 * The thread's code: beside a bundled host it is the bundle's sibling `unpack_worker.mjs`; run from the
 * sources it is the TypeScript file, loaded through tsx.
 */
function startWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith(".ts")) return new Worker(new URL("./unpack_worker.mjs", here), { resourceLimits: HEAP });
  // tsx's ESM API sits beside the CommonJS file that require() resolves (the test runner has no ESM resolve).
  const tsx = pathToFileURL(createRequire(here).resolve("tsx/esm/api")).href.replace(/\.cjs$/, ".mjs");
  const entry = new URL("./unpack_worker.ts", here).href;
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true, resourceLimits: HEAP },
  );
}

function failureOf(answer: Extract<UnpackAnswer, { ok: false }>): Error {
  if (answer.refused) return new ArchiveRefusedError(answer.message);
  return Object.assign(new Error(answer.message), answer.code ? { code: answer.code } : {});
}

class Thread {
  private readonly _worker = startWorker();
  private _current: (Pending & { id: number }) | null = null;
  private _nextId = 1;

  constructor(private readonly _onGone: (thread: Thread, error: Error) => void) {
    this._worker.on("message", (answer: UnpackAnswer) => {
      const current = this._current;
      if (!current || answer.id !== current.id) return;
      this._current = null;
      this._worker.unref();
      if (answer.ok) current.resolve(answer);
      else current.reject(failureOf(answer));
    });
    const gone = (error: Error) => {
      const current = this._current;
      this._current = null;
      current?.reject(error);
      this._onGone(this, error);
    };
    this._worker.on("error", gone);
    this._worker.on("exit", (code) => gone(new Error(`解压线程意外退出 (${code})`)));
  }

  get busy(): boolean {
    return this._current !== null;
  }

  run(pending: Pending): void {
    const id = this._nextId++;
    this._current = { ...pending, id };
    // A busy thread keeps the process alive until its answer is in; an idle one does not.
    this._worker.ref();
    this._worker.postMessage({ ...pending.task, id } satisfies UnpackRequest);
  }

  stop(): Promise<number> {
    return this._worker.terminate();
  }
}

export class UnpackPool {
  private readonly _threads = new Set<Thread>();
  private readonly _queue: Pending[] = [];
  private _idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly _size = UNPACK_THREADS) {}

  /** Reads and checks the archive's central directory and cuts its entries into runs for the threads. */
  async plan(task: ArchiveTask): Promise<UnpackPlan> {
    const { plan } = await this._run({ op: "plan", threads: this._size, ...task });
    if (!plan) throw new Error("解压线程没有给出解压计划");
    return plan;
  }

  /** Unpacks planned entries of the archive at zip (their directories are made as needed). */
  async unpack(zip: string, jobs: PackedJobs): Promise<void> {
    await this._run({ op: "unpack", zip, jobs });
  }

  /** Deletes a file or a directory with its contents; a missing one is fine. */
  async remove(path: string): Promise<void> {
    await this._run({ op: "remove", path });
  }

  /** The identity of each path's regular file (null where none is), the paths shared among the threads. */
  async identify(paths: readonly string[]): Promise<Array<FileIdentity | null>> {
    const answers = await this._all(this._shares(paths, 1).map((share) => ({ op: "identify", paths: share })));
    return answers.flatMap((answer) => answer.identities ?? []);
  }

  /** Links (or copies) each existing file to its target, the pairs shared among the threads. */
  async link(pairs: ReadonlyArray<readonly [existing: string, target: string]>): Promise<void> {
    await this._all(this._shares(pairs.flat(), 2).map((share) => ({ op: "link", pairs: share })));
  }

  /** Runs the tasks side by side; a failure is passed on once every one has ended, so none still writes. */
  private _all(tasks: Task[]): Promise<Success[]> {
    return allEnded(tasks.map((task) => this._run(task)));
  }

  /**
   * Cuts items into one contiguous share per thread, each a multiple of unit long: neighbours (files of one
   * directory) stay together, so threads seldom wait for each other on a directory.
   */
  private _shares<T>(items: readonly T[], unit: number): T[][] {
    const units = Math.ceil(items.length / unit);
    const per = Math.ceil(units / this._size) * unit;
    const shares: T[][] = [];
    for (let at = 0; at < items.length; at += per) shares.push(items.slice(at, at + per));
    return shares;
  }

  /** Stops every thread now (tasks in flight fail). */
  async close(): Promise<void> {
    this._clearIdle();
    const threads = [...this._threads];
    this._threads.clear();
    await Promise.all(threads.map((thread) => thread.stop()));
  }

  private _run(task: Task): Promise<Success> {
    return new Promise((resolve, reject) => {
      this._queue.push({ task, resolve, reject });
      this._pump();
    });
  }

  private _pump(): void {
    this._clearIdle();
    while (this._queue.length > 0) {
      let thread = [...this._threads].find((candidate) => !candidate.busy);
      if (!thread && this._threads.size < this._size) {
        thread = new Thread((gone) => {
          this._threads.delete(gone);
          this._pump();
        });
        this._threads.add(thread);
      }
      if (!thread) return;
      const pending = this._queue.shift() as Pending;
      thread.run({
        task: pending.task,
        resolve: (answer) => {
          pending.resolve(answer);
          this._pump();
        },
        reject: (error) => {
          pending.reject(error);
          this._pump();
        },
      });
    }
    if ([...this._threads].every((thread) => !thread.busy) && this._threads.size > 0) {
      this._idleTimer = setTimeout(() => void this.close(), IDLE_MS);
      this._idleTimer.unref();
    }
  }

  private _clearIdle(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }
}

/** The one pool of the process: every store's installs share its threads. */
export const unpackPool = new UnpackPool();

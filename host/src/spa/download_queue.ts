// One download at a time per application directory. A request identical to the newest one (same address,
// same record) joins it and shares its outcome and progress; any other request waits for the ones before
// it, so the newest request always decides what ends up installed.

export type ProgressListener = (progress: number) => void;

interface Job<T> {
  key: string;
  outcome: Promise<T>;
  listeners: Set<ProgressListener>;
  progress: number;
}

export class DownloadQueue<T> {
  private readonly _newest = new Map<string, Job<T>>();

  /**
   * Runs work for dir after the downloads queued before it, or joins the newest one when its key matches.
   * work reports progress through its argument; listeners see it never decrease. announce tells a request
   * that joins or waits.
   */
  run(
    dir: string,
    key: string,
    onProgress: ProgressListener | undefined,
    work: (report: ProgressListener) => Promise<T>,
    announce: (how: "joined" | "queued") => void,
  ): Promise<T> {
    const newest = this._newest.get(dir);
    if (newest && newest.key === key) {
      announce("joined");
      if (onProgress) {
        newest.listeners.add(onProgress);
        if (newest.progress > 0) onProgress(newest.progress);
      }
      return newest.outcome;
    }
    if (newest) announce("queued");
    const job: Job<T> = {
      key,
      listeners: new Set(onProgress ? [onProgress] : []),
      progress: 0,
      outcome: null as never,
    };
    const report: ProgressListener = (progress) => {
      if (!(progress > job.progress)) return;
      job.progress = progress;
      for (const listener of job.listeners) listener(progress);
    };
    const before = newest
      ? newest.outcome.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
    job.outcome = before
      .then(() => work(report))
      .finally(() => {
        if (this._newest.get(dir) === job) this._newest.delete(dir);
      });
    this._newest.set(dir, job);
    return job.outcome;
  }
}

// Readers-writer locks by application directory. The store takes a directory for writing only for the few
// renames that swap, delete or re-record an installed copy; the web-app server reads under the shared side,
// so a request never sees the moment between two renames and a swap never starves behind a busy server.

class RwLock {
  readers = 0;
  writing = false;
  private readonly _waitingWriters: Array<() => void> = [];
  private readonly _waitingReaders: Array<() => void> = [];

  get writerWaiting(): boolean {
    return this._waitingWriters.length > 0;
  }

  get idle(): boolean {
    return this.readers === 0 && !this.writing && this._waitingWriters.length === 0;
  }

  /** Takes the shared side at once when no writer holds or waits for the lock. */
  tryRead(): boolean {
    if (this.writing || this._waitingWriters.length > 0) return false;
    this.readers += 1;
    return true;
  }

  read(): Promise<void> {
    if (this.tryRead()) return Promise.resolve();
    return new Promise((resolve) => this._waitingReaders.push(resolve));
  }

  write(): Promise<void> {
    if (!this.writing && this.readers === 0 && this._waitingWriters.length === 0) {
      this.writing = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waitingWriters.push(resolve));
  }

  releaseRead(): void {
    this.readers -= 1;
    if (this.readers === 0) this._admitWriter();
  }

  releaseWrite(): void {
    this.writing = false;
    // Readers that queued behind this writer go first, so a stream of swaps cannot starve the server.
    if (this._waitingReaders.length > 0) {
      const readers = this._waitingReaders.splice(0);
      this.readers += readers.length;
      for (const resolve of readers) resolve();
      return;
    }
    this._admitWriter();
  }

  private _admitWriter(): void {
    const next = this._waitingWriters.shift();
    if (!next) return;
    this.writing = true;
    next();
  }
}

export class DirLocks {
  private readonly _locks = new Map<string, RwLock>();

  async withRead<T>(dir: string, task: () => Promise<T>): Promise<T> {
    const lock = this._lock(dir);
    await lock.read();
    try {
      return await task();
    } finally {
      lock.releaseRead();
      this._forget(dir, lock);
    }
  }

  async withWrite<T>(dir: string, task: () => Promise<T>): Promise<T> {
    const lock = this._lock(dir);
    await lock.write();
    try {
      return await task();
    } finally {
      lock.releaseWrite();
      this._forget(dir, lock);
    }
  }

  /** True while a writer holds dir or waits for it: what was read before may be about to change. */
  hasWriter(dir: string): boolean {
    const lock = this._locks.get(dir);
    return lock !== undefined && (lock.writing || lock.writerWaiting);
  }

  private _lock(dir: string): RwLock {
    let lock = this._locks.get(dir);
    if (!lock) {
      lock = new RwLock();
      this._locks.set(dir, lock);
    }
    return lock;
  }

  private _forget(dir: string, lock: RwLock): void {
    if (lock.idle && this._locks.get(dir) === lock) this._locks.delete(dir);
  }
}

// Answers the web-app server has already read, one entry per file of an application directory (however the
// request named it: a query, a client-side route that falls back to index.html). Bounded in bytes and
// entries; the server drops a directory's answers at its swap, delete or record write, and all of them at an
// alias change.

export interface CachedFile {
  data: Buffer;
  /** The application directory the bytes came from. */
  dir: string;
  /** Response headers as name, value, name, value… */
  headers: string[];
}

const MAX_ENTRIES = 10_000;

export class FileCache {
  private readonly _entries = new Map<string, CachedFile>();
  private _bytes = 0;

  constructor(private readonly _maxBytes: number) {}

  /** Whether a file of this size is kept (a quarter of the cache at most, so one file cannot fill it). */
  holds(size: number): boolean {
    return this._maxBytes > 0 && size <= this._maxBytes / 4;
  }

  get(key: string): CachedFile | undefined {
    return this._entries.get(key);
  }

  set(key: string, file: CachedFile): void {
    if (!this.holds(file.data.length) || this._entries.has(key)) return;
    this._entries.set(key, file);
    this._bytes += file.data.length;
    // The oldest answers go first; a web app's working set is small and refills within a page load.
    for (const [oldKey, old] of this._entries) {
      if (this._bytes <= this._maxBytes && this._entries.size <= MAX_ENTRIES) break;
      this._entries.delete(oldKey);
      this._bytes -= old.data.length;
    }
  }

  /** Drops the answers of one application directory, or of all when dir is null. */
  clear(dir: string | null = null): void {
    if (dir === null) {
      this._entries.clear();
      this._bytes = 0;
      return;
    }
    for (const [key, file] of this._entries) {
      if (file.dir !== dir) continue;
      this._entries.delete(key);
      this._bytes -= file.data.length;
    }
  }
}

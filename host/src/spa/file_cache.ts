// Answers the web-app server has already read, by request target. Bounded in bytes and entries (client-side
// routes are endless); the store empties it at every swap, delete and alias change.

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

  get(key: string): CachedFile | undefined {
    return this._entries.get(key);
  }

  set(key: string, file: CachedFile): void {
    if (this._maxBytes === 0 || file.data.length > this._maxBytes / 4 || this._entries.has(key)) return;
    this._entries.set(key, file);
    this._bytes += file.data.length;
    // The oldest answers go first; a web app's working set is small and refills within a page load.
    for (const [oldKey, old] of this._entries) {
      if (this._bytes <= this._maxBytes && this._entries.size <= MAX_ENTRIES) break;
      this._entries.delete(oldKey);
      this._bytes -= old.data.length;
    }
  }

  clear(): void {
    this._entries.clear();
    this._bytes = 0;
  }
}

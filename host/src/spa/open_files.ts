// Files the web-app server sends inside the kernel, kept open between requests (one descriptor per file of an
// application directory, however the request named it), so that an answer costs no open, stat or close.
// An entry dropped while answers are still being sent from it is closed when the last of them ends; it keeps
// reading the version it was opened on, as any open file does, which is what those answers announced.

import type { FileHandle } from "node:fs/promises";
import { errorText, log } from "../log.ts";

/** A bound on open descriptors; the oldest go first, as in the answer cache. */
const MAX_OPEN_FILES = 256;

export class SharedFile {
  private _users = 0;
  private _dropped = false;
  private _closed = false;

  constructor(
    readonly file: FileHandle,
    readonly size: number,
    /** The application directory it was opened in. */
    readonly dir: string,
    /** Response headers as name, value, name, value… */
    readonly headers: string[],
  ) {}

  /** Counts one more answer being sent from it; each must release it. */
  acquire(): this {
    this._users++;
    return this;
  }

  release(): void {
    this._users--;
    this._closeWhenUnused();
  }

  /** No new answer will come from it. */
  drop(): void {
    this._dropped = true;
    this._closeWhenUnused();
  }

  private _closeWhenUnused(): void {
    if (!this._dropped || this._users > 0 || this._closed) return;
    this._closed = true;
    this.file.close().catch((error: unknown) => log(`[HttpServer] 关闭文件失败: ${errorText(error)}`));
  }
}

export class OpenFiles {
  private readonly _entries = new Map<string, SharedFile>();

  get(key: string): SharedFile | undefined {
    return this._entries.get(key);
  }

  /** Keeps fresh under key, unless a file is kept there already (then fresh is closed): answers the kept one. */
  keep(key: string, fresh: SharedFile): SharedFile {
    const kept = this._entries.get(key);
    if (kept) {
      fresh.drop();
      return kept;
    }
    this._entries.set(key, fresh);
    for (const [oldKey, old] of this._entries) {
      if (this._entries.size <= MAX_OPEN_FILES) break;
      this._entries.delete(oldKey);
      old.drop();
    }
    return fresh;
  }

  /** Drops the files of one application directory, or all when dir is null. */
  clear(dir: string | null = null): void {
    for (const [key, file] of this._entries) {
      if (dir !== null && file.dir !== dir) continue;
      this._entries.delete(key);
      file.drop();
    }
  }
}

// The backend's state in its data directory: read once at start, written whole (temporary file, flush,
// rename) whenever a request has changed it, before that request is answered. A state file that cannot be
// used is kept aside and the backend starts from the seed.

import { createHash } from "node:crypto";
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { removeLeftoverTemps, writeFileAtomic } from "../../../host/src/prefs/atomic_write.ts";
import { errorText, log } from "../log.ts";
import type { BackendHome } from "./home.ts";
import { checkSnapshot, type StateSnapshot } from "./snapshot.ts";
import type { StoredFile } from "./store.ts";

export interface StoredState {
  snapshot: StateSnapshot;
  files: Map<string, StoredFile>;
}

const BLOB_NAME = /^[0-9a-f]{64}$/;

function blobName(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

async function readBlobs(home: BackendHome, snapshot: StateSnapshot): Promise<Map<string, StoredFile>> {
  const files = new Map<string, StoredFile>();
  for (const entry of snapshot.data.files) {
    try {
      if (!BLOB_NAME.test(entry.blob)) throw new Error("not a stored file name");
      files.set(entry.id, { contentType: entry.contentType, bytes: await readFile(join(home.filesDir, entry.blob)) });
    } catch (error) {
      log(`[data] the stored file ${entry.id} cannot be read (${errorText(error)}); it is left out`);
    }
  }
  // Contents that no file refers to any more (replaced avatars, a reset): not needed.
  const used = new Set(snapshot.data.files.map((entry) => entry.blob));
  for (const name of await readdir(home.filesDir)) {
    if (!used.has(name)) await rm(join(home.filesDir, name), { force: true });
  }
  return files;
}

/** The stored state; null when there is none yet or the file could not be used (it is then kept aside). */
export async function readState(home: BackendHome): Promise<StoredState | null> {
  const file = home.stateFile;
  await removeLeftoverTemps(file);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new Error(`the backend's data ${file} cannot be read (${errorText(error)})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the fault: not repeated here.
    await home.keepAside(file, "is not JSON", "started from the seed");
    return null;
  }
  const snapshot = checkSnapshot(parsed);
  if (typeof snapshot === "string") {
    await home.keepAside(file, `is not the backend's data: it ${snapshot}`, "started from the seed");
    return null;
  }
  return { snapshot, files: await readBlobs(home, snapshot) };
}

export type SnapshotSource = (blobOf: (file: StoredFile) => string) => StateSnapshot;

/** Writes the state whenever it differs from what was written last; one write at a time. */
export class StateWriter {
  private readonly _blobs = new WeakMap<StoredFile, string>();
  private readonly _onDisk = new Set<string>();
  private _written: string | null = null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _home: BackendHome,
    private readonly _source: SnapshotSource,
  ) {}

  /** Files already in the data directory (read at start) are not written again. */
  knowFiles(files: Iterable<StoredFile>): void {
    for (const file of files) this._onDisk.add(this._blobOf(file));
  }

  /**
   * Resolves once the state as it is now is on disk (at once when nothing changed). A failed write is
   * reported in one line and tried again at the next change; the data stays in memory.
   */
  save(): Promise<void> {
    const run = this._queue.then(() => this._write());
    this._queue = run;
    return run;
  }

  private _blobOf(file: StoredFile): string {
    let name = this._blobs.get(file);
    if (!name) {
      name = blobName(file.bytes);
      this._blobs.set(file, name);
    }
    return name;
  }

  private async _write(): Promise<void> {
    const newFiles = new Map<string, StoredFile>();
    const snapshot = this._source((file) => {
      const name = this._blobOf(file);
      if (!this._onDisk.has(name)) newFiles.set(name, file);
      return name;
    });
    const text = JSON.stringify(snapshot);
    if (text === this._written) return;
    try {
      for (const [name, file] of newFiles) {
        await writeFileAtomic(join(this._home.filesDir, name), file.bytes);
        this._onDisk.add(name);
      }
      await writeFileAtomic(this._home.stateFile, text);
      this._written = text;
    } catch (error) {
      log(
        `[data] the backend's data could not be saved in ${this._home.dir} (${errorText(error)}); it stays in memory`,
      );
    }
  }
}

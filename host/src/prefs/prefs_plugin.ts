// The preferences store of the device: loaded from its file once, changed in the order the writes arrive,
// and written to disk after every batch.

import type { PrefsPlugin, PrefsSnapshot, PrefsWrite, PrefValue } from "../../../protocol/plugins/prefs.ts";
import { errorText, log } from "../log.ts";
import { badRequest, pluginError } from "../rpc/errors.ts";
import { readPrefsFile, writePrefsFile } from "./prefs_file.ts";
import { writesProblem } from "./prefs_values.ts";

export class HostPrefs implements PrefsPlugin {
  private _entries: Promise<Map<string, PrefValue>> | null = null;
  /** The last write to disk; each batch writes after the one before it. */
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _file: string) {}

  async load(): Promise<PrefsSnapshot> {
    return structuredClone(Object.fromEntries(await this._loaded()));
  }

  async apply(writes: PrefsWrite[]): Promise<void> {
    const problem = writesProblem(writes);
    if (problem) throw badRequest(problem);
    const entries = await this._loaded();
    for (const write of writes) {
      if (write.op === "set") entries.set(write.key, { ...write.value });
      else entries.delete(write.key);
    }
    const written = this._writing.then(() => writePrefsFile(this._file, entries));
    this._writing = written.catch(() => {});
    try {
      await written;
    } catch (error) {
      log(`[prefs] the store could not be saved: ${errorText(error)}`);
      throw pluginError("IO_ERROR", "the preferences could not be saved");
    }
  }

  /** Resolves once every write so far is on disk (or has failed). */
  flushed(): Promise<void> {
    return this._writing;
  }

  private _loaded(): Promise<Map<string, PrefValue>> {
    this._entries ??= readPrefsFile(this._file);
    return this._entries;
  }
}

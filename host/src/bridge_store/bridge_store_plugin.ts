// The bridge store of the device: JSON texts that web applications keep, in a file of its own, bounded per
// value and in all so that no web application can fill the disk or the memory of the host. Values that older
// builds kept in the preferences move here on the first use.

import { join } from "node:path";
import type { BridgeStorePlugin } from "../../../protocol/plugins/bridge_store.ts";
import type { PrefsPlugin } from "../../../protocol/plugins/prefs.ts";
import { errorText, log } from "../log.ts";
import { writeFileAtomic } from "../prefs/atomic_write.ts";
import { keepAside, readStoreFile } from "../prefs/prefs_file.ts";
import { badRequest, pluginError } from "../rpc/errors.ts";

export const BRIDGE_STORE_FILE_NAME = "bridge_store.json";

/** Where older builds kept bridge values: in the preferences, under this prefix. */
const _LEGACY_PREFIX = "jsbridge_";

export interface BridgeStoreLimits {
  /** Largest key plus value, in UTF-8 bytes. */
  valueBytes: number;
  /** Largest sum of every key and value, in UTF-8 bytes. */
  storeBytes: number;
}

export function bridgeStoreFileIn(home: string): string {
  return join(home, BRIDGE_STORE_FILE_NAME);
}

function entrySize(key: string, json: string): number {
  return Buffer.byteLength(key, "utf8") + Buffer.byteLength(json, "utf8");
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function checkedKey(key: unknown): string {
  if (typeof key !== "string") throw badRequest("the key must be a text");
  return key;
}

async function readEntries(file: string): Promise<Map<string, string>> {
  const parsed = await readStoreFile(file, "bridgeStore");
  if (parsed === undefined) return new Map();
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    await keepAside(file, "the store file is not a JSON object", "bridgeStore");
    return new Map();
  }
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") entries.set(key, value);
  return entries;
}

export class HostBridgeStore implements BridgeStorePlugin {
  private _entries: Promise<Map<string, string>> | null = null;
  private _total = 0;
  /** The last write to disk; each change writes after the one before it. */
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _file: string,
    private readonly _limits: BridgeStoreLimits,
    /** The preferences that older builds kept bridge values in. */
    private readonly _legacy?: PrefsPlugin,
  ) {}

  async get(key: string): Promise<string | null> {
    const checked = checkedKey(key);
    return (await this._loaded()).get(checked) ?? null;
  }

  async set(key: string, json: string): Promise<boolean> {
    const checked = checkedKey(key);
    if (typeof json !== "string" || !isJson(json)) throw badRequest("the value must be JSON text");
    const entries = await this._loaded();
    const size = entrySize(checked, json);
    const old = entries.get(checked);
    const total = this._total - (old === undefined ? 0 : entrySize(checked, old)) + size;
    if (size > this._limits.valueBytes || total > this._limits.storeBytes) {
      log(
        `[bridgeStore] refused a value of ${size} bytes (limits: ${this._limits.valueBytes} per value, ${this._limits.storeBytes} in all)`,
      );
      return false;
    }
    entries.set(checked, json);
    this._total = total;
    await this._save(entries);
    return true;
  }

  async remove(key: string): Promise<void> {
    const checked = checkedKey(key);
    const entries = await this._loaded();
    const old = entries.get(checked);
    if (old === undefined) return;
    entries.delete(checked);
    this._total -= entrySize(checked, old);
    await this._save(entries);
  }

  private async _save(entries: ReadonlyMap<string, string>): Promise<void> {
    const written = this._writing.then(() =>
      writeFileAtomic(this._file, `${JSON.stringify(Object.fromEntries(entries))}\n`),
    );
    this._writing = written.catch(() => {});
    try {
      await written;
    } catch (error) {
      log(`[bridgeStore] the store could not be saved: ${errorText(error)}`);
      throw pluginError("IO_ERROR", "the bridge store could not be saved");
    }
  }

  private _loaded(): Promise<Map<string, string>> {
    this._entries ??= this._load();
    return this._entries;
  }

  private async _load(): Promise<Map<string, string>> {
    const entries = await readEntries(this._file);
    this._total = 0;
    for (const [key, json] of entries) this._total += entrySize(key, json);
    if (this._legacy) await this._moveLegacy(entries, this._legacy);
    return entries;
  }

  /** Takes the values of older builds out of the preferences; those over the limits are dropped. */
  private async _moveLegacy(entries: Map<string, string>, prefs: PrefsPlugin): Promise<void> {
    const snapshot = await prefs.load();
    const legacy = Object.entries(snapshot).filter(([key]) => key.startsWith(_LEGACY_PREFIX));
    if (legacy.length === 0) return;
    let moved = 0;
    for (const [prefKey, value] of legacy) {
      const key = prefKey.slice(_LEGACY_PREFIX.length);
      if (entries.has(key) || value.type !== "text" || !isJson(value.value)) continue;
      const size = entrySize(key, value.value);
      if (size > this._limits.valueBytes || this._total + size > this._limits.storeBytes) continue;
      entries.set(key, value.value);
      this._total += size;
      moved++;
    }
    // The store file first: a kill in between leaves the values in both, and the next start moves nothing twice.
    if (moved > 0) await this._save(entries);
    await prefs.apply(legacy.map(([key]) => ({ op: "remove", key })));
    log(`[bridgeStore] moved ${moved} of ${legacy.length} values out of the preferences`);
  }
}

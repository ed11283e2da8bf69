// The platform's preferences store: synchronous typed reads from an in-memory copy loaded once, writes that
// change the copy at once and are persisted to the device in order.

import type { PrefsWrite, PrefValue } from "../../../protocol/plugins/prefs.ts";
import { errorText, print } from "../core/utils/log.ts";
import { platform } from "../platform/index.ts";

type TypeName = PrefValue["type"];

export class PrefsStore {
  private _queue: PrefsWrite[] = [];
  private _flush: Promise<boolean> | null = null;
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _mistyped = new Set<string>();

  constructor(private readonly _values: Map<string, PrefValue>) {}

  getString(key: string): string | null {
    return this._read(key, "text") as string | null;
  }

  getInt(key: string): number | null {
    return this._read(key, "int") as number | null;
  }

  getBool(key: string): boolean | null {
    return this._read(key, "bool") as boolean | null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getKeys(): string[] {
    return [...this._values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write({ op: "set", key, value: { type: "text", value } });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`"${key}" takes an integer`);
    return this._write({ op: "set", key, value: { type: "int", value } });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write({ op: "set", key, value: { type: "bool", value } });
  }

  remove(key: string): Promise<boolean> {
    return this._write({ op: "remove", key });
  }

  private _read(key: string, type: TypeName): string | number | boolean | null {
    const entry = this._values.get(key);
    if (!entry) return null;
    if (entry.type !== type) {
      // An edited or older file: the value cannot be what the key means, so it counts as absent (said once).
      if (!this._mistyped.has(key)) {
        this._mistyped.add(key);
        print(`preference "${key}" holds a value of type ${entry.type}, not ${type}; read as absent`);
      }
      return null;
    }
    return entry.value;
  }

  private _write(write: PrefsWrite): Promise<boolean> {
    if (write.op === "set") this._values.set(write.key, write.value);
    else this._values.delete(write.key);
    this._queue.push(write);
    // Writes made in the same step travel together; batches reach the device one after another.
    if (!this._flush) {
      this._flush = new Promise<boolean>((resolve) => {
        queueMicrotask(() => {
          const batch = this._queue;
          this._queue = [];
          this._flush = null;
          this._chain = this._chain.then(() =>
            platform()
              .prefs.apply(batch)
              .then(
                () => resolve(true),
                (error: unknown) => {
                  print(`preferences not saved: ${errorText(error)}`);
                  resolve(false);
                },
              ),
          );
        });
      });
    }
    return this._flush;
  }
}

let instance: Promise<PrefsStore> | null = null;

/** The one store of the process, loaded on first use (the platform's asynchronous instance lookup). */
export function getPrefsInstance(): Promise<PrefsStore> {
  if (!instance) {
    instance = platform()
      .prefs.load()
      .then((snapshot) => new PrefsStore(new Map(Object.entries(snapshot))));
    instance.catch(() => {
      instance = null;
    });
  }
  return instance;
}

/** Forgets the loaded store, so that a test starts a new process. */
export function resetPrefsInstanceForTests(): void {
  instance = null;
}

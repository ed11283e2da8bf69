// The preferences store: typed values kept by the device in one file, loaded once per process.

export type PrefValue =
  { type: "text"; value: string } | { type: "int"; value: number } | { type: "bool"; value: boolean };

/** The whole store, key to typed value. */
export type PrefsSnapshot = Record<string, PrefValue>;

export type PrefsWrite = { op: "set"; key: string; value: PrefValue } | { op: "remove"; key: string };

export interface PrefsPlugin {
  /** Every stored entry. A store file that cannot be read is kept aside and an empty store is answered. */
  load(): Promise<PrefsSnapshot>;
  /** Applies the writes in order and resolves once they are on disk (written atomically). */
  apply(writes: PrefsWrite[]): Promise<void>;
}

// The bridge's key-value store: what web applications keep through "setStorage", in a file of its own so that
// no web application can fill or break the client's preferences. Values travel as JSON text.

/** The default limits; each is a setting of the host. */
export const DEFAULT_BRIDGE_VALUE_LIMIT = 1024 * 1024;
export const DEFAULT_BRIDGE_STORE_LIMIT = 10 * 1024 * 1024;
/** The largest per-value limit a host may be set to: a value must fit in one plugin call, escaped. */
export const MAX_BRIDGE_VALUE_LIMIT = 8 * 1024 * 1024;

export interface BridgeStorePlugin {
  /** The JSON text stored under the key, or null. */
  get(key: string): Promise<string | null>;
  /**
   * Stores the JSON text under the key, replacing what it held. Answers false and stores nothing when the key
   * and value together exceed the per-value limit, or the store as a whole would exceed its limit.
   */
  set(key: string, json: string): Promise<boolean>;
  /** Removes the key; a missing key is not an error. */
  remove(key: string): Promise<void>;
}

// Limits of the package store: what a package may hold, how long the network may take, how much the
// web-app server keeps in memory. Each is a setting; the defaults suit a phone.

export interface SpaLimits {
  /** Entries (files and directories) a package may list. */
  maxEntries: number;
  /** Sum of the uncompressed sizes of a package's entries, in bytes. */
  maxUncompressedBytes: number;
  /** Largest uncompressed ÷ compressed size of one entry. */
  maxCompressionRatio: number;
  /** Largest package download, in bytes (a ZIP is never much bigger than what it holds). */
  maxDownloadBytes: number;
  /** Receive time-out of the version check. */
  checkTimeoutMs: number;
  /** Receive time-out of the package download. */
  downloadTimeoutMs: number;
  /** Bytes of file contents the web-app server keeps in memory; 0 turns the cache off. */
  cacheBytes: number;
  /** How long a new version's page has to report readiness before the previous version comes back. */
  startTimeoutMs: number;
}

const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

export const DEFAULT_SPA_LIMITS: SpaLimits = {
  maxEntries: 20_000,
  maxUncompressedBytes: GIB,
  maxCompressionRatio: 200,
  maxDownloadBytes: GIB + 64 * MIB,
  checkTimeoutMs: 10_000,
  downloadTimeoutMs: 300_000,
  cacheBytes: 64 * MIB,
  startTimeoutMs: 15_000,
};

/** Environment variables that override the package limits (the time-outs are fixed outside tests). */
export const SPA_LIMIT_ENV = {
  maxEntries: "VENDRA_SPA_MAX_ENTRIES",
  maxUncompressedBytes: "VENDRA_SPA_MAX_UNCOMPRESSED_BYTES",
  maxCompressionRatio: "VENDRA_SPA_MAX_COMPRESSION_RATIO",
  maxDownloadBytes: "VENDRA_SPA_MAX_DOWNLOAD_BYTES",
  cacheBytes: "VENDRA_SPA_CACHE_BYTES",
  startTimeoutMs: "VENDRA_SPA_START_TIMEOUT_MS",
} as const satisfies Partial<Record<keyof SpaLimits, string>>;

/** The limits an environment sets; variables left unset keep their defaults. */
export function spaLimitsFrom(env: Record<string, string | undefined>): Partial<SpaLimits> {
  const limits: Partial<SpaLimits> = {};
  for (const [key, name] of Object.entries(SPA_LIMIT_ENV) as Array<[keyof typeof SPA_LIMIT_ENV, string]>) {
    const raw = env[name];
    if (raw === undefined || raw === "") continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
    limits[key] = value;
  }
  return limits;
}

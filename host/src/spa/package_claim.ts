// What a version answer says about the package it offers, besides the version record: the ZIP's SHA-256, the
// publisher's signature and the manifest of its files. Every field is optional; an answer with none of them
// installs as it always did.

type Json = Record<string, unknown>;

export interface PackageClaim {
  /** The version number the answer announced (what a signature is checked against). */
  versionCode: unknown;
  /** Lower-case hex SHA-256 of the ZIP ("Sha256"/"sha256"), or null. */
  sha256: string | null;
  /** Base64 Ed25519 signature ("Signature"/"signature"), or null. */
  signature: string | null;
  /** The manifest's address ("Manifest"/"manifest"), or null. */
  manifestUrl: string | null;
  /** Lower-case hex SHA-256 of the manifest's bytes ("ManifestSha256"/"manifestSha256"), or null. */
  manifestSha256: string | null;
}

const pick = (data: Json, upper: string): unknown =>
  data[upper] ?? data[upper.charAt(0).toLowerCase() + upper.slice(1)];

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** A hash as given, lower-cased: one that is no SHA-256 at all then matches no bytes and refuses them. */
function hash(value: unknown): string | null {
  return text(value)?.toLowerCase() ?? null;
}

export function packageClaimOf(data: Json): PackageClaim {
  return {
    versionCode: pick(data, "VersionCode"),
    sha256: hash(pick(data, "Sha256")),
    signature: text(pick(data, "Signature")),
    manifestUrl: text(pick(data, "Manifest")),
    manifestSha256: hash(pick(data, "ManifestSha256")),
  };
}

// Signed packages: the deployment names the Ed25519 public keys it trusts (VENDRA_PACKAGE_KEYS), and every
// package must then carry a signature by one of them over a text that binds the package's bytes to one
// application code, one platform and one version, so that a validly signed package cannot be replayed as
// another app, another device mode or an older version.

import { createPublicKey, type KeyObject, verify } from "node:crypto";
import { isPcMode } from "../../../protocol/plugins/spa.ts";

export const PACKAGE_KEYS_ENV = "VENDRA_PACKAGE_KEYS";

const RAW_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** What a signature covers. */
export interface SignedPackage {
  appCode: string;
  /** "android" or "windows", as the version check sends it. */
  platform: string;
  versionCode: number;
  /** Lower-case hex SHA-256 of the ZIP's bytes. */
  sha256: string;
  /** Lower-case hex SHA-256 of the manifest, when the version answer offers one. */
  manifestSha256?: string | null;
}

/** The platform text of a device mode: "windows" for "pc", "android" for everything else. */
export function platformOf(deviceMode: string): string {
  return isPcMode(deviceMode) ? "windows" : "android";
}

/**
 * The exact UTF-8 text a publisher signs: "vendra-package-v1", the application code, the platform, the version
 * number in decimal and the ZIP's hash, one per line; when the answer offers a manifest, its hash follows as a
 * sixth line, so that the one signature covers both ways of fetching the version.
 */
export function signedText(pkg: SignedPackage): string {
  const lines = ["vendra-package-v1", pkg.appCode, pkg.platform, String(pkg.versionCode), pkg.sha256];
  if (pkg.manifestSha256) lines.push(pkg.manifestSha256);
  return lines.join("\n");
}

function decodeBase64(text: string): Buffer | null {
  const trimmed = text.trim();
  return BASE64.test(trimmed) ? Buffer.from(trimmed, "base64") : null;
}

/**
 * The trusted keys of a setting's text: comma-separated, each the base64 of a raw 32-byte Ed25519 public key.
 * An empty or absent text trusts none (signatures are then not required); a malformed key is an error that
 * names its position, never a key silently dropped.
 */
export function parsePackageKeys(text: string | undefined): KeyObject[] {
  if (text === undefined || text.trim() === "") return [];
  return text.split(",").map((part, index) => {
    const raw = decodeBase64(part);
    if (raw === null || raw.length !== RAW_KEY_BYTES)
      throw new Error(`${PACKAGE_KEYS_ENV}: key ${index + 1} is not the base64 of a 32-byte Ed25519 public key`);
    return createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: raw.toString("base64url") }, format: "jwk" });
  });
}

/** Whether signature (base64) is a valid Ed25519 signature of the package's signed text by one of the keys. */
export function isSignedBy(keys: readonly KeyObject[], pkg: SignedPackage, signature: string): boolean {
  const bytes = decodeBase64(signature);
  if (bytes === null || bytes.length !== SIGNATURE_BYTES) return false;
  const text = Buffer.from(signedText(pkg), "utf8");
  return keys.some((key) => verify(null, text, key, bytes));
}

/** A package the store will not install, with the reason the log and the page show. */
export class PackageRefusedError extends Error {
  override readonly name = "PackageRefusedError";
}

export interface SignatureCheck {
  appCode: string;
  deviceMode: string;
  /** The version number the version answer announced, which the signature must name. */
  announcedVersion: unknown;
  /** The version number the record to be saved carries. */
  recordVersion: number;
  signature: string | null;
  /** The SHA-256 the signed text names (of the downloaded ZIP, or the one the answer gave). */
  sha256: string;
  manifestSha256: string | null;
}

/**
 * Refuses a package that the trusted keys do not vouch for: no signature, a version that is not a whole
 * number, a signature over other bytes, another app, another platform or another version, or a record that
 * would claim a higher version than the one signed. With no keys nothing is required.
 */
export function checkSignature(keys: readonly KeyObject[], check: SignatureCheck): void {
  if (keys.length === 0) return;
  if (check.signature === null) throw new PackageRefusedError("安装包没有签名，已拒绝安装");
  const version = check.announcedVersion;
  if (typeof version !== "number" || !Number.isSafeInteger(version))
    throw new PackageRefusedError("安装包的版本号不是整数，无法校验签名，已拒绝安装");
  const pkg: SignedPackage = {
    appCode: check.appCode,
    platform: platformOf(check.deviceMode),
    versionCode: version,
    sha256: check.sha256,
    manifestSha256: check.manifestSha256,
  };
  if (!isSignedBy(keys, pkg, check.signature)) throw new PackageRefusedError("安装包签名无效，已拒绝安装");
  if (check.recordVersion > version) throw new PackageRefusedError("版本号与签名不符，已拒绝安装");
}

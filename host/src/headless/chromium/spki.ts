// The public-key hashes Chromium's --ignore-certificate-errors-spki-list takes: base64 of the SHA-256 of
// each certificate's SubjectPublicKeyInfo. Chromium then accepts a chain that holds one of these keys and
// nothing else that fails to verify, which is how the headless views trust the extra certificate the host
// trusts (VENDRA_EXTRA_CA_FILE) without ignoring certificate errors in general.

import { createHash, X509Certificate } from "node:crypto";

const _PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The hashes of every certificate in a PEM text; certificates that do not parse are left out. */
export function spkiHashes(pem: string): string[] {
  const hashes: string[] = [];
  for (const block of pem.match(_PEM_CERTIFICATE) ?? []) {
    try {
      const key = new X509Certificate(block).publicKey.export({ type: "spki", format: "der" });
      hashes.push(createHash("sha256").update(key).digest("base64"));
    } catch {}
  }
  return hashes;
}

// The simulated cashier's certificate: made at every start for "localhost" and 127.0.0.1, and written to
// the file the device host trusts (VENDRA_EXTRA_CA_FILE), so the host verifies the cashier like any site.

import { randomBytes } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { generate } from "selfsigned";

/** The host name the cashier is served under: every machine resolves it to itself. */
export const CASHIER_HOST = "localhost";

export interface CashierCertificate {
  key: string;
  cert: string;
  /** The PEM file with the certificate. */
  file: string;
  /** Removes the file: a new one is made at every start. */
  discard(): Promise<void>;
}

/** Writes the file in one step (temporary file, then rename), so the host never reads half of it. */
async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = join(dirname(file), `.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFile(temporary, text, { mode: 0o644 });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function makeCashierCertificate(caFile: string | null): Promise<CashierCertificate> {
  const pem = await generate([{ name: "commonName", value: CASHIER_HOST }], {
    keyType: "ec",
    curve: "P-256",
    notAfterDate: new Date(Date.now() + 30 * 86_400_000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: CASHIER_HOST },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  const file = caFile ?? join(tmpdir(), `vendra-wechat-cashier-${randomBytes(6).toString("hex")}.pem`);
  await writeAtomically(file, pem.cert);
  return {
    key: pem.private,
    cert: pem.cert,
    file,
    discard: () => rm(file, { force: true }),
  };
}

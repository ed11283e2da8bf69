// The backend's own data directory (VENDRA_BACKEND_HOME, ~/.vendra-backend by default): the one place that
// names the files in it. A feature that keeps a file of its own (a key pair, say) asks for its path here.
//
//   <home>/
//     state.json          the business data and the sign-in state, written whole and atomically
//     files/<sha256>      stored files (avatars, pictures), one per content
//     token_key           the HS256 key of the access tokens (unless VENDRA_JWT_SECRET gives one)
//     package_key.pem     the Ed25519 key that signs the packages it offers (PKCS#8)

import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, randomBytes } from "node:crypto";
import { mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { removeLeftoverTemps, writeFileAtomic } from "../../../host/src/prefs/atomic_write.ts";
import { errorText, log } from "../log.ts";

const TOKEN_KEY_BYTES = 32;

function fileTime(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}

export class BackendHome {
  private constructor(readonly dir: string) {}

  /** Makes the directory (readable by this user only) when it does not exist yet. */
  static async open(dir: string): Promise<BackendHome> {
    try {
      await mkdir(join(dir, "files"), { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new Error(
        `VENDRA_BACKEND_HOME ${dir} cannot be used as the backend's data directory (${errorText(error)})`,
      );
    }
    return new BackendHome(dir);
  }

  /** A file of the directory, by a plain name ("package_key.pem"). */
  file(name: string): string {
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith(".")) throw new Error(`not a file name: ${name}`);
    return join(this.dir, name);
  }

  get stateFile(): string {
    return this.file("state.json");
  }

  get filesDir(): string {
    return join(this.dir, "files");
  }

  /**
   * Moves a file that cannot be used out of the way (kept for inspection, never deleted) and says so in
   * one line; `instead` says what the backend does without it.
   */
  async keepAside(file: string, why: string, instead: string): Promise<void> {
    const backup = `${file}.corrupt-${fileTime(new Date())}`;
    try {
      await rename(file, backup);
      log(`[data] ${file} ${why}; kept it as ${backup} and ${instead}`);
    } catch (error) {
      log(`[data] ${file} ${why} and could not be moved aside (${errorText(error)}); ${instead}`);
    }
  }

  /** The access-token key kept in the directory, made on the first start. */
  async tokenKey(): Promise<Uint8Array> {
    const file = this.file("token_key");
    await removeLeftoverTemps(file);
    let text: string | null = null;
    try {
      text = (await readFile(file, "utf8")).trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text !== null) {
      const key = Buffer.from(text, "base64url");
      if (key.length >= TOKEN_KEY_BYTES && key.toString("base64url") === text) return new Uint8Array(key);
      // The key itself is never printed.
      await this.keepAside(file, "is not a token key", "made a new one: every device signs in again");
    }
    const key = randomBytes(TOKEN_KEY_BYTES);
    await writeFileAtomic(file, `${key.toString("base64url")}\n`);
    return new Uint8Array(key);
  }

  /** The package signing key kept in the directory, made on the first start. */
  async packageKey(): Promise<KeyObject> {
    const file = this.file("package_key.pem");
    await removeLeftoverTemps(file);
    let pem: string | null = null;
    try {
      pem = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (pem !== null) {
      try {
        const key = createPrivateKey(pem);
        if (key.asymmetricKeyType === "ed25519") return key;
      } catch {}
      await this.keepAside(
        file,
        "is not an Ed25519 private key",
        "made a new one: devices that trust the old key refuse new packages",
      );
    }
    const { privateKey } = generateKeyPairSync("ed25519");
    await writeFileAtomic(file, privateKey.export({ format: "pem", type: "pkcs8" }));
    return privateKey;
  }
}

/** The setting's form of a package key's public half: the base64 of its raw 32 bytes (VENDRA_PACKAGE_KEYS). */
export function rawPublicKeyBase64(privateKey: KeyObject): string {
  const jwk = createPublicKey(privateKey).export({ format: "jwk" });
  return Buffer.from(String(jwk.x), "base64url").toString("base64");
}

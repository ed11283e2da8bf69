// The SHA-256s of installed files the store has computed or verified, by file identity (device, inode, size,
// modification time), so that an update through a manifest tells unchanged files without reading them again.
// The store never writes into an installed file, and a hard link or a rename keeps the identity; a file that
// changes gets a new one. Kept in memory: after a restart the first update reads what it needs.

import { createHash } from "node:crypto";
import { join } from "node:path";
import type { StoreFs } from "./store_fs.ts";

/** Beyond this many files the index starts over (a phone keeps a few apps of a few thousand files). */
const MAX_ENTRIES = 200_000;

export const sha256Hex = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

export class HashIndex {
  private readonly _known = new Map<string, string>();

  get(id: string): string | undefined {
    return this._known.get(id);
  }

  set(id: string, sha256: string): void {
    if (this._known.size >= MAX_ENTRIES) this._known.clear();
    this._known.set(id, sha256);
  }

  /** Hashes every file of a tree that is not known yet (after a ZIP install, in the background). */
  async indexTree(fs: StoreFs, dir: string, skip: ReadonlySet<string>): Promise<void> {
    const paths: string[] = [];
    const walk = async (at: string, prefix: string): Promise<void> => {
      for (const name of await fs.list(at)) {
        const path = join(at, name);
        const stat = await fs.stat(path);
        if (stat?.isDirectory) await walk(path, `${prefix}${name}/`);
        else if (stat?.isFile && !skip.has(`${prefix}${name}`)) paths.push(path);
      }
    };
    await walk(dir, "");
    const identities = await fs.fileIdentities(paths);
    for (const [index, identity] of identities.entries()) {
      if (identity === null || this._known.has(identity.id)) continue;
      this.set(identity.id, sha256Hex(await fs.readFile(paths[index] as string)));
    }
  }
}

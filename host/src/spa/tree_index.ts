// Which files each installed application directory holds, read once by walking the tree and kept until the
// store changes what is served (a swap, a delete, a record write, an alias change). The web-app server tells
// a file from a client-side route by looking here, so the index fallback costs no failing stat.

import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";

/** Paths of the regular files under a directory, relative to it, "/"-separated. */
export type Tree = ReadonlySet<string>;

async function walk(dir: string): Promise<Tree> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true });
  } catch (error) {
    // No such directory (or a file of that name): nothing to serve.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return new Set();
    throw error;
  }
  const files = new Set<string>();
  for (const entry of entries) {
    // Links and special files are never served (the store writes neither).
    if (!entry.isFile()) continue;
    const path = relative(dir, join(entry.parentPath, entry.name));
    files.add(sep === "/" ? path : path.replaceAll(sep, "/"));
  }
  return files;
}

export class TreeIndex {
  private readonly _trees = new Map<string, Tree>();
  private readonly _walks = new Map<string, Promise<Tree>>();
  /** Bumped by clear(), so that a walk that began before it is not kept. */
  private _generation = 0;

  constructor(private readonly _root: () => string) {}

  /** The tree of dir, when it is known. */
  peek(dir: string): Tree | undefined {
    return this._trees.get(dir);
  }

  /** The tree of dir, walked once when it is not known; call it while nothing can swap dir. */
  get(dir: string): Promise<Tree> {
    const known = this._trees.get(dir);
    if (known) return Promise.resolve(known);
    let walking = this._walks.get(dir);
    if (!walking) {
      const generation = this._generation;
      walking = walk(join(this._root(), dir)).finally(() => {
        if (this._walks.get(dir) === walking) this._walks.delete(dir);
      });
      void walking.then(
        (tree) => {
          if (generation === this._generation) this._trees.set(dir, tree);
        },
        () => {},
      );
      this._walks.set(dir, walking);
    }
    return walking;
  }

  /** Forgets the tree of one directory, or of all when dir is null. */
  clear(dir: string | null = null): void {
    // Walks in flight are not kept either way (those of other directories are simply walked again).
    this._generation += 1;
    if (dir === null) {
      this._trees.clear();
      this._walks.clear();
    } else {
      this._trees.delete(dir);
      this._walks.delete(dir);
    }
  }
}

// Paths of the device data directory as the client names them: relative to the directory, "/" between
// segments. A path is taken only when it stays inside the directory, lexically and after following links.

import { realpath } from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";
import { isValidTempName } from "../../../protocol/plugins/files.ts";
import { badRequest } from "../rpc/errors.ts";

function isInside(root: string, absolute: string): boolean {
  const rel = relative(root, absolute);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** The nearest existing ancestor of a path (the path itself when it exists), with its links followed. */
async function realAncestor(absolute: string): Promise<string> {
  for (let at = absolute; ; at = dirname(at)) {
    try {
      return await realpath(at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || dirname(at) === at) throw error;
    }
  }
}

export class DataPaths {
  constructor(readonly home: string) {}

  /** The absolute path of a client's path; refuses one that leaves the data directory or names it whole. */
  async resolve(path: unknown): Promise<string> {
    if (typeof path !== "string" || path === "" || path.includes("\0")) throw badRequest("path must be a file path");
    const absolute = resolve(this.home, path);
    if (!isInside(this.home, absolute)) throw badRequest("the path is outside the data directory");
    const realHome = await realAncestor(this.home);
    const real = await realAncestor(absolute);
    // The existing part must lie inside too: a link inside the directory may point anywhere.
    if (real !== realHome && !isInside(realHome, real)) throw badRequest("the path is outside the data directory");
    return absolute;
  }

  /** The absolute path of a file named by the client in a folder of the data directory. */
  async inFolder(folder: string, name: unknown): Promise<string> {
    if (typeof name !== "string" || !isValidTempName(name))
      throw badRequest('a file name is one segment of letters, digits, "_", "-" and "."');
    return this.resolve(`${folder}/${name}`);
  }

  /** The path as the client names it. */
  shown(absolute: string): string {
    return relative(this.home, absolute).split(sep).join("/");
  }
}

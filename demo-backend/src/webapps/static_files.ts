// Serving a folder of the repository's demo web apps: only files inside it, by a clean relative path.

import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The file's bytes for a path relative to the root ("" is index.html), or null when there is none. */
export async function readStatic(root: string, relative: string): Promise<{ bytes: Buffer; type: string } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (
    segments.some((segment) => segment === "." || segment === ".." || segment.includes("\\") || segment.includes("\0"))
  ) {
    return null;
  }
  const base = resolve(root);
  let path = join(base, ...segments);
  if (path !== base && !path.startsWith(base + sep)) return null;
  try {
    if ((await stat(path)).isDirectory()) path = join(path, "index.html");
    return { bytes: await readFile(path), type: contentTypeOf(path) };
  } catch {
    return null;
  }
}

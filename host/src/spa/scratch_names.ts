// Names of the store's scratch entries beside an application directory. Each carries a "~", which no
// application code (and so no directory name) can contain: a scratch entry never collides with an app, the
// web-app server never serves one, and the part before the first "~" names the directory it belongs to.

import { randomBytes } from "node:crypto";

export type ScratchKind = "temp" | "zip" | "aside" | "deleted";

/** A fresh id for one download or delete, so that two of them never share a scratch entry. */
export function scratchId(): string {
  return randomBytes(6).toString("hex");
}

/** The directory a package is unpacked into. */
export const tempDirName = (dir: string, id: string): string => `${dir}~temp-${id}`;
/** The downloaded ZIP. */
export const zipFileName = (dir: string, id: string): string => `${dir}~zip-${id}.zip`;
/** The installed copy, moved aside while its successor takes its place. */
export const asideDirName = (dir: string): string => `${dir}~old`;
/** An installed copy being deleted. */
export const deletedDirName = (dir: string, id: string): string => `${dir}~deleted-${id}`;
/** A version record being written, inside the application directory. */
export const recordTempName = (id: string): string => `spa_version.json~${id}`;

/** The directory a scratch entry of the store root belongs to, or null for an entry that is not scratch. */
export function scratchOwner(name: string): { dir: string; kind: ScratchKind } | null {
  const mark = name.indexOf("~");
  if (mark <= 0) return null;
  const dir = name.slice(0, mark);
  const rest = name.slice(mark + 1);
  if (rest === "old") return { dir, kind: "aside" };
  if (rest.startsWith("temp-")) return { dir, kind: "temp" };
  if (rest.startsWith("zip-")) return { dir, kind: "zip" };
  if (rest.startsWith("deleted-")) return { dir, kind: "deleted" };
  return null;
}

// Names of the store's scratch entries beside an application directory. Each carries a "~", which no
// application code (and so no directory name) can contain: a scratch entry never collides with an app, the
// web-app server never serves one, and the part before the first "~" names the directory it belongs to.

import { randomBytes } from "node:crypto";

export type ScratchKind = "temp" | "zip" | "aside" | "deleted" | "previous" | "trial" | "failed" | "note";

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
/** The version before an update, kept until the new one has started once. */
export const previousDirName = (dir: string): string => `${dir}~previous`;
/** Which tree is on trial and its version number, while the previous version is kept. */
export const trialNoteName = (dir: string): string => `${dir}~trial.json`;
/** The highest version number that did not start and was rolled back. */
export const failedNoteName = (dir: string): string => `${dir}~failed.json`;
/** A trial or failure note being written. */
export const noteTempName = (dir: string, id: string): string => `${dir}~note-${id}`;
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
  if (rest === "previous") return { dir, kind: "previous" };
  if (rest === "trial.json") return { dir, kind: "trial" };
  if (rest === "failed.json") return { dir, kind: "failed" };
  if (rest.startsWith("note-")) return { dir, kind: "note" };
  return null;
}

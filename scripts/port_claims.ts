// Ports picked for the system's programs are claimed machine-wide. A picked port is only known to be free when
// it is probed, and its program binds it later (the web-app server only when the first app opens), so two test
// runs on one machine could pick the same port in between and one of them fail to start. A claim is a file named
// by the port that holds the pid of the process that picked it; it lasts as long as that process.

import { mkdirSync, readFileSync, rmdirSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const CLAIMS_DIR = join(tmpdir(), "vendra-port-claims");

const _mine = new Set<number>();
let _releaseOnExit = false;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function holderOf(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, "utf8"));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function create(file: string): boolean {
  try {
    writeFileSync(file, String(process.pid), { flag: "wx" });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** Takes over the claim of a process that ended without giving it back (it was killed). */
function takeStale(file: string, holder: number): boolean {
  // One process at a time: another one taking it over too could remove the claim this one just made.
  const lock = `${file}.lock`;
  try {
    mkdirSync(lock);
  } catch {
    return false;
  }
  try {
    if (holderOf(file) !== holder) return false;
    unlinkSync(file);
    return create(file);
  } finally {
    rmdirSync(lock);
  }
}

function releaseAll(): void {
  for (const port of _mine) releasePort(port);
}

/** Claims the port for this process: false when a live process holds it already (this one included). */
export function claimPort(port: number): boolean {
  mkdirSync(CLAIMS_DIR, { recursive: true });
  const file = join(CLAIMS_DIR, String(port));
  let claimed = create(file);
  if (!claimed) {
    const holder = holderOf(file);
    // A claim still being written reads as no holder: it is taken.
    if (holder === null || holder === process.pid || isAlive(holder)) return false;
    claimed = takeStale(file, holder);
  }
  if (!claimed) return false;
  _mine.add(port);
  if (!_releaseOnExit) {
    _releaseOnExit = true;
    process.once("exit", releaseAll);
  }
  return true;
}

/** Gives a claim of this process back. */
export function releasePort(port: number): void {
  if (!_mine.delete(port)) return;
  try {
    unlinkSync(join(CLAIMS_DIR, String(port)));
  } catch {
    // Already gone: nothing to give back.
  }
}

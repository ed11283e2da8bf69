// Which Chromium the host (and the end-to-end tests) use: the one VENDRA_CHROMIUM names, else `chromium`
// on PATH. A browser is never downloaded.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

type Env = Record<string, string | undefined>;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or null when there is none. A VENDRA_CHROMIUM that is not executable counts as none. */
export function findChromium(env: Env = process.env): string | null {
  const chosen = env.VENDRA_CHROMIUM;
  if (chosen) return executable(chosen) ? chosen : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, "chromium");
    if (executable(candidate)) return candidate;
  }
  return null;
}

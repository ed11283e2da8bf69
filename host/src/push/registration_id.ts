// The device's push registration id: made once per data directory and kept, as the push service keeps
// an installation's id for its life.

import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { errorText, log } from "../log.ts";
import { writeFileAtomic } from "../prefs/atomic_write.ts";

const _FILE = "push_registration_id";
const _ID = /^[0-9a-f]{19}$/;

export async function registrationIdIn(home: string): Promise<string> {
  const file = join(home, _FILE);
  const stored = await readFile(file, "utf8").catch(() => "");
  if (_ID.test(stored.trim())) return stored.trim();
  const id = randomBytes(10).toString("hex").slice(0, 19);
  await writeFileAtomic(file, id).catch((error: unknown) =>
    log(`[push] the registration id could not be kept: ${errorText(error)}`),
  );
  return id;
}

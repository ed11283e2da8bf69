// A program for the crash test: saves a picture to the gallery and a temporary image to the cache of the data
// directory given as argument, and stops, for ever, half way through both. It says "READY" there.

import { join } from "node:path";
import { FILES_CACHE_DIR, FILES_GALLERY_DIR } from "../../../../protocol/plugins/files.ts";
import { writeBesideOthers, writeWhole } from "../whole_file.ts";

const home = process.argv[2];
if (!home) throw new Error("usage: hang_mid_write.ts <data directory>");

let started = 0;
async function* halfWritten(): AsyncGenerator<Uint8Array> {
  yield new Uint8Array(1024);
  if (++started === 2) process.stdout.write("READY\n");
  await new Promise<never>(() => {});
}

void writeBesideOthers(join(home, FILES_GALLERY_DIR), "photo.png", halfWritten());
void writeWhole(join(home, FILES_CACHE_DIR, "2024-05-01-09-30-15.png"), halfWritten());

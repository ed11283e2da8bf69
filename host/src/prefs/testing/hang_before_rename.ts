// A program for the crash test: applies one write to the store file given as argument and stops, for
// ever, after the temporary file is complete and before it replaces the store. It says "READY" there.

import { setBeforeRenameHook } from "../atomic_write.ts";
import { HostPrefs } from "../prefs_plugin.ts";

const file = process.argv[2];
if (!file) throw new Error("usage: hang_before_rename.ts <store file>");

setBeforeRenameHook(
  () =>
    new Promise<void>(() => {
      process.stdout.write("READY\n");
    }),
);
await new HostPrefs(file).apply([
  { op: "set", key: "key_locale", value: { type: "text", value: "en_US" } },
  { op: "remove", key: "key_agree_privacy" },
]);

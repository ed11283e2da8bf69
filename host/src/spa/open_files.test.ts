/*
 * Checks when the descriptors behind OpenFiles and SharedFile really close, using real file
 * handles on one small temporary file. A handle closes once its entry has been dropped and no
 * answer is using it, whichever happens last. Tests drop entries through clear, a second keep for
 * the same key or the bound of 256, then look at the descriptor.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import { OpenFiles, SharedFile } from "./open_files.ts";

const dir = mkdtempSync(join(tmpdir(), "vendra-open-files-"));
writeFileSync(join(dir, "a.js"), "a");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function shared(app: string): Promise<SharedFile> {
  // Each call opens a descriptor of its own, so closing one shared file leaves the others on the
  // same path open.
  return new SharedFile(await open(join(dir, "a.js"), "r"), 1, app, []);
}
/** A FileHandle's descriptor reads -1 once it is closed. */
const isOpen = async (file: SharedFile) => {
  // drop and release start the close without waiting for it, so the descriptor is read a moment
  // later.
  await sleep(5);
  return file.file.fd >= 0;
};

describe("kept open files", () => {
  it("stay open while answers are sent from them, dropped or not, and close after the last", async () => {
    const files = new OpenFiles();
    const kept = files.keep("crm/a.js", await shared("crm")).acquire();
    // A second user of the same file: it takes two releases after the drop before the handle
    // closes.
    files.get("crm/a.js")?.acquire();
    files.clear("crm");
    expect(files.get("crm/a.js")).toBeUndefined();
    expect(await isOpen(kept)).toBe(true);
    kept.release();
    expect(await isOpen(kept)).toBe(true);
    kept.release();
    expect(await isOpen(kept)).toBe(false);
  });

  it("keep the first file of a key and close a second one opened for it at the same time", async () => {
    const files = new OpenFiles();
    const first = await shared("crm");
    const second = await shared("crm");
    expect(files.keep("crm/a.js", first)).toBe(first);
    // The second file has no users, so dropping it closes it at once, and the caller gets the
    // first one back.
    expect(files.keep("crm/a.js", second)).toBe(first);
    expect([await isOpen(first), await isOpen(second)]).toEqual([true, false]);
  });

  it("are dropped per directory, all at once, and oldest first beyond 256", async () => {
    const files = new OpenFiles();
    const crm = files.keep("crm/a.js", await shared("crm"));
    const pc = files.keep("crm_pc/a.js", await shared("crm_pc"));
    files.clear("crm_pc");
    expect([await isOpen(crm), await isOpen(pc)]).toEqual([true, false]);
    files.clear();
    expect(await isOpen(crm)).toBe(false);

    const many = await Promise.all(Array.from({ length: 257 }, () => shared("many")));
    // Files 0 to 256 make 257, one over the bound, so the last keep drops just many/0.js, the
    // earliest inserted.
    for (const [i, file] of many.entries()) files.keep(`many/${i}.js`, file);
    expect(files.get("many/0.js")).toBeUndefined();
    expect(files.get("many/1.js")).toBe(many[1]);
    expect([await isOpen(many[0] as SharedFile), await isOpen(many[256] as SharedFile)]).toEqual([false, true]);
    files.clear();
  });
});

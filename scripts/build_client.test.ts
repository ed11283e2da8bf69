/*
 * Checks the rule that decides on a client rebuild, using real files in a temporary folder and
 * modification times set by hand. Each test starts with sources stamped at second 0; a build is
 * then stamped at 10 and a change at 20, so results don't depend on how fast the test runs.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildReason } from "./build_client.ts";

let root: string;
let dist: string;
let sources: string[];
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

async function touch(path: string, seconds: number): Promise<void> {
  await utimes(path, at(seconds), at(seconds));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "vendra-build-"));
  dist = join(root, "dist");
  const src = join(root, "src", "pages");
  await mkdir(src, { recursive: true });
  await writeFile(join(src, "a.tsx"), "a");
  await writeFile(join(src, "b.tsx"), "b");
  await writeFile(join(root, "package.json"), "{}");
  // The last path is never created: a missing source counts as time 0, so it must neither throw
  // nor force a rebuild.
  sources = [join(root, "src"), join(root, "package.json"), join(root, "not-there.ts")];
  // Folders are stamped too, after all writes, because creating an entry sets its folder's time to
  // now, which would look newer than a build at second 10.
  for (const path of [join(src, "a.tsx"), join(src, "b.tsx"), src, join(root, "src"), join(root, "package.json")])
    await touch(path, 0);
});

afterEach(() => rm(root, { recursive: true, force: true }));

async function builtAt(seconds: number): Promise<void> {
  await mkdir(dist, { recursive: true });
  await writeFile(join(dist, "index.html"), "<html>");
  await touch(join(dist, "index.html"), seconds);
}

describe("the client build check", () => {
  it("builds when there is no build", () => {
    expect(buildReason(dist, sources)).toBe("client/dist is missing");
  });

  it("keeps a build newer than every source", async () => {
    await builtAt(10);
    expect(buildReason(dist, sources)).toBeNull();
  });

  it.each([
    ["a nested source file", (src: string) => touch(join(src, "pages", "a.tsx"), 20)],
    ["a file at the top", () => touch(join(root, "package.json"), 20)],
    [
      "a deleted source file",
      async (src: string) => {
        await rm(join(src, "pages", "b.tsx"));
        // No remaining file is newer than the build; only the folder's time, 20 against 10,
        // reveals the deletion.
        await touch(join(src, "pages"), 20);
      },
    ],
  ])("rebuilds after a change of %s", async (_case, change) => {
    await builtAt(10);
    await change(join(root, "src"));
    expect(buildReason(dist, sources)).toBe("the client's sources changed since the last build");
  });
});

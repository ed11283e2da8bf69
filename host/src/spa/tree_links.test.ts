/*
 * Runs the identify and link operations of nodeStoreFs against real files, once with a small tree
 * and once with a large one, so both ways of doing the work must give the same results. Each test
 * gets a fresh temporary home, fills its "old" folder through treeOf and removes the home
 * afterwards.
 */
import { mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeStoreFs } from "./store_fs.ts";
import { tempHome } from "./testing/fixtures.ts";

let home: Awaited<ReturnType<typeof tempHome>>;

beforeEach(async () => {
  home = await tempHome();
});

afterEach(async () => {
  await home.cleanup();
});

/** count files in a few folders, named in folder order so that shares cut across folders. */
async function treeOf(count: number): Promise<string[]> {
  // Neighbours in the list sit in different folders: with 10 files, d6/f6.js is followed by
  // d0/f7.js.
  const names = Array.from({ length: count }, (_, i) => `d${i % 7}/f${i}.js`);
  for (const name of names) {
    // join resolves the "..", so this makes d0 and not a folder called d0/f0.js.
    await mkdir(join(home.home, "old", name, ".."), { recursive: true });
    await writeFile(join(home.home, "old", name), `file ${name}`);
  }
  return names;
}

// Below 256 files the work stays on the event loop; from there on it is shared among the unpacking threads.
describe.each([10, 700])("a tree of %i files", (count) => {
  it("is identified in order, with null for what is not a regular file", async () => {
    const names = await treeOf(count);
    await symlink(join(home.home, "old", names[0] as string), join(home.home, "old", "link.js"));
    // The last path goes through a regular file, which fails with ENOTDIR rather than ENOENT; both
    // must give null.
    const paths = [...names, "link.js", "d0", "missing.js", "d0/f0.js/below"].map((name) =>
      join(home.home, "old", name),
    );
    const identities = await nodeStoreFs.fileIdentities(paths);
    expect(identities).toHaveLength(paths.length);
    expect(identities.slice(-4)).toEqual([null, null, null, null]);
    for (const [index, name] of names.entries()) {
      const info = await stat(join(home.home, "old", name));
      expect(identities[index]).toEqual({
        id: `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`,
        size: info.size,
      });
    }
  });

  it("is linked into a new tree, folders made as needed", async () => {
    const names = await treeOf(count);
    await nodeStoreFs.linkAll(names.map((name) => [join(home.home, "old", name), join(home.home, "new", name)]));
    for (const name of names) {
      const [before, after] = await Promise.all(["old", "new"].map((tree) => stat(join(home.home, tree, name))));
      // An equal inode proves a hard link; a copy would have the same content but its own inode.
      expect(after.ino).toBe(before.ino);
      expect(await readFile(join(home.home, "new", name), "utf8")).toBe(`file ${name}`);
    }
  });

  it("fails to link when a file is missing", async () => {
    const names = await treeOf(count);
    const pairs = names.map((name) => [join(home.home, "old", name), join(home.home, "new", name)] as const);
    // The missing file comes last, after count valid pairs, so its error must surface although the
    // others can be linked.
    pairs.push([join(home.home, "old", "gone.js"), join(home.home, "new", "gone.js")]);
    await expect(nodeStoreFs.linkAll(pairs)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

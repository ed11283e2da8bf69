/*
 * Checks unpacking at two levels: entryPlacer on single names, then whole archives installed
 * through SpaStore. The malformed archives share one home in which version 1 is installed once,
 * and each is offered as version 2; it has to be refused with its own reason and leave the home as
 * it was. Because the cases share that home, a case that changed it would disturb those after it.
 * The last test uses a home of its own to show that a ZIP64 archive with large entries does
 * install.
 */
import { randomBytes } from "node:crypto";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ArchiveRefusedError } from "./archive_refusal.ts";
import type { SpaLimits } from "./limits.ts";
import { SpaStore } from "./spa_store.ts";
import { captureLog, expectedTree, PackageHost, tempHome, treeOf, withoutRecord } from "./testing/fixtures.ts";
import { appFiles, buildZip, type ZipEntrySpec } from "./testing/zip_builder.ts";
import { entryPlacer } from "./zip_plan.ts";

describe("entry names", () => {
  // The name is chosen to go with "../crm~temp-1evil/x.js" below: that sibling's path begins with
  // this root's text, so a bare prefix comparison would take it for a path inside.
  const root = resolve("/data/spa_apps/crm~temp-1");
  // Backslashes count as separators, and empty and "." segments vanish. Only a segment that is
  // exactly ".." is special, so "..x.js" remains an ordinary file name.
  it.each([
    ["index.html", `${root}/index.html`],
    ["a/b/c.js", `${root}/a/b/c.js`],
    ["a\\b.js", `${root}/a/b.js`],
    ["./a.js", `${root}/a.js`],
    ["dir/", `${root}/dir`],
    ["a//b/./c.js", `${root}/a/b/c.js`],
    [".hidden/..x.js", `${root}/.hidden/..x.js`],
  ])("places %j inside the directory", (name, target) => {
    expect(entryPlacer(root)(name)).toBe(target);
  });

  // Staying inside the root is not enough: "a/.." resolves to the root itself and is refused all
  // the same. "C:x.js" has no slash after the drive yet still counts as a drive path.
  it.each([
    "/etc/passwd",
    "\\etc\\passwd",
    "C:/x.js",
    "c:\\x.js",
    "C:x.js",
    "../x.js",
    "a/../../x.js",
    "a\\..\\..\\x.js",
    "..",
    "../crm~temp-1evil/x.js",
    "a\0b",
    "a/b\0",
    "a/..",
    "",
  ])("refuses %j", (name) => {
    // The class is checked so that an accidental TypeError does not pass for a refusal.
    expect(() => entryPlacer(root)(name)).toThrow(ArchiveRefusedError);
  });
});

describe("hostile archives", () => {
  let home: Awaited<ReturnType<typeof tempHome>>;
  let host: PackageHost;
  let root: string;

  // Installs the version the refused archives must leave untouched. The log is captured only for
  // this step, as each case captures its own.
  beforeAll(async () => {
    home = await tempHome();
    host = await PackageHost.start();
    root = join(home.home, "documents", "spa_apps");
    const logs = captureLog();
    const store = new SpaStore({ root });
    await store.downloadAndExtract("crm", "mobile", host.file("/v1.zip", buildZip(appFiles("v1"))), { VersionCode: 1 });
    logs.restore();
  });

  afterAll(async () => {
    await host.close();
    await home.cleanup();
  });

  // Its content differs from the installed page, so an archive that got through would show up in
  // the tree comparison.
  const index: ZipEntrySpec = { name: "index.html", data: "<p>evil</p>" };
  const valid = buildZip([index, { name: "app.js", data: "x".repeat(5000), method: "store" }]);
  interface Hostile {
    name: string;
    /** What the refusal says. */
    reason: string;
    /**
     * A function, so that the archive is assembled when its case runs and not while the tests are
     * being collected.
     */
    zip: () => Buffer;
    limits?: Partial<SpaLimits>;
  }
  // Only buildZip is deferred; the entry passed in, random bytes included, is evaluated while the
  // corpus is being built.
  const entry = (extra: ZipEntrySpec) => () => buildZip([index, extra]);
  const corpus: Hostile[] = [
    {
      name: "an absolute name",
      reason: "绝对路径",
      // Written out instead of using entry(), because home is assigned in beforeAll and is still
      // undefined when the corpus is built.
      zip: () => buildZip([index, { name: `${home.home}/evil-abs.txt`, data: "x" }]),
    },
    { name: "a drive letter", reason: "绝对路径", zip: entry({ name: "C:/evil-drive.txt", data: "x" }) },
    {
      name: "a backslash drive letter",
      reason: "绝对路径",
      zip: entry({ name: "C:\\evil-drive.txt", data: "x" }),
    },
    { name: "a '..' segment", reason: '含有 ".."', zip: entry({ name: "../evil-dotdot.txt", data: "x" }) },
    {
      name: "a '..' written with backslashes",
      reason: '含有 ".."',
      zip: entry({ name: "assets\\..\\..\\evil.txt", data: "x" }),
    },
    {
      name: "a name into a look-alike sibling",
      reason: '含有 ".."',
      zip: entry({ name: "../crm~temp-evil/x.txt", data: "x" }),
    },
    {
      name: "a symbolic link",
      reason: "符号链接",
      zip: entry({ name: "link", data: "/etc/passwd", method: "store", unixMode: 0o120777 }),
    },
    {
      name: "a device entry",
      reason: "不是普通文件或目录",
      zip: entry({ name: "dev", method: "store", unixMode: 0o020666 }),
    },
    {
      name: "more than 20,000 entries",
      reason: "条目过多: 20001 > 20000",
      // The index page plus 20,000 files makes 20,001, one above the limit. The count comes from
      // the end record, so the refusal comes before the directory is read.
      zip: () =>
        buildZip([index, ...Array.from({ length: 20_000 }, (_, i) => ({ name: `f${i}`, method: "store" as const }))]),
    },
    {
      name: "more than 1 GiB uncompressed",
      reason: "超过上限 1073741824",
      // 6 MiB of noise that claims 1.1 GiB: below the ratio limit, above the size limit.
      zip: entry({ name: "big.bin", data: randomBytes(6 * 1024 * 1024), declaredSize: 1.1 * 1024 ** 3 }),
    },
    {
      name: "more than the size setting",
      reason: "超过上限 2000",
      zip: entry({ name: "a.bin", data: randomBytes(3000), method: "store" }),
      limits: { maxUncompressedBytes: 2000 },
    },
    {
      name: "a compression ratio above 200",
      reason: "压缩比过高",
      zip: entry({ name: "bomb.txt", data: Buffer.alloc(1024 * 1024) }),
    },
    {
      name: "a CRC that does not match",
      reason: "CRC 校验失败",
      zip: entry({ name: "app.js", data: "console.log(1)", crc: 0xdeadbeef }),
    },
    {
      name: "a size that lies",
      reason: "大小与声明的 100 字节不符",
      zip: entry({ name: "app.js", data: "y".repeat(4000), declaredSize: 100 }),
    },
    {
      name: "a CRC that does not match in an entry too big to unpack in memory",
      reason: "CRC 校验失败",
      zip: entry({ name: "big.bin", data: randomBytes(9 * 1024 * 1024), method: "store", crc: 1 }),
    },
    {
      name: "a thousand entries pointing at one blob",
      reason: "条目的数据与另一条目重叠",
      // 64 KiB of noise written once and listed a thousand times: 62 MiB from a 64 KiB archive.
      zip: () =>
        buildZip([
          index,
          { name: "blob.bin", data: randomBytes(64 * 1024), method: "store" },
          ...Array.from({ length: 1000 }, (_, i) => ({ name: `copy${i}.bin`, sharesDataOf: 1 })),
        ]),
    },
    {
      name: "a local header whose extra field reaches into the next entry's data",
      reason: "条目的数据与另一条目重叠",
      // The false length moves the end of the index data 40 bytes on. A local header takes 30
      // bytes and the name app.js 6, so with no extra field the next data starts after 36 and the
      // two overlap by 4.
      zip: () =>
        buildZip([
          { ...index, lyingExtraLength: 40 },
          { name: "app.js", data: "x".repeat(5000), method: "store" },
        ]),
    },
    {
      name: "the same name twice",
      reason: "条目名称重复",
      zip: () => buildZip([index, { name: "app.js", data: "a" }, { name: "app.js", data: "b" }]),
    },
    {
      name: "one name written two ways",
      reason: "条目名称重复",
      // The names differ as text but are placed at the same path, so duplicates have to be judged
      // by target and not by stored name.
      zip: () => buildZip([index, { name: "lib/app.js", data: "a" }, { name: "lib\\app.js", data: "b" }]),
    },
    {
      name: "a truncated archive",
      reason: "End of central directory",
      zip: () => valid.subarray(0, valid.length >> 1),
    },
    {
      name: "an archive missing its last bytes",
      reason: "End of central directory",
      // An end record without a comment is 22 bytes long, so 12 remain. The search starts 22 bytes
      // before the end of the file and moves backwards, so it never tries the signature that is
      // left.
      zip: () => valid.subarray(0, -10),
    },
  ];

  it.each(corpus)("refuses $name whole, writes nothing outside, keeps the installed version", async (hostile) => {
    const logs = captureLog();
    try {
      // Taken over the whole home and not just the store root, so files that escape into a parent
      // directory and leftover scratch directories both count as changes.
      const before = await treeOf(home.home);
      // A store for each case carries that case's limits; most cases leave them undefined.
      const store = new SpaStore({ root, limits: hostile.limits });
      const url = host.file(`/hostile-${Math.random()}.zip`, hostile.zip());
      expect(await store.downloadAndExtract("crm", "mobile", url, { VersionCode: 2 })).toBe(false);
      // The reason is checked because false alone would also come from an unrelated failure, such
      // as a broken download.
      expect(logs.lines.find((line) => line.startsWith("[crm] 下载/解压出错: "))).toContain(hostile.reason);
      expect(await treeOf(home.home)).toEqual(before);
      // Compares with the known files of version 1: had an earlier case damaged the tree, the
      // before and after snapshots could still agree.
      expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(appFiles("v1")));
    } finally {
      logs.restore();
    }
  });
});

describe("archive forms", () => {
  it("installs an archive whose sizes and offsets are in ZIP64 records, entries above the piece size included", async () => {
    const home = await tempHome();
    const host = await PackageHost.start();
    const logs = captureLog();
    try {
      const root = join(home.home, "documents", "spa_apps");
      // Bigger than the unpacking threads' 256 KiB pieces, stored and deflated.
      const files = [
        ...appFiles("z64"),
        { name: "big/noise.bin", data: randomBytes(2_500_000).toString("base64") },
        { name: "big/raw.bin", data: randomBytes(1_500_000).toString("hex"), method: "store" as const },
      ];
      // The base64 text is 3,333,336 bytes and the hex text 3,000,000, so both span many pieces.
      // In ZIP64 form the 32-bit fields hold 0xffffffff and applyZip64 takes the real values from
      // the extra field.
      const url = host.file("/z64.zip", buildZip(files, { zip64: true }));
      expect(await new SpaStore({ root }).downloadAndExtract("crm", "mobile", url, { VersionCode: 1 })).toBe(true);
      // Comparing whole trees shows that the large entries were put together from their pieces in
      // the right order.
      expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(files));
    } finally {
      logs.restore();
      await host.close();
      await home.cleanup();
    }
  });
});

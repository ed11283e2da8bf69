/*
 * Exercises the bridge store against real files in a temporary directory that is new for each
 * test. A restart is played by building a second store over the same directory, so whatever it
 * returns must have come from disk. Log lines go into an array through a replaced sink, which lets
 * tests check refusals and the move out of the preferences. The sink is shared by the whole
 * module, so it is put back after each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../log.ts";
import { PREFS_FILE_NAME, prefsFileIn } from "../prefs/prefs_file.ts";
import { HostPrefs } from "../prefs/prefs_plugin.ts";
import { BRIDGE_STORE_FILE_NAME, bridgeStoreFileIn, HostBridgeStore } from "./bridge_store_plugin.ts";

let home: string;
let lines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vendra-bridge-store-"));
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

/**
 * Small enough that three entries reach both bounds: one entry may take 100 bytes, all of them
 * together 250.
 */
const limits = { valueBytes: 100, storeBytes: 250 };
/**
 * A new store has nothing in memory and reads its file on the first call, not here.
 */
const open = (prefs?: HostPrefs) => new HostBridgeStore(bridgeStoreFileIn(home), limits, prefs);
/** A JSON text of the given length in bytes. */
const jsonOf = (bytes: number) => JSON.stringify("x".repeat(bytes - 2));

describe("the bridge store", () => {
  it("keeps values across a restart, in a file apart from the preferences", async () => {
    const store = open();
    await expect(store.set("k", '{"a":1}')).resolves.toBe(true);
    await expect(store.set("名字", '"岚栖"')).resolves.toBe(true);
    await store.remove("k");
    // Removing an absent key returns before any write and does not throw.
    await store.remove("never there");
    const reopened = open();
    await expect(reopened.get("k")).resolves.toBeNull();
    await expect(reopened.get("名字")).resolves.toBe('"岚栖"');
    // The exact list also shows that no temporary file stays behind after the writes.
    expect(await readdir(home)).toEqual([BRIDGE_STORE_FILE_NAME]);
  });

  it("refuses a value over its limit and one that would overfill the store, storing nothing", async () => {
    const store = open();
    // Key and value count together, in UTF-8 bytes: "k" plus 99 bytes fits, one more byte does not.
    await expect(store.set("k", jsonOf(99))).resolves.toBe(true);
    // 1 + 100 = 101 bytes breaks the value limit; the 99-byte text stored before stays, as the
    // reopened store shows below.
    await expect(store.set("k", jsonOf(100))).resolves.toBe(false);
    // "é" takes two bytes in UTF-8, so this is 101 bytes although it has as many characters as the
    // first entry.
    await expect(store.set("é", jsonOf(99))).resolves.toBe(false);
    await expect(store.set("a", jsonOf(99))).resolves.toBe(true);
    // "k" and "a" hold 100 bytes each; 61 more would make 261, over the store limit though the
    // value itself is small enough.
    await expect(store.set("b", jsonOf(60))).resolves.toBe(false);
    // Replacing a value counts only the difference.
    await expect(store.set("a", jsonOf(49))).resolves.toBe(true);
    // Shrinking "a" brought the total to 200 - 100 + 50 = 150, so these 50 bytes fit and make 200.
    await expect(store.set("b", jsonOf(49))).resolves.toBe(true);
    const reopened = open();
    await expect(reopened.get("k")).resolves.toBe(jsonOf(99));
    await expect(reopened.get("é")).resolves.toBeNull();
    await expect(reopened.get("b")).resolves.toBe(jsonOf(49));
    // After a restart the sizes are counted again from the file.
    await expect(reopened.set("c", jsonOf(60))).resolves.toBe(false);
    // The four are the second "k", "é", the first "b" and "c" after the reopening.
    expect(lines.filter((line) => line.includes("[bridgeStore] refused a value"))).toHaveLength(4);
  });

  it.each<[string, unknown, unknown]>([
    ["a key that is not a text", 7, "1"],
    ["a value that is not JSON text", "k", "{"],
    ["a value that is not a text", "k", { a: 1 }],
  ])("refuses %s as a bad request", async (_case, key, value) => {
    // Both checks run before the store is loaded, and since set is async their error arrives as a
    // rejection.
    await expect(open().set(key as string, value as string)).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });

  it("moves the values older builds kept in the preferences, dropping those over the limits", async () => {
    const prefs = new HostPrefs(prefsFileIn(home));
    await prefs.apply([
      { op: "set", key: "jsbridge_kept", value: { type: "text", value: '{"a":1}' } },
      { op: "set", key: "jsbridge_huge", value: { type: "text", value: jsonOf(200) } },
      { op: "set", key: "vendratoken", value: { type: "text", value: "t" } },
    ]);
    // Nothing moves yet; the first get below loads the store and carries out the move.
    const store = open(prefs);
    await expect(store.get("kept")).resolves.toBe('{"a":1}');
    await expect(store.get("huge")).resolves.toBeNull();
    // The oversized value is gone from here too: every prefixed key is removed, moved or not, and
    // other keys stay.
    expect(await new HostPrefs(prefsFileIn(home)).load()).toEqual({ vendratoken: { type: "text", value: "t" } });
    // Opened without preferences, so the value can only come from the store file.
    await expect(open().get("kept")).resolves.toBe('{"a":1}');
    expect(lines).toContain("日志拦截: [bridgeStore] moved 1 of 2 values out of the preferences");
  });

  it("keeps a damaged store file aside and starts empty", async () => {
    await writeFile(bridgeStoreFileIn(home), "[1, 2");
    const store = open();
    await expect(store.get("k")).resolves.toBeNull();
    await expect(store.set("k", "1")).resolves.toBe(true);
    const names = await readdir(home);
    const aside = names.find((name) => name.startsWith(`${BRIDGE_STORE_FILE_NAME}.corrupt-`));
    expect(aside).toBeDefined();
    // The damaged text survives unchanged under the new name, even after a new store file was
    // written.
    expect(await readFile(join(home, aside!), "utf8")).toBe("[1, 2");
    expect(names).not.toContain(PREFS_FILE_NAME);
  });
});

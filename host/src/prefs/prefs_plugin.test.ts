/*
 * Runs HostPrefs against real files, with a fresh temporary directory for each test. An instance
 * reads its file once and then answers from memory, so the tests check what reached the disk by
 * loading a second instance on the same path. They cover the order of overlapping writes, batches
 * refused as a whole, damaged files set aside, and a writer process killed just before its rename.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PrefsWrite } from "../../../protocol/plugins/prefs.ts";
import { setLogSink } from "../log.ts";
import { PREFS_FILE_NAME, prefsFileIn } from "./prefs_file.ts";
import { HostPrefs } from "./prefs_plugin.ts";

let home: string;
let file: string;
let lines: string[];
let restoreLog: () => void;

// The sink pushes to whatever array lines names at that moment, so the fresh array keeps one
// test's log out of the next.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vendra-prefs-"));
  file = prefsFileIn(home);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  restoreLog();
  await rm(home, { recursive: true, force: true });
});

/**
 * The const assertion keeps type as the literal "text"; widened to string, the object would no
 * longer fit the typed value of a write.
 */
const text = (value: string) => ({ type: "text", value }) as const;

describe("the preferences store", () => {
  it("starts empty, applies writes in order and keeps them across a restart", async () => {
    const prefs = new HostPrefs(file);
    expect(await prefs.load()).toEqual({});
    await prefs.apply([
      { op: "set", key: "key_agree_privacy", value: { type: "bool", value: true } },
      { op: "set", key: "portalMode", value: { type: "int", value: 2 } },
      { op: "set", key: "userName", value: text("13800000000") },
    ]);
    // Not awaited in between, as the client does: the later write of a key wins.
    const writes = [
      prefs.apply([{ op: "set", key: "key_locale", value: text("zh_CN") }]),
      prefs.apply([{ op: "set", key: "key_locale", value: text("en_US") }]),
      prefs.apply([{ op: "remove", key: "userName" }]),
    ];
    // All three calls wait for the same loaded map and change it in call order, so key_locale goes
    // from zh_CN to en_US. Their disk writes are chained, so no older write can land after a newer
    // one.
    await Promise.all(writes);
    const expected = {
      key_agree_privacy: { type: "bool", value: true },
      portalMode: { type: "int", value: 2 },
      key_locale: text("en_US"),
    };
    expect(await prefs.load()).toEqual(expected);
    // The line above reads the map in memory; a new instance has none yet and must parse the file.
    expect(await new HostPrefs(file).load()).toEqual(expected);
    // Only the store itself may remain, with no copy set aside as corrupt. The load just above
    // also clears leftover temporary files.
    expect(await readdir(home)).toEqual([PREFS_FILE_NAME]);
  });

  // Placed ahead of the bad write in the batches below, so that a store applying writes as it
  // checks them would leave the key "first" behind.
  const valid = { op: "set", key: "first", value: text("valid") };
  it.each<[string, unknown]>([
    ["a list that is no list", { op: "set" }],
    ["an unknown op", [valid, { op: "clear", key: "a" }]],
    ["a missing key", [valid, { op: "set", value: text("x") }]],
    ["an untyped value", [valid, { op: "set", key: "a", value: "x" }]],
    ["an integer that is not whole", [valid, { op: "set", key: "a", value: { type: "int", value: 1.5 } }]],
    ["a value of the wrong type", [valid, { op: "set", key: "a", value: { type: "bool", value: "true" } }]],
  ])("refuses %s and applies nothing of the batch", async (_case, writes) => {
    const prefs = new HostPrefs(file);
    await prefs.apply([{ op: "set", key: "kept", value: text("yes") }]);
    // The cast lets malformed lists past the compiler; the check under test is the one made at run
    // time, before the map is touched.
    await expect(prefs.apply(writes as PrefsWrite[])).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(await prefs.load()).toEqual({ kept: text("yes") });
    expect(await new HostPrefs(file).load()).toEqual({ kept: text("yes") });
  });

  it.each([
    ["text that is not JSON", '{"key_locale": {"type": "text", "val'],
    ["a list", "[]"],
    ["an entry without a type", '{"key_locale": "en_US"}'],
    ["an entry of an unknown type", '{"a": {"type": "float", "value": 1.5}}'],
  ])("keeps a store file holding %s aside and starts empty", async (_case, content) => {
    // The content must be in place before the first load, because the constructor reads nothing.
    await writeFile(file, content);
    const prefs = new HostPrefs(file);
    expect(await prefs.load()).toEqual({});
    const names = await readdir(home);
    const backup = names.find((name) => name.startsWith(`${PREFS_FILE_NAME}.corrupt-`));
    expect(backup).toBeDefined();
    // The damaged file is renamed, not rewritten, so its text must be unchanged under the new
    // name.
    expect(await readFile(join(home, backup!), "utf8")).toBe(content);
    expect(lines.some((line) => line.startsWith("日志拦截: [prefs]") && line.includes(backup!))).toBe(true);
    // Setting the file aside frees the store's name, so the next batch creates a good file there.
    await prefs.apply([{ op: "set", key: "a", value: text("b") }]);
    expect(await new HostPrefs(file).load()).toEqual({ a: text("b") });
  });

  it("keeps the old complete file when the process is killed between writing and renaming", async () => {
    const before = { key_agree_privacy: { type: "bool", value: true }, key_locale: text("zh_CN") } as const;
    await new HostPrefs(file).apply([
      { op: "set", key: "key_agree_privacy", value: before.key_agree_privacy },
      { op: "set", key: "key_locale", value: before.key_locale },
    ]);
    // A separate process is needed because the kill must end the writer without ending the test.
    // Its output is piped so that the READY line can be seen.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "testing/hang_before_rename.ts"), file],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // If the child exits before READY, the test fails at once instead of waiting for a timeout.
    // The exit caused by the later kill also calls reject, which does nothing on a promise already
    // resolved.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (data: Buffer) => data.toString().includes("READY") && resolve());
      child.once("exit", (code) => reject(new Error(`the writer ended early with ${code}`)));
    });
    // The temporary file shows that the child really stopped between writing and renaming.
    const names = await readdir(home);
    expect(names.some((name) => name.startsWith(`${PREFS_FILE_NAME}.tmp-`))).toBe(true);
    // The listener is added before the kill so the exit cannot be missed. SIGKILL cannot be
    // caught, so the child's own removal of the temporary file does not run.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;

    // The child's batch sets key_locale to en_US and removes key_agree_privacy; neither change may
    // show. This load also removes the temporary file, which the next check relies on.
    expect(await new HostPrefs(file).load()).toEqual(before);
    expect(await readdir(home)).toEqual([PREFS_FILE_NAME]);
  });
});

import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { compilerFound, ensureNativeBuilt } from "./build_native.ts";

const dir = mkdtempSync(join(tmpdir(), "vendra-native-build-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hasCompiler = compilerFound();

describe.runIf(process.platform === "linux")("building kernel file sending", () => {
  it("says why it could not, and leaves no half-built file", () => {
    const lines: string[] = [];
    const print = (line: string) => lines.push(line);
    const output = join(dir, "none", "send_file.node");
    expect(ensureNativeBuilt({ print, output, compiler: join(dir, "no-such-cc") })).toBe(false);
    // A compiler that writes half an output, then fails.
    const failing = join(dir, "failing-cc");
    writeFileSync(
      failing,
      '#!/bin/sh\n[ "$1" = --version ] && exit 0\nwhile [ "$1" != -o ]; do shift; done\necho half > "$2"\necho "error: boom" >&2\nexit 1\n',
    );
    chmodSync(failing, 0o755);
    expect(ensureNativeBuilt({ print, output, compiler: failing })).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Kernel file sending not built \(no C compiler: .*no-such-cc was not found\); the web-app/,
      ),
      expect.stringMatching(/^Kernel file sending not built \(.*failing-cc: error: boom\); the web-app server copies/),
    ]);
    expect(readdirSync(join(dir, "none"))).toEqual([]);
  });

  it.runIf(hasCompiler)("builds an addon that loads, once, until its source changes", () => {
    const lines: string[] = [];
    const output = join(dir, "built", "send_file.node");
    const print = (line: string) => lines.push(line);
    expect(ensureNativeBuilt({ print, output })).toBe(true);
    expect(ensureNativeBuilt({ print, output })).toBe(true);
    expect(lines).toEqual(["Built kernel file sending (missing)."]);
    const addon = createRequire(import.meta.url)(output) as Record<string, unknown>;
    expect(Object.getOwnPropertyNames(addon).sort()).toEqual(["closeSink", "openSink", "send", "whenWritable"]);
  });
});

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { claimPort, releasePort } from "./port_claims.ts";
import { REPO_ROOT } from "./programs.ts";

// Above the range freePort picks from, so that these claims never hold up a real pick.
const port = () => 61_000 + Math.floor(Math.random() * 4000);

const children: ChildProcess[] = [];

/** A second process that claims the port, says whether it got it, and lives until stopped (or killed). */
async function claimInChild(claimed: number): Promise<{ child: ChildProcess; got: boolean }> {
  const code = `const { claimPort } = await import("./scripts/port_claims.ts");
console.log(String(claimPort(${claimed})));
process.on("SIGTERM", () => process.exit());
setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const [line] = (await once(createInterface({ input: child.stdout as NodeJS.ReadableStream }), "line")) as [string];
  return { child, got: line === "true" };
}

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGTERM");
});

describe("port claims", () => {
  it("are exclusive across processes while the holder lives, and given back on release", async () => {
    const claimed = port();
    expect(claimPort(claimed)).toBe(true);
    expect(claimPort(claimed)).toBe(false);
    expect((await claimInChild(claimed)).got).toBe(false);
    releasePort(claimed);
    expect((await claimInChild(claimed)).got).toBe(true);
  });

  it("of a process that was killed are taken over", async () => {
    const claimed = port();
    const { child, got } = await claimInChild(claimed);
    expect(got).toBe(true);
    expect(claimPort(claimed)).toBe(false);
    child.kill("SIGKILL");
    await once(child, "exit");
    expect(claimPort(claimed)).toBe(true);
    releasePort(claimed);
  });
});

/*
 * Provokes real file and connection failures, and builds others by hand, to pin the exact text
 * errorText gives for each. The helpers hand the caught error to errorText, so the assertions
 * compare plain strings.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { errorText } from "./log.ts";

async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a run that succeeds fails the test instead of being returned as the
  // caught error.
  throw new Error("it did not fail");
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // Port 0 had the system pick a free port; connections to it are refused only once the listener
  // has closed.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("failure texts of log lines", () => {
  it("say a file failure in words, without the path", async () => {
    const path = join(tmpdir(), "vendra-user-home", "missing.json");
    const text = errorText(await failure(() => readFile(path)));
    expect(text).toBe("no such file or folder (ENOENT in open)");
    expect(text).not.toContain("vendra-user-home");
  });

  it("say a connection failure in words, not the HTTP library's text", async () => {
    const port = await closedPort();
    // Node's fetch rejects with a general TypeError and keeps the system error in its cause, so
    // the expected code and call must come from there.
    const text = errorText(await failure(() => fetch(`http://127.0.0.1:${port}/`)));
    expect(text).toBe("the server refused the connection (ECONNREFUSED in connect)");
  });

  it("give the code and call of a system failure without words, and other errors as they are", () => {
    // The message carries two paths, yet only code and syscall may reach the text.
    const odd = Object.assign(new Error("EXDEV: cross-device link not permitted, rename '/home/u/a' -> '/mnt/b'"), {
      code: "EXDEV",
      syscall: "rename",
    });
    expect(errorText(odd)).toBe("EXDEV in rename");
    expect(errorText(new TypeError("the key must be a text"))).toBe("TypeError: the key must be a text");
    expect(errorText("plain")).toBe("plain");
  });
});

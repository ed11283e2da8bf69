import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { get } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compilerFound } from "../../../scripts/build_native.ts";
import { sendFileBody } from "./file_stream.ts";
import { Http1Server, type Reply } from "./http1/http1_server.ts";
import { kernelSendUnavailable, kernelTarget } from "./kernel_send.ts";

const hasCompiler = compilerFound();

const dir = mkdtempSync(join(tmpdir(), "vendra-kernel-send-"));
// Bigger than a loopback connection's buffers, so a paused reader makes the sender wait for room.
const big = randomBytes(12 * 1024 * 1024 + 3);
const small = Buffer.from("a small answer\n");
writeFileSync(join(dir, "big.bin"), big);
writeFileSync(join(dir, "small.txt"), small);
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/** How each answer went: "kernel" or "copied", and whether sending failed. */
const outcomes: Array<{ path: string; how: "kernel" | "copied"; error: string | null }> = [];
let server: Http1Server;
let port = 0;

async function answer(path: string, res: Reply): Promise<void> {
  const name = path.replace(/^\/|\?.*$/g, "").replace(/^short-/, "");
  const file = await open(join(dir, name), "r");
  const { size } = await file.stat();
  // "short-" announces more than the file holds.
  const announced = path.startsWith("/short-") ? size + 1000 : size;
  res.writeHead(200, ["Content-Length", String(announced)]);
  const how = kernelTarget(res) ? "kernel" : "copied";
  try {
    await sendFileBody(res, file, announced, true);
    outcomes.push({ path, how, error: null });
  } catch (error) {
    outcomes.push({ path, how, error: (error as Error).message });
    res.destroy();
  } finally {
    await file.close();
  }
}

/** How the answer to path went, once its sending has ended. */
async function outcomeOf(path: string) {
  for (let waited = 0; waited < 10_000; waited += 10) {
    const outcome = outcomes.find((o) => o.path === path);
    if (outcome) return outcome;
    await sleep(10);
  }
  throw new Error(`no answer to ${path} has ended`);
}

const openDescriptors = () => readdirSync("/proc/self/fd").length;

/** The count of open descriptors once connections of earlier requests have finished closing. */
async function settledDescriptors(): Promise<number> {
  let last = openDescriptors();
  for (let waited = 0; waited < 5_000; waited += 100) {
    await sleep(100);
    const now = openDescriptors();
    if (now === last) return now;
    last = now;
  }
  return last;
}

beforeAll(async () => {
  server = new Http1Server((request, reply) => void answer(request.target, reply));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** The body of one GET, read after a pause long enough for the sender to fill the connection's buffers. */
function slowGet(path: string, pauseMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // No kept-alive connections, so that descriptor counts compare from one request to the next.
    get(`http://127.0.0.1:${port}${path}`, { agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.pause();
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve(Buffer.concat(chunks)));
      response.on("close", () => {
        if (!response.complete) reject(new Error(`the answer to ${path} was cut short`));
      });
      setTimeout(() => response.resume(), pauseMs);
    }).on("error", reject);
  });
}

describe.skipIf(process.platform !== "linux")("sending a file inside the kernel", () => {
  it("is built and loaded wherever a C compiler is found", () => {
    if (hasCompiler) expect(kernelSendUnavailable).toBeNull();
    else expect(kernelSendUnavailable).toMatch(/send_file\.node/);
  });

  it.runIf(hasCompiler)("sends every byte to a reader that makes it wait, and to several at once", async () => {
    const bodies = await Promise.all([slowGet("/big.bin", 300), slowGet("/big.bin?2", 50), slowGet("/small.txt", 0)]);
    expect(bodies.map(sha)).toEqual([sha(big), sha(big), sha(small)]);
    for (const path of ["/big.bin", "/big.bin?2", "/small.txt"])
      expect(await outcomeOf(path)).toEqual({ path, how: "kernel", error: null });
  });

  it.runIf(hasCompiler)("stops when the reader goes away, leaving no descriptor open", async () => {
    const before = await settledDescriptors();
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write("GET /big.bin?dropped HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await new Promise((resolve) => socket.once("data", resolve));
    socket.destroy();
    expect(await outcomeOf("/big.bin?dropped")).toMatchObject({ how: "kernel", error: null });
    // The duplicate of the connection is closed once the connection has closed.
    expect(await settledDescriptors()).toBe(before);
    expect(sha(await slowGet("/small.txt", 0))).toBe(sha(small));
  });

  it.runIf(hasCompiler)("keeps its duplicate of a connection out of the programs the host starts", async () => {
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    // A reader that takes the first bytes and no more: the answer waits with the duplicate open.
    socket.write("GET /big.bin?held HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await new Promise((resolve) => socket.once("data", resolve));
    socket.pause();
    // The sockets a child inherits beyond its standard streams.
    const inherited = execFileSync("sh", ["-c", "ls -l /proc/$$/fd | awk '$9 > 2 && $11 ~ /^socket:/ { print $11 }'"])
      .toString()
      .split("\n")
      .filter(Boolean);
    socket.destroy();
    expect(inherited).toEqual([]);
    expect(await outcomeOf("/big.bin?held")).toMatchObject({ how: "kernel", error: null });
  });

  it.runIf(hasCompiler)("fails a file that comes up short, cutting the connection", async () => {
    await expect(slowGet("/short-small.txt", 0)).rejects.toThrow("cut short");
    expect(await outcomeOf("/short-small.txt")).toMatchObject({ how: "kernel", error: "文件在发送途中变短" });
  });

  it.runIf(hasCompiler)("sends a pipelined answer in the kernel too, once the one before it has ended", async () => {
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    const received: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => received.push(chunk));
    // Two requests in one write: the second is taken once the first answer has ended.
    socket.write(
      "GET /big.bin?first HTTP/1.1\r\nHost: localhost\r\n\r\nGET /small.txt?second HTTP/1.1\r\nHost: localhost\r\n\r\n",
    );
    // Both answers are in once the small body ends what was received (the big one ends otherwise).
    const bothIn = () => Buffer.concat(received).subarray(-small.length).equals(small);
    for (let waited = 0; !bothIn() && waited < 10_000; waited += 20) await sleep(20);
    socket.destroy();
    const all = Buffer.concat(received);
    const firstBody = all.indexOf("\r\n\r\n") + 4;
    expect(sha(all.subarray(firstBody, firstBody + big.length))).toBe(sha(big));
    const rest = all.subarray(firstBody + big.length).toString();
    expect(rest).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(rest.endsWith(`\r\n\r\n${small.toString()}`)).toBe(true);
    expect(await outcomeOf("/big.bin?first")).toMatchObject({ how: "kernel", error: null });
    expect(await outcomeOf("/small.txt?second")).toMatchObject({ how: "kernel", error: null });
  });
});

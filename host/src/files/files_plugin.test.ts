/*
 * Exercises HostFiles against a real directory tree and a local HTTP server, with one
 * HttpTransport shared by the tests. Before each test a new temporary root gets a home folder,
 * which HostFiles may change, and an outside folder whose secret.txt must stay as it is. The
 * server, the captured log lines and the recorded request headers live for the whole run and are
 * not reset between tests. The crash test adds a second process, killed in the middle of its
 * writes.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpServer, type TestServer } from "../http/testing/servers.ts";
import { HttpTransport } from "../http/transport.ts";
import { setLogSink } from "../log.ts";
import { HostFiles } from "./files_plugin.ts";

/**
 * The first byte, 0x89, cannot begin UTF-8 text, so bytes that passed through a text string on the
 * way would no longer compare equal.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

let root: string;
let home: string;
let outside: string;
let files: HostFiles;
let server: TestServer;
const transport = new HttpTransport(null);
const seenHeaders: Array<Record<string, string | string[] | undefined>> = [];
const lines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink((line) => lines.push(line));
  server = await httpServer((req, res) => {
    seenHeaders.push(req.headers);
    // Only the path is matched, so "/moved?token=abc" still reaches the redirect.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/cat.png") return res.end(PNG);
    if (path === "/moved") {
      res.writeHead(302, { location: "/cat.png" });
      return res.end();
    }
    // Promises 1000 bytes, sends 16 and drops the connection. The 20 ms give the status and the
    // first bytes time to arrive, so that the failure falls in the body, after the 200 was
    // accepted.
    if (path === "/torn") {
      res.writeHead(200, { "content-length": "1000" });
      res.write(PNG);
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (path === "/slow") {
      res.writeHead(200);
      res.write(PNG);
      return; // never ends: the receive time-out has to fire
    }
    res.writeHead(404);
    res.end("no");
  });
});

afterAll(async () => {
  await server.close();
  await transport.close();
  restoreLog();
});

beforeEach(async () => {
  // Each test starts without a cache or gallery folder, which lets a test prove that a refused
  // call created nothing. Vitest runs the function returned below as the clean-up of the test.
  root = await mkdtemp(join(tmpdir(), "vendra-files-"));
  home = join(root, "home");
  outside = join(root, "outside");
  await mkdir(home);
  await mkdir(outside);
  await writeFile(join(outside, "secret.txt"), "keep me");
  files = new HostFiles(home, transport);
  return () => rm(root, { recursive: true, force: true });
});

/**
 * Sorted because readdir promises no order.
 */
const listing = (dir: string) => readdir(join(home, dir)).then((names) => names.sort());

describe("temporary files", () => {
  it("writes base64 bytes under the given name in the cache and replaces a file of that name", async () => {
    const path = await files.writeTemp("2024-05-01-09-30-15.png", Buffer.from("first").toString("base64"));
    expect(path).toBe("cache/2024-05-01-09-30-15.png");
    await files.writeTemp("2024-05-01-09-30-15.png", PNG.toString("base64"));
    expect(await readFile(join(home, path))).toEqual(PNG);
    // The exact listing also shows that neither write left its scratch file behind.
    expect(await listing("cache")).toEqual(["2024-05-01-09-30-15.png"]);
    expect(await files.readFile(path)).toBe(PNG.toString("base64"));
  });

  it("refuses bad base64 and writes nothing", async () => {
    await expect(files.writeTemp("a.png", "not base64!")).rejects.toMatchObject({ code: "BAD_REQUEST" });
    // ENOENT means that even the folder is missing: the bytes are checked before it is made.
    await expect(readdir(join(home, "cache"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("downloads", () => {
  it("downloads into the cache without the client's bearer token, following redirects", async () => {
    const path = await files.downloadToTemp(
      `${server.origin}/moved?token=abc`,
      "gallery_2024-05-01-09-30-15.png",
      30_000,
    );
    expect(path).toBe("cache/gallery_2024-05-01-09-30-15.png");
    expect(await readFile(join(home, path))).toEqual(PNG);
    // This holds for both requests of the download, the one to /moved and the one the redirect
    // leads to.
    expect(seenHeaders.every((headers) => headers.authorization === undefined)).toBe(true);
    expect(lines.join("\n")).not.toContain("token=abc");
  });

  it.each([
    ["a status outside 2xx", "/missing", { code: "HTTP_STATUS", data: { status: 404 } }],
    ["a body cut short", "/torn", { code: "connectionError" }],
    ["a server that stops sending", "/slow", { code: "receiveTimeout" }],
  ])("fails on %s and leaves no file behind", async (_case, path, failure) => {
    // The 300 ms limit is there for /slow; the torn body fails long before it, after about 20 ms.
    await expect(files.downloadToTemp(`${server.origin}${path}`, "x.png", 300)).rejects.toMatchObject(failure);
    // A bad status is refused before the cache folder is made, so a missing folder counts as empty
    // here. In the other two cases the folder exists and must hold no scratch file.
    const left = await readdir(join(home, "cache")).catch(() => []);
    expect(left).toEqual([]);
  });
});

describe("scratch files", () => {
  it("removes at start what a killed save left in the cache and the gallery, and nothing else", async () => {
    await mkdir(join(home, "Pictures", "Vendra"), { recursive: true });
    await mkdir(join(home, "cache"), { recursive: true });
    await writeFile(join(home, "Pictures", "Vendra", "kept.png"), PNG);
    // Contains ".part-" but does not end in eight hex digits after it, so the removal must leave
    // it alone.
    await writeFile(join(home, "cache", ".hidden.part-of-a-name"), "not scratch");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "testing/hang_mid_write.ts"), home],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // READY comes once both writers have put their first 1024 bytes into a scratch file. An early
    // exit rejects, so a broken writer fails the test instead of leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (data: Buffer) => data.toString().includes("READY") && resolve());
      child.once("exit", (code) => reject(new Error(`the writer ended early with ${code}`)));
    });
    // The listener is attached before the kill so that the exit cannot be missed. SIGKILL gives
    // the process no chance to run its own clean-up, which is what leaves the scratch files.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
    const scratch = async (folder: string) =>
      (await readdir(join(home, folder))).filter((name) => name.includes(".part-"));
    expect(await scratch("Pictures/Vendra")).toHaveLength(1);
    // One is the killed writer's file, the other is .hidden.part-of-a-name, which this looser
    // filter also counts.
    expect(await scratch("cache")).toHaveLength(2);

    const restarted = new HostFiles(home, transport);
    // The write waits for the removal begun in the constructor, so both folders have been swept
    // when it returns.
    await restarted.writeTemp("after.png", PNG.toString("base64"));
    expect((await readdir(join(home, "Pictures", "Vendra"))).sort()).toEqual(["kept.png"]);
    expect((await readdir(join(home, "cache"))).sort()).toEqual([".hidden.part-of-a-name", "after.png"]);
    expect(lines).toContain("日志拦截: [files] removed 1 scratch files an earlier run left in cache");
    expect(lines).toContain("日志拦截: [files] removed 1 scratch files an earlier run left in Pictures/Vendra");
  });
});

describe("the photo gallery", () => {
  it("copies a file into Pictures/Vendra and keeps earlier pictures of the same name", async () => {
    const first = await files.writeTemp("2024-05-01-09-30-15.png", PNG.toString("base64"));
    expect(await files.addToGallery(first)).toBe("Pictures/Vendra/2024-05-01-09-30-15.png");
    await files.writeTemp("2024-05-01-09-30-15.png", Buffer.from("second").toString("base64"));
    // The path in first now holds the second picture; its name is taken in the gallery, so the
    // copy gets a number.
    expect(await files.addToGallery(first)).toBe("Pictures/Vendra/2024-05-01-09-30-15 (1).png");
    // The numbered name sorts first because a space comes before a dot.
    expect(await listing("Pictures/Vendra")).toEqual(["2024-05-01-09-30-15 (1).png", "2024-05-01-09-30-15.png"]);
    expect(await readFile(join(home, "Pictures/Vendra/2024-05-01-09-30-15.png"))).toEqual(PNG);
  });

  it("answers NOT_FOUND for a file that is not there", async () => {
    await expect(files.addToGallery("cache/none.png")).rejects.toMatchObject({ code: "NOT_FOUND" });
  });
});

describe("paths from the client", () => {
  // Functions rather than bound methods: files is assigned anew before each test, after this list
  // is built.
  const everyPathMethod = [
    (path: string) => files.readFile(path),
    (path: string) => files.addToGallery(path),
    (path: string) => files.deleteFile(path),
  ];

  it.each([
    ["a parent segment", "../outside/secret.txt"],
    ["an absolute path elsewhere", "/etc/passwd"],
    ["the data directory itself", "."],
    ["a hidden parent", "cache/../../outside/secret.txt"],
    ["a NUL", "cache/a\0b"],
  ])("refuses %s with BAD_REQUEST for every method", async (_case, path) => {
    for (const call of everyPathMethod) await expect(call(path)).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("keep me");
  });

  it("refuses a link inside the data directory that points outside", async () => {
    // The text of the path lies inside the directory, so only following the link can reveal that
    // it leads out.
    await symlink(outside, join(home, "escape"));
    for (const call of everyPathMethod)
      await expect(call("escape/secret.txt")).rejects.toMatchObject({ code: "BAD_REQUEST" });
    // Here the cache folder itself is the link. The name and the base64 are both valid, so the
    // refusal can only come from the path, and a write let through would replace secret.txt.
    await symlink(outside, join(home, "cache"));
    await expect(files.writeTemp("secret.txt", "AAAA")).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("keep me");
  });

  it.each(["../x.png", "a/b.png", "..", "", "名字.png"])("refuses the temporary file name %j", async (name) => {
    // The bytes here and the address below are good, which leaves the name as the only reason to
    // refuse.
    await expect(files.writeTemp(name, "AAAA")).rejects.toMatchObject({ code: "BAD_REQUEST" });
    await expect(files.downloadToTemp(`${server.origin}/cat.png`, name)).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });

  it("deletes files, ignores missing ones and refuses folders", async () => {
    const path = await files.writeTemp("a.png", "AAAA");
    await files.deleteFile(path);
    // The second call finds nothing to delete and must still succeed.
    await files.deleteFile(path);
    expect(await listing("cache")).toEqual([]);
    await expect(files.deleteFile("cache")).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });
});

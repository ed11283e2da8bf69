/*
 * Runs the updater against a local HTTP server that can serve a package whole, without a length,
 * through a redirect or torn off halfway. Each case gets a fresh home folder and builds its own
 * plugin, with a recording event sink and an installer that notes what it is given. The cases then
 * compare four traces of one update: the answer, the file left in Download/, the progress events
 * and the log lines. The server, the transport and the log sink are shared by all cases, so the
 * request count and the captured lines are emptied before each one.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  UPDATER_PROGRESS_EVENT,
  type UpdaterProgressEvent,
  type UpdaterRequest,
} from "../../../protocol/plugins/updater.ts";
import { httpServer, type TestServer } from "../http/testing/servers.ts";
import { HttpTransport } from "../http/transport.ts";
import { setLogSink } from "../log.ts";
import { RecordingEvents } from "../rpc/event_sink.ts";
import { type Installer, SimulatedInstaller } from "./installer.ts";
import { HostUpdater } from "./updater_plugin.ts";

/**
 * 614,400 random bytes. In pieces of 65,536 that makes nine full writes and a last one of 24,576
 * bytes.
 */
const PACKAGE = randomBytes(600 * 1024);
const PACKAGE_MD5 = createHash("md5").update(PACKAGE).digest("hex");
/** Files are compared by digest: a deep comparison of large buffers takes seconds. */
const digest = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");
/**
 * The path is worked out at call time, so this reads from the home folder of the case that is
 * running.
 */
const saved = async (): Promise<string> => digest(await readFile(join(downloadDir(), "vendra.apk")));
const OLD_PACKAGE = Buffer.from("the package of the last update");
const PIECE = 64 * 1024;

let server: TestServer;
let requestsSeen = 0;
const transport = new HttpTransport(null);
const lines: string[] = [];
let restoreLog: () => void;
let home: string;

beforeAll(async () => {
  restoreLog = setLogSink((line) => lines.push(line));
  server = await httpServer((req, res) => {
    requestsSeen++;
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/vendra.apk" || path === "/unsized.apk") {
      // Without a content-length header the client cannot know the size beforehand, which is what
      // makes the updater report a null total for /unsized.apk.
      res.writeHead(200, path === "/vendra.apk" ? { "content-length": String(PACKAGE.length) } : {});
      let at = 0;
      // In pieces with pauses, as over a network, so that progress has several steps.
      const next = () => {
        if (at >= PACKAGE.length) return void res.end();
        res.write(PACKAGE.subarray(at, at + PIECE));
        at += PIECE;
        setTimeout(next, 2);
      };
      return next();
    }
    if (path === "/moved") {
      res.writeHead(302, { location: "/vendra.apk" });
      return res.end();
    }
    if (path === "/torn") {
      // The header promises the full 600 KiB, but the connection is cut after the first 64 KiB, so
      // the client sees a body that ends too early rather than a short but complete one.
      res.writeHead(200, { "content-length": String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, PIECE));
      setTimeout(() => res.destroy(), 20);
      return;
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
  home = await mkdtemp(join(tmpdir(), "vendra-updater-"));
  requestsSeen = 0;
  // Setting the length empties the very array the log sink pushes into.
  lines.length = 0;
  // Vitest runs a function returned from beforeEach as the cleanup of that case.
  return () => rm(home, { recursive: true, force: true });
});

/**
 * A valid request that each case changes in one or two fields. The token in the query is there for
 * the log check of the first case, and the empty apkMD5 means that no digest is compared.
 */
function request(overrides: Partial<UpdaterRequest> = {}): UpdaterRequest {
  return {
    apkUrl: `${server.origin}/vendra.apk?token=never-logged`,
    apkName: "vendra.apk",
    smallIcon: "ic_launcher",
    iOSUrl: "https://apps.apple.com/app/vendra/id1",
    apkMD5: "",
    showNotification: true,
    jumpInstallPage: true,
    showBgdToast: true,
    ...overrides,
  };
}

/**
 * Stands in for the system installer and answers as told: true, false, or a thrown error. It reads
 * the file at the moment of the hand-over, so the digest it records proves that the package was
 * already complete by then.
 */
class RecordingInstaller implements Installer {
  readonly handedOver: Array<{ file: string; shown: string; bytes: string }> = [];
  constructor(private readonly _answer: boolean | Error = true) {}
  async install(file: string, shown: string): Promise<boolean> {
    this.handedOver.push({ file, shown, bytes: digest(await readFile(file)) });
    if (this._answer instanceof Error) throw this._answer;
    return this._answer;
  }
}

function updater(installer: Installer = new RecordingInstaller()) {
  const events = new RecordingEvents();
  // With an interval of 0 the pause between reports is switched off, so the number of events
  // depends on the pieces received and not on the clock.
  const plugin = new HostUpdater({ home, transport, events, installer, progressIntervalMs: 0 });
  const progress = () =>
    events.events.filter((e) => e.event === UPDATER_PROGRESS_EVENT).map((e) => e.data as UpdaterProgressEvent);
  return { plugin, events, progress };
}

const downloadDir = () => join(home, "Download");

describe("the updater", () => {
  it("downloads into Download/ with rising progress, then hands the package to the installer", async () => {
    const installer = new RecordingInstaller();
    const { plugin, progress } = updater(installer);
    expect(await plugin.update(request())).toBe(true);

    expect(await saved()).toBe(digest(PACKAGE));
    expect(await readdir(downloadDir())).toEqual(["vendra.apk"]);
    expect(installer.handedOver).toEqual([
      { file: join(downloadDir(), "vendra.apk"), shown: "Download/vendra.apk", bytes: digest(PACKAGE) },
    ]);
    const events = progress();
    const downloading = events.filter((e) => e.phase === "downloading");
    // The exact number is left open, because the network may join or split the ten pieces the
    // server writes.
    expect(downloading.length).toBeGreaterThan(3);
    // The first event goes out before any byte has been counted, as soon as the length is known.
    expect(downloading[0]).toEqual({ apkName: "vendra.apk", received: 0, total: PACKAGE.length, phase: "downloading" });
    expect(downloading.at(-1)?.received).toBe(PACKAGE.length);
    const received = downloading.map((e) => e.received);
    // sort changes an array in place, so a copy is sorted. The comparison then fails if a count
    // ever falls below the one before it.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(events.slice(-2).map((e) => [e.phase, e.received])).toEqual([
      ["installing", PACKAGE.length],
      ["done", PACKAGE.length],
    ]);
    expect(lines.join("\n")).not.toContain("never-logged");
  });

  it("follows a redirect, checks a given MD5, and works without an announced length", async () => {
    // The upper-case digest must pass as well: the request check lowers it before it is compared
    // with the computed one, which is lower-case hex.
    for (const [path, md5] of [
      ["/moved", PACKAGE_MD5],
      ["/unsized.apk", PACKAGE_MD5.toUpperCase()],
    ] as const) {
      const { plugin, progress } = updater();
      expect(await plugin.update(request({ apkUrl: `${server.origin}${path}`, apkMD5: md5 }))).toBe(true);
      expect(await saved()).toBe(digest(PACKAGE));
      if (path === "/unsized.apk") expect(progress().every((e) => e.total === null)).toBe(true);
    }
  });

  // The second element is a function because the table is built before beforeAll has started the
  // server, when its origin is not known yet.
  it.each<[string, (origin: string) => Partial<UpdaterRequest>, string]>([
    ["a missing package (404)", (origin) => ({ apkUrl: `${origin}/missing.apk` }), "the server answered 404"],
    ["a torn download", (origin) => ({ apkUrl: `${origin}/torn` }), "failed"],
    ["a package that does not match its MD5", () => ({ apkMD5: "0".repeat(32) }), "does not match its MD5"],
    ["an unreachable server", () => ({ apkUrl: "http://127.0.0.1:1/vendra.apk" }), "connectionError"],
  ])("answers false for %s and keeps the last package whole", async (_name, change, logged) => {
    // An older package is put in place first, so that a failed update has something to damage.
    // Afterwards its digest must be unchanged, and no partial file may lie beside it.
    await mkdir(downloadDir());
    await writeFile(join(downloadDir(), "vendra.apk"), OLD_PACKAGE);
    const installer = new RecordingInstaller();
    const { plugin, progress } = updater(installer);
    expect(await plugin.update(request(change(server.origin)))).toBe(false);
    expect(await saved()).toBe(digest(OLD_PACKAGE));
    expect(await readdir(downloadDir())).toEqual(["vendra.apk"]);
    expect(installer.handedOver).toEqual([]);
    expect(progress().at(-1)?.phase).toBe("failed");
    expect(lines.some((line) => line.includes("[updater]") && line.includes(logged))).toBe(true);
  });

  it("answers the installer's refusal or failure as false", async () => {
    // A refusal and a crash look the same to the caller: the promise resolves to false and the
    // last event is "failed".
    for (const answer of [false, new Error("installer crashed")]) {
      const { plugin, progress } = updater(new RecordingInstaller(answer));
      expect(await plugin.update(request())).toBe(false);
      expect(progress().at(-1)?.phase).toBe("failed");
    }
  });

  it("pushes nothing without the notification and skips the installer when not asked to open it", async () => {
    const installer = new RecordingInstaller();
    const { plugin, events } = updater(installer);
    expect(await plugin.update(request({ showNotification: false, jumpInstallPage: false }))).toBe(true);
    expect(events.events).toEqual([]);
    // Skipping the installer still counts as success, since the package was saved as asked.
    expect(installer.handedOver).toEqual([]);
    expect(await saved()).toBe(digest(PACKAGE));
  });

  it("answers a second request for the same file with the download that runs", async () => {
    const installer = new RecordingInstaller();
    const { plugin } = updater(installer);
    // Both calls are made before either is awaited. The first has already registered its run when
    // the second looks for one, so the server sees one request and the installer one package.
    const answers = await Promise.all([plugin.update(request()), plugin.update(request())]);
    expect(answers).toEqual([true, true]);
    expect(requestsSeen).toBe(1);
    expect(installer.handedOver).toHaveLength(1);
  });

  it.each([
    ["a name that leaves the folder", { apkName: "../vendra.apk" }],
    ["a name with a folder", { apkName: "sub/vendra.apk" }],
    ["a file address", { apkUrl: "file:///etc/passwd" }],
    ["a relative address", { apkUrl: "vendra.apk" }],
    ["an MD5 that is no MD5", { apkMD5: "abc" }],
    ["a flag that is text", { showNotification: "yes" as unknown as boolean }],
  ])("refuses %s before fetching anything", async (_name, change) => {
    const { plugin } = updater();
    // A malformed request rejects with an error code, unlike a failed download, which resolves to
    // false.
    await expect(plugin.update(request(change))).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(requestsSeen).toBe(0);
    // The home folder stays empty: not even Download/ is created for a refused request.
    await expect(readdir(home)).resolves.toEqual([]);
  });

  it("has the simulated installer log the hand-over and accept the package", async () => {
    const { plugin } = updater(new SimulatedInstaller());
    expect(await plugin.update(request())).toBe(true);
    expect(lines).toContainEqual(
      expect.stringContaining(
        `[installer] (simulated) the installer opened Download/vendra.apk (${PACKAGE.length} bytes) and answered true`,
      ),
    );
  });
});

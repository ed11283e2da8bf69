/*
 * Runs the plugin from end to end: a ZIP offered by PackageHost is downloaded into a temporary
 * home, unpacked, and fetched back over HTTP. Set-up makes a new home, host, event recorder and
 * port for each test, and tear-down closes the plugin before the home it serves from is removed.
 * The remaining tests pass malformed arguments, first straight to the plugin, where the promise
 * rejects, then through a PluginRegistry, where the refusal comes back as an answer carrying a
 * code.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SPA_PROGRESS_EVENT, type SpaPlugin, type SpaProgressEvent } from "../../../protocol/plugins/spa.ts";
import { RecordingEvents } from "../rpc/event_sink.ts";
import { PluginRegistry } from "../rpc/registry.ts";
import { createSpaPlugin, type SpaHostPlugin } from "./index.ts";
import { captureLog, freePort, PackageHost, tempHome } from "./testing/fixtures.ts";
import { appFiles, buildZip } from "./testing/zip_builder.ts";

let home: Awaited<ReturnType<typeof tempHome>>;
let host: PackageHost;
let logs: ReturnType<typeof captureLog>;
let events: RecordingEvents;
let spaPort: number;
let plugin: SpaHostPlugin;

beforeEach(async () => {
  home = await tempHome();
  host = await PackageHost.start();
  logs = captureLog();
  events = new RecordingEvents();
  spaPort = await freePort();
  plugin = createSpaPlugin({ home: home.home, spaPort, events });
});

afterEach(async () => {
  await plugin.close();
  logs.restore();
  await host.close();
  await home.cleanup();
});

describe("the spa plugin", () => {
  it("installs with progress events, records the version and serves the app on the configured port", async () => {
    const contract: SpaPlugin = plugin;
    // A package of many files, so that progress has many steps to report.
    const files = [...appFiles("v1"), ...Array.from({ length: 300 }, (_, i) => ({ name: `f/${i}.js`, data: `${i}` }))];
    const url = host.file("/v1.zip", buildZip(files));
    expect(await contract.downloadAndExtract("crm", "mobile", url, { VersionCode: 1 }, { downloadId: "d1" })).toBe(
      true,
    );

    const progress = events.events.map(({ event, data }) => {
      expect(event).toBe(SPA_PROGRESS_EVENT);
      expect((data as SpaProgressEvent).downloadId).toBe("d1");
      return (data as SpaProgressEvent).progress;
    });
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never goes backwards; the spread matters
    // because sort reorders its array in place and would otherwise compare the list with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.length).toBeGreaterThan(20);
    expect(progress.length).toBeLessThanOrEqual(101); // one per whole percent at most

    expect(await contract.getAppDir("crm", "pc")).toBe(join(home.home, "documents", "spa_apps", "crm_pc"));
    const saved = await contract.saveVersionInfo("crm", { Code: 0, VersionCode: 4, VersionName: "4" }, "mobile");
    // The input has no localSaveTime, so its presence here shows that the returned record is the
    // stamped one, not an echo of the argument.
    expect(saved).toMatchObject({ VersionCode: 4, localSaveTime: expect.any(Number) });
    expect(await contract.getLocalVersion("crm", "mobile")).toEqual(saved);

    const address = await contract.startServer("crm");
    expect(address).toBe(`http://localhost:${spaPort}/crm/index.html`);
    expect(await (await fetch(`http://127.0.0.1:${spaPort}/crm/index.html`)).text()).toContain("v1");
    expect(await contract.isServerAlive()).toBe(true);
    // tear-down closes the plugin again after this, so close has to tolerate a second call.
    await plugin.close();
    expect(await contract.isServerAlive()).toBe(false);
  });

  it.each<[string, (spa: SpaPlugin) => Promise<unknown>]>([
    ["a code that is not text", (spa) => spa.getAppDir(42 as unknown as string, "mobile")],
    ["a code that leaves the root", (spa) => spa.getAppDir("../x", "mobile")],
    ["a delete of a bad code", (spa) => spa.deleteApp("a/b", "mobile")],
    ["a record that is not an object", (spa) => spa.saveVersionInfo("crm", [] as unknown as object as never, "mobile")],
    ["a hash that is not SHA-256", (spa) => spa.downloadAndExtract("crm", "mobile", "http://x", {}, { sha256: "abc" })],
    ["a skip flag that is not boolean", (spa) => spa.startServer("crm", "yes" as unknown as boolean)],
  ])("rejects %s with BAD_REQUEST", async (_name, call) => {
    // Values such as "../x" and "a/b" are strings and pass the plugin's own type check, so these
    // rows also cover refusals raised further down.
    await expect(call(plugin)).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });

  it("keeps the refusal's code when called through the plugin registry", async () => {
    const registry = new PluginRegistry().register("spa", plugin);
    const answer = await registry.answer({ id: 1, plugin: "spa", method: "deleteApp", args: ["../../x", "mobile"] });
    expect(answer).toMatchObject({ id: 1, error: { code: "BAD_REQUEST" } });
    // close is a real method of the plugin object, used by tear-down, yet a client naming it gets
    // NOT_FOUND: stopping the server stays with the host.
    expect(await registry.answer({ id: 2, plugin: "spa", method: "close", args: [] })).toMatchObject({
      error: { code: "NOT_FOUND" },
    });
  });
});

/*
 * Checks the update descriptor and the package download against one backend shared by all the
 * tests. The test control changes the descriptor on that backend, so a change lasts into later
 * tests unless it is reset.
 */
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.ts";

let t: TestBackend;
let origin: string;
beforeAll(async () => {
  t = await startTestBackend();
  origin = t.backend.url.replace(/\/$/, "");
});
afterAll(() => t.stop());

const descriptor = async () => {
  const response = await t.fetchRaw("/vendra/vendra.json");
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
};

describe("the update descriptor", () => {
  it("names the client's build and this backend's package, without a token", async () => {
    expect(await descriptor()).toEqual({
      VersionCode: 100,
      VersionName: "1.0.100",
      ModifyContent: "1. 修复已知问题\n2. 提升稳定性",
      DownloadUrl: `${origin}/downloads/vendra-100.apk`,
    });
  });

  it("says what the test control sets, until a reset", async () => {
    const set = await t.control("POST", "update-descriptor", { VersionCode: 101, ModifyContent: "新版本" });
    expect(set.body).toMatchObject({ VersionCode: 101, ModifyContent: "新版本" });
    // Only the version was set, yet the download address follows it: 101 gives vendra-101.apk.
    expect(await descriptor()).toMatchObject({ VersionCode: 101, DownloadUrl: `${origin}/downloads/vendra-101.apk` });

    // Changes add up: null removes ModifyContent, an explicit address replaces the derived one,
    // and the 101 from the first change stays.
    await t.control("POST", "update-descriptor", { ModifyContent: null, DownloadUrl: "http://127.0.0.1:1/x.apk" });
    const changed = await descriptor();
    expect(changed).not.toHaveProperty("ModifyContent");
    expect(changed).toMatchObject({ VersionCode: 101, DownloadUrl: "http://127.0.0.1:1/x.apk" });

    // Also needed by the tests below, which expect version 100 again.
    await t.control("POST", "reset");
    expect(await descriptor()).toMatchObject({ VersionCode: 100, ModifyContent: "1. 修复已知问题\n2. 提升稳定性" });
  });

  it.each([[{ VersionCode: "101" }], [{ VersionCode: 1.5 }], [{ ModifyContent: 3 }], [{ DownloadUrl: {} }]])(
    "refuses the control change %j and keeps the descriptor",
    async (change) => {
      // VersionCode must be a whole number, not a numeric string, and the other two fields must be
      // text.
      expect((await t.control("POST", "update-descriptor", change)).status).toBe(400);
      expect(await descriptor()).toMatchObject({ VersionCode: 100 });
    },
  );
});

describe("the installation package", () => {
  it("is a few MB with its length announced, naming its version in the manifest", async () => {
    const response = await t.fetchRaw("/downloads/vendra-101.apk");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
    // More than 4,194,304 bytes.
    expect(bytes.length).toBeGreaterThan(4 * 1024 * 1024);
    const files = unzipSync(bytes);
    // The descriptor is back at 100 by now, so the 101 in the manifest comes from the requested
    // file name.
    expect(new TextDecoder().decode(files["AndroidManifest.xml"])).toContain('android:versionCode="101"');
  });

  it("answers 404 for a name that is no version", async () => {
    expect((await t.fetchRaw("/downloads/vendra-x.apk")).status).toBe(404);
  });
});

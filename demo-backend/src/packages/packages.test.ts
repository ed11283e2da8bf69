/*
 * Checks packaged apps from the outside, as a client would: ask for the latest version, download
 * the ZIP, then compare hashes, signature, manifest and contents. The remote app's page and the
 * SDK address are covered at the end. One backend is shared, started with an SDK file written to a
 * temporary folder. Order matters: the first tests expect version 1 of crm, and a later one
 * publishes version 2 for its mobile variant.
 */
import { createHash, createPublicKey, verify } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedText } from "../../../host/src/spa/package_signature.ts";
import { BackendHome } from "../data/home.ts";
import { startTestBackend, type TestBackend } from "../testing/harness.ts";

interface VersionRecord {
  Code: number;
  Msg: string;
  AppCode: string;
  AppName: string;
  DownloadUrl: string;
  VersionCode: number;
  VersionName: string;
  ModifyContent: string;
  Sha256: string;
  Manifest: string;
  ManifestSha256: string;
  Signature: string;
}

/**
 * A text of the test's own, so the comparisons do not depend on whether the bridge SDK has been
 * built, and any change to the bytes on the way shows.
 */
const SDK_TEXT = "/* the bridge SDK under test */ window.vendraBridge = {};";
let dir: string;
let t: TestBackend;

// The SDK file has to exist before the backend starts, because the packages are built at start and
// leave the SDK out when the file is missing.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vendra-sdk-"));
  writeFileSync(join(dir, "vendra-bridge.js"), SDK_TEXT);
  t = await startTestBackend({ settings: { sdkFile: join(dir, "vendra-bridge.js") } });
});
// Stops the backend before deleting the folder that its SDK setting points into.
afterAll(async () => {
  await t.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends no token: a version can be asked for before anyone signs in. The record is returned even
 * when its Code reports that there is no package.
 */
const latest = async (appCode: string, platform: string) =>
  (await t.get<VersionRecord>("api/services/app/Version/GetLatest", { query: { appCode, platform } })).body.result!;

/**
 * Follows the address from the record instead of composing one, so each use also proves that the
 * published address works.
 */
async function download(record: VersionRecord): Promise<Uint8Array> {
  const response = await fetch(record.DownloadUrl);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/zip");
  return new Uint8Array(await response.arrayBuffer());
}

describe("packaged demo apps", () => {
  it.each([
    ["android", "mobile"],
    ["windows", "pc"],
  ])(
    "for %s: a ZIP with index.html on top that shows the %s variant, its hash in Sha256, signed for it",
    async (platform, variant) => {
      const record = await latest("crm", platform);
      expect(record).toMatchObject({
        Code: 0,
        AppCode: "crm",
        AppName: "客户管理",
        VersionCode: 1,
        VersionName: "1.0.0",
      });
      // The hash is computed over the bytes received, so it covers the download as well as the
      // build.
      const zip = await download(record);
      expect(record.Sha256).toBe(createHash("sha256").update(zip).digest("hex"));
      // Signed with the key kept in the data directory, over this app, platform, version and ZIP.
      const key = createPublicKey(await (await BackendHome.open(t.home)).packageKey());
      // Any transfer compression is undone by fetch, so these are the plain JSON bytes, the ones
      // ManifestSha256 is taken over.
      const manifestBytes = new Uint8Array(await (await fetch(record.Manifest)).arrayBuffer());
      expect(record.ManifestSha256).toBe(createHash("sha256").update(manifestBytes).digest("hex"));
      // Rebuilt with the same function the shelf signs with. It takes the platform, not the
      // variant: "android" for a mobile package and "windows" for a pc one.
      const text = signedText({
        appCode: "crm",
        platform,
        versionCode: 1,
        sha256: record.Sha256,
        manifestSha256: record.ManifestSha256,
      });
      // The algorithm is null because Ed25519 does its own hashing; naming a digest here would
      // make the call fail.
      expect(verify(null, Buffer.from(text), key, Buffer.from(record.Signature, "base64"))).toBe(true);
      const files = unzipSync(zip);
      // The manifest lists every file of the ZIP, and each is served beside it with those bytes.
      const manifest = JSON.parse(strFromU8(manifestBytes)) as {
        baseUrl: string;
        files: Array<{ path: string; size: number; sha256: string }>;
      };
      // Sorted on both sides: the two must hold the same paths, in whatever order.
      expect(manifest.files.map((file) => file.path).sort()).toEqual(Object.keys(files).sort());
      // Fetches a sample: index.html and the files in subfolders, where a path with a slash could
      // go wrong. baseUrl is relative, so "files/" plus "modules/start.mjs" is resolved against
      // the manifest's own address.
      for (const entry of manifest.files.filter((file) => file.path.includes("/") || file.path === "index.html")) {
        const served = new Uint8Array(
          await (await fetch(new URL(`${manifest.baseUrl}${entry.path}`, record.Manifest))).arrayBuffer(),
        );
        expect(served).toEqual(files[entry.path]);
        // toEqual also rejects surplus keys, so an entry holds exactly path, size and hash.
        expect(entry).toEqual({
          path: entry.path,
          size: served.length,
          sha256: createHash("sha256").update(served).digest("hex"),
        });
      }
      // The full result of laying the source folders over each other, plus the SDK. A file added
      // to the shared, package or crm sources has to be added here too.
      expect(Object.keys(files).sort()).toEqual([
        "Logo.png",
        "app.js",
        "bridge/bridge.css",
        "bridge/bridge.js",
        "bridge/index.html",
        "crm.css",
        "crm.js",
        "customers.js",
        "demo.js",
        "index.html",
        "modules/ready.mjs",
        "modules/start.mjs",
        "style.css",
        "ui.css",
        "vendra-bridge.js",
      ]);
      // Shows that the placeholders were filled: for android the page reads "crm · mobile · v1.0.0
      // (1)".
      const page = strFromU8(files["index.html"]!);
      expect(page).toContain(`crm · ${variant} · v1.0.0 (1)`);
      expect(page).toContain('<script src="vendra-bridge.js"></script>');
      expect(strFromU8(files["vendra-bridge.js"]!)).toBe(SDK_TEXT);
      // A PNG starts with byte 0x89 and then the letters PNG, here at positions 1 to 3. Had the
      // image been treated as UTF-8 text, 0x89 would have become a three-byte replacement
      // character and the letters would have moved to 3 to 5.
      expect(files["Logo.png"]?.subarray(1, 4)).toEqual(new TextEncoder().encode("PNG"));
    },
  );

  it("leaves the SDK out when the repository has none", async () => {
    // Needs a backend of its own, since the SDK setting is read while the packages are built; the
    // shared one goes on with its SDK.
    const own = await startTestBackend({ settings: { sdkFile: join(dir, "missing.js") } });
    try {
      const record = (
        await own.get<VersionRecord>("api/services/app/Version/GetLatest", {
          query: { appCode: "attendance", platform: "android" },
        })
      ).body.result!;
      const files = unzipSync(new Uint8Array(await (await fetch(record.DownloadUrl)).arrayBuffer()));
      // The package is still built and its page still filled in; only the SDK file is absent, and
      // its public address answers 404.
      expect(files["vendra-bridge.js"]).toBeUndefined();
      expect(strFromU8(files["index.html"]!)).toContain("attendance · mobile");
      expect((await own.fetchRaw("/sdk/vendra-bridge.js")).status).toBe(404);
    } finally {
      // In finally, so a failed expectation does not leave a second server running.
      await own.stop();
    }
  });

  it.each([
    ["an unknown app", "nothing"],
    ["a remote app", "oa"],
  ])("answers Code 1 for %s", async (_case, appCode) => {
    // Having no package is an ordinary answer: the call itself succeeds, and Code 1 with the app's
    // code says there is nothing to install.
    expect(await latest(appCode, "android")).toMatchObject({ Code: 1, AppCode: appCode });
  });

  it("publishes a newer version through the test control; the older download stays available", async () => {
    // Kept for two later comparisons: the hash must change, and the old address must go on
    // working.
    const before = await latest("crm", "android");
    const published = await t.control("POST", "apps/crm/publish", { variant: "mobile", modifyContent: "修复若干问题" });
    expect(published.status).toBe(200);
    const after = await latest("crm", "android");
    // No version was given, so both parts are derived: code 1 + 1 = 2, and patch 0 + 2 - 1 = 1,
    // which makes 1.0.1.
    expect(after).toMatchObject({ VersionCode: 2, VersionName: "1.0.1", ModifyContent: "修复若干问题" });
    // The sources are the same, but the page shows its version, so the bytes and the hash differ.
    expect(after.Sha256).not.toBe(before.Sha256);
    expect(strFromU8(unzipSync(await download(after))["index.html"]!)).toContain("crm · mobile · v1.0.1 (2)");
    // Publishing appends a build instead of replacing one, so a client halfway through an update
    // can still fetch version 1.
    expect((await download(before)).length).toBeGreaterThan(0);
    // Each variant counts its own versions; publishing for mobile leaves pc at 1.
    expect((await latest("crm", "windows")).VersionCode).toBe(1);
    // Version 2 is already the latest, and a new code must be above it; an equal one is refused as
    // well as a lower one.
    const backwards = await t.control("POST", "apps/crm/publish", { variant: "mobile", versionCode: 2 });
    expect(backwards.status).toBe(400);
  });

  it("answers 404 for a package that was never built", async () => {
    expect((await t.fetchRaw("/vendra/packages/crm/mobile/99.zip")).status).toBe(404);
    // The encoded slash keeps "../crm" inside one path segment, so it arrives as an app code, and
    // no build is kept under that name.
    expect((await t.fetchRaw("/vendra/packages/..%2Fcrm/mobile/1.zip")).status).toBe(404);
  });
});

describe("the remote demo app", () => {
  it("serves its page with the SDK, and the SDK itself", async () => {
    // A remote page loads the SDK from the server's root, while a packaged page loads the copy
    // lying beside it.
    const page = await (await t.fetchRaw("/webapps/remote/")).text();
    expect(page).toContain('<script src="/sdk/vendra-bridge.js"></script>');
    expect(await (await t.fetchRaw("/sdk/vendra-bridge.js")).text()).toBe(SDK_TEXT);
  });

  it("moves an address without the closing slash to the folder, keeping its query", async () => {
    // Without manual redirects fetch would follow the 302 and hide it. The closing slash matters
    // because relative addresses in the page resolve against the folder, and the query must
    // survive since it carries the view and the token.
    const response = await t.fetchRaw("/webapps/remote?view=report&token=x", { redirect: "manual" });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("/webapps/remote/?view=report&token=x");
  });

  // Decoded, the first path climbs two folders up to a source file and the second one folder up
  // into another app's files. Both must end as a plain 404.
  it.each(["/webapps/remote/..%2F..%2Fsrc%2Fmain.ts", "/webapps/remote/%2e%2e/crm/common/Logo.png"])(
    "serves nothing outside its folder: %s",
    async (path) => {
      expect((await t.fetchRaw(path)).status).toBe(404);
    },
  );
});

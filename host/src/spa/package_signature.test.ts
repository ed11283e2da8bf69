/*
 * Offers signed, wrongly signed and unsigned ZIPs to a SpaStore through a test host and checks
 * which of them reach the disk. An offer publishes a ZIP and a version answer, lets checkUpdate
 * read the answer, then hands the resulting record to downloadAndExtract, where the signature
 * decides. Home, host, log capture and store root are rebuilt around each test, while the keys and
 * the two ZIPs are made once. The last test needs no store and calls the key parser directly.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parsePackageKeys, type SignedPackage, signedText } from "./package_signature.ts";
import { SpaStore } from "./spa_store.ts";
import { captureLog, expectedTree, PackageHost, tempHome, treeOf, withoutRecord } from "./testing/fixtures.ts";
import { appFiles, buildZip } from "./testing/zip_builder.ts";

let home: Awaited<ReturnType<typeof tempHome>>;
let host: PackageHost;
let logs: ReturnType<typeof captureLog>;
let root: string;

const publisher = generateKeyPairSync("ed25519");
const colleague = generateKeyPairSync("ed25519");
const intruder = generateKeyPairSync("ed25519");

/** The setting's form of a public key: the base64 of its raw 32 bytes. */
function rawBase64(key: KeyObject): string {
  // An Ed25519 JWK holds the raw key in x as unpadded base64url; the setting's parser accepts only
  // the standard alphabet, so the bytes are encoded again.
  const jwk = key.export({ format: "jwk" });
  return Buffer.from(String(jwk.x), "base64url").toString("base64");
}

function signature(pkg: SignedPackage, privateKey = publisher.privateKey): string {
  // The algorithm is null because Ed25519 does its own hashing; the 64-byte result becomes 88
  // base64 characters.
  return sign(null, Buffer.from(signedText(pkg), "utf8"), privateKey).toString("base64");
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

const V1 = buildZip(appFiles("v1"));
const V2 = buildZip(appFiles("v2"));

beforeEach(async () => {
  home = await tempHome();
  host = await PackageHost.start();
  logs = captureLog();
  root = join(home.home, "documents", "spa_apps");
});

afterEach(async () => {
  logs.restore();
  await host.close();
  await home.cleanup();
});

/** Offers zip as version versionCode through a version answer with the given signature; answers the outcome. */
async function offer(store: SpaStore, zip: Buffer, versionCode: number, signatureText?: string) {
  // A random name gives each offer its own hit count, even when version 2 is offered again and
  // again.
  const name = `/pkg-${versionCode}-${Math.random()}.zip`;
  const url = host.file(name, zip);
  const answer = host.json(`/version-${Math.random()}`, {
    result: {
      Code: 0,
      VersionCode: versionCode,
      VersionName: `${versionCode}.0`,
      DownloadUrl: url,
      Signature: signatureText,
    },
  });
  const remote = await store.checkUpdate("crm", "mobile", answer);
  if (!remote) throw new Error("the version check offered nothing");
  // The hit count is read after the download has been awaited, since the fields are evaluated in
  // order; swapping them would report 0 for a package that was fetched.
  return { ok: await store.downloadAndExtract("crm", "mobile", url, remote), hits: host.hits.get(name) ?? 0 };
}

/**
 * The package as offer presents it, where the mobile mode counts as android. Tests spread it and
 * change one field to get a signature that no longer fits.
 */
const good = (zip: Buffer, versionCode: number): SignedPackage => ({
  appCode: "crm",
  platform: "android",
  versionCode,
  sha256: sha256(zip),
});

describe("signed packages", () => {
  it("installs a package signed by a trusted key, and refuses one whose signed text differs, keeping what serves", async () => {
    // The publisher's key comes second, so the check has to go on past a key that does not match.
    const store = new SpaStore({
      root,
      trustedKeys: parsePackageKeys(`${rawBase64(colleague.publicKey)},${rawBase64(publisher.publicKey)}`),
    });
    expect((await offer(store, V1, 1, signature(good(V1, 1)))).ok).toBe(true);

    // Each case is offered as V2 under version 2. The malformed text has a space and an
    // exclamation mark, so it fails the base64 pattern before a key is tried.
    const refusals: Array<[string, string | undefined]> = [
      ["other bytes", signature(good(V1, 2))],
      ["another app", signature({ ...good(V2, 2), appCode: "hr" })],
      ["another platform", signature({ ...good(V2, 2), platform: "windows" })],
      ["another version", signature(good(V2, 3))],
      ["an untrusted key", signature(good(V2, 2), intruder.privateKey)],
      ["no signature", undefined],
      ["a malformed signature", "not base64!"],
    ];
    for (const [what, text] of refusals) {
      const { ok, hits } = await offer(store, V2, 2, text);
      expect(ok, what).toBe(false);
      // An unsigned package is refused before it is fetched.
      if (text === undefined) expect(hits, what).toBe(0);
      expect(withoutRecord(await treeOf(join(root, "crm"))), what).toEqual(expectedTree(appFiles("v1")));
      expect((await store.getLocalVersion("crm", "mobile"))?.VersionCode, what).toBe(1);
      expect(store.lastRefusal("crm", "mobile"), what).toMatch(/已拒绝安装$/);
    }
    expect(logs.lines).toContain("[crm] 下载/解压出错: PackageRefusedError: 安装包签名无效，已拒绝安装");
    expect(logs.lines).toContain("[crm] 下载/解压出错: PackageRefusedError: 安装包没有签名，已拒绝安装");

    expect((await offer(store, V2, 2, signature(good(V2, 2)))).ok).toBe(true);
    expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(appFiles("v2")));
    expect(store.lastRefusal("crm", "mobile")).toBeNull();
  });

  it("a PC package is signed for the windows platform", async () => {
    const store = new SpaStore({ root, trustedKeys: parsePackageKeys(rawBase64(publisher.publicKey)) });
    const url = host.file("/pc.zip", V1);
    // This answer has no result wrapper and spells the field in lower case, so checkUpdate must
    // read that form too.
    const answer = host.json("/pc-version", {
      VersionCode: 4,
      DownloadUrl: url,
      signature: signature({ ...good(V1, 4), platform: "windows" }),
    });
    const remote = await store.checkUpdate("crm", "pc", answer);
    expect(remote && (await store.downloadAndExtract("crm", "pc", url, remote))).toBe(true);
    // The same record offered to mobile is checked against the android text, so the windows
    // signature no longer verifies.
    expect(await store.downloadAndExtract("crm", "mobile", url, { ...remote })).toBe(false);
  });

  it("with no keys set, an unsigned package installs, and a signature is not looked at", async () => {
    const store = new SpaStore({ root });
    expect((await offer(store, V1, 1)).ok).toBe(true);
    expect((await offer(store, V2, 2, "garbage")).ok).toBe(true);
    expect(withoutRecord(await treeOf(join(root, "crm")))).toEqual(expectedTree(appFiles("v2")));
  });

  it("the setting takes base64 raw keys and names a bad one by its place", () => {
    expect(parsePackageKeys(undefined)).toEqual([]);
    expect(parsePackageKeys(" ")).toEqual([]);
    expect(parsePackageKeys(rawBase64(publisher.publicKey))).toHaveLength(1);
    // AAAA passes the base64 pattern but decodes to 3 bytes, not 32; its index 1 is reported as
    // key 2.
    expect(() => parsePackageKeys(`${rawBase64(publisher.publicKey)},AAAA`)).toThrow(
      "VENDRA_PACKAGE_KEYS: key 2 is not the base64 of a 32-byte Ed25519 public key",
    );
  });
});

/*
 * Drives a SpaStore against an HTTP host to check that an update offered with a manifest downloads
 * just the file that changed, and that an unusable manifest gives way to the full ZIP. publish
 * puts a version's ZIP, loose files and manifest on the host, and offer then takes the store
 * through checkUpdate and downloadAndExtract. Version 1 has to be installed from its ZIP first,
 * because its tree supplies the unchanged files. The host's hits and the captured log show which
 * way an update came.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parsePackageKeys, signedText } from "./package_signature.ts";
import { SpaStore } from "./spa_store.ts";
import { captureLog, expectedTree, PackageHost, tempHome, treeOf, withoutRecord } from "./testing/fixtures.ts";
import { buildZip, type ZipEntrySpec } from "./testing/zip_builder.ts";

let home: Awaited<ReturnType<typeof tempHome>>;
let host: PackageHost;
let logs: ReturnType<typeof captureLog>;
let root: string;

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

const sha256 = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");

/** A package of 401 files; version n changes the one file "assets/changed.js". */
function packageOf(version: number): Array<{ name: string; data: string }> {
  const files = [{ name: "index.html", data: "<!doctype html><title>app</title>" }];
  for (let i = 0; i < 399; i++)
    files.push({ name: `assets/d${i % 10}/f${i}.js`, data: `export const f${i} = ${i};\n` });
  // Versions 1 and 2 of this file are both 26 bytes long, so a size comparison cannot tell them
  // apart: the installer has to compare hashes to notice the change.
  files.push({ name: "assets/changed.js", data: `export const version = ${version};\n` });
  return files;
}

interface Published {
  zipPath: string;
  manifestPath: string;
  manifestSha256: string;
}

/** Publishes version n: its ZIP, its files under /v<n>/files/ and its manifest (changed by `alter`). */
function publish(
  version: number,
  alter: (manifest: { baseUrl?: string; files: unknown[] }) => void = () => {},
): Published {
  const files = packageOf(version);
  const zipPath = `/v${version}.zip`;
  host.file(zipPath, buildZip(files as ZipEntrySpec[]));
  for (const file of files) host.file(`/v${version}/files/${file.name}`, file.data, "application/octet-stream");
  const manifest = {
    baseUrl: "files/",
    files: files.map((file) => ({ path: file.name, size: Buffer.byteLength(file.data), sha256: sha256(file.data) })),
  };
  // Altering comes before serialising, so the returned manifestSha256 matches the altered text and
  // a case fails for its own reason, not for a wrong manifest hash.
  alter(manifest);
  const text = JSON.stringify(manifest);
  const manifestPath = `/v${version}/manifest.json`;
  // Gzip-encoded for a client that asks, as web servers send JSON.
  host.route(manifestPath, (req, res) => {
    const gzip = /gzip/.test(String(req.headers["accept-encoding"] ?? ""));
    const body = gzip ? gzipSync(text) : Buffer.from(text);
    res.writeHead(200, {
      "Content-Type": "application/json",
      "Content-Length": body.length,
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    });
    res.end(body);
  });
  // The hash is taken over the plain text even when the body goes out gzipped, since the
  // downloader hashes the content after undoing the encoding.
  return { zipPath, manifestPath, manifestSha256: sha256(text) };
}

async function offer(store: SpaStore, version: number, answer: Record<string, unknown>): Promise<boolean> {
  const url = host.url(`/v${version}.zip`);
  // The random part gives repeated offers of one version separate addresses; the "/answer-" prefix
  // is what fetchedPaths filters out. Fields in answer are spread last, so they add to the version
  // and ZIP address or replace them.
  const check = host.json(`/answer-${version}-${Math.random()}`, { VersionCode: version, DownloadUrl: url, ...answer });
  const remote = await store.checkUpdate("crm", "mobile", check);
  if (!remote) throw new Error("nothing offered");
  return store.downloadAndExtract("crm", "mobile", url, remote);
}

const served = async () => withoutRecord(await treeOf(join(root, "crm")));
/**
 * Lists distinct paths, not how often each was requested; a ZIP download would show up here, so an
 * exact match also proves that there was no fallback.
 */
const fetchedPaths = () => [...host.hits.keys()].filter((path) => !path.startsWith("/answer-"));

describe("updates through a manifest", () => {
  it("fetch only the file that changed; the others are linked from the installed tree", async () => {
    const store = new SpaStore({ root });
    publish(1);
    expect(await offer(store, 1, {})).toBe(true);
    // Forgets the requests made while installing version 1, so that the list checked below belongs
    // to the update alone.
    host.hits.clear();

    const v2 = publish(2);
    expect(await offer(store, 2, { Manifest: host.url(v2.manifestPath), ManifestSha256: v2.manifestSha256 })).toBe(
      true,
    );
    expect(await served()).toEqual(expectedTree(packageOf(2)));
    expect(fetchedPaths().sort()).toEqual(["/v2/files/assets/changed.js", "/v2/manifest.json"]);
    // The unchanged files share their bytes with the kept previous version.
    const [kept, fresh] = await Promise.all(
      ["crm~previous", "crm"].map((dir) => stat(join(root, dir, "assets/d3/f13.js"))),
    );
    // Equal inode numbers mean a hard link; a copied file would have the same bytes under an inode
    // of its own.
    expect(fresh?.ino).toBe(kept?.ino);
    expect(logs.lines.some((line) => line.startsWith("[crm] 增量更新: 复用 400 个文件，下载 1 个文件（"))).toBe(true);
  });

  it.each<
    [
      string,
      (published: Published) => Record<string, unknown>,
      (manifest: { baseUrl?: string; files: unknown[] }) => void,
    ]
  >([
    [
      "a file hash that does not match",
      (p) => ({ Manifest: host.url(p.manifestPath) }),
      (m) => {
        // The last entry is assets/changed.js. Its size still fits, so the file is downloaded in
        // full and refused only when its hash is compared with the manifest.
        (m.files.at(-1) as { sha256: string }).sha256 = "0".repeat(64);
      },
    ],
    [
      "a manifest whose own hash does not match",
      (p) => ({ Manifest: host.url(p.manifestPath), ManifestSha256: "1".repeat(64) }),
      () => {},
    ],
    [
      "an entry that leaves the tree",
      (p) => ({ Manifest: host.url(p.manifestPath) }),
      (m) => {
        // Size and hash are well formed, which leaves the path as the one reason to refuse the
        // entry.
        m.files.push({ path: "../escape.js", size: 1, sha256: "2".repeat(64) });
      },
    ],
    [
      "a file listed twice",
      (p) => ({ Manifest: host.url(p.manifestPath) }),
      (m) => {
        m.files.push(m.files[0]);
      },
    ],
    [
      "a size smaller than the file",
      (p) => ({ Manifest: host.url(p.manifestPath) }),
      (m) => {
        // The real file has 26 bytes. The installed copy is passed over because its size is not 3,
        // and the download then fails because the entry's size is also its byte limit.
        (m.files.at(-1) as { size: number }).size = 3;
      },
    ],
    ["a manifest that is not there", () => ({ Manifest: host.url("/nowhere/manifest.json") }), () => {}],
    [
      "files from a base that is not http",
      (p) => ({ Manifest: host.url(p.manifestPath) }),
      (m) => {
        // parseManifest refuses the protocol before any file is requested.
        m.baseUrl = "file:///etc/";
      },
    ],
  ])("fall back to the full ZIP on %s", async (_case, answer, alter) => {
    const store = new SpaStore({ root });
    publish(1);
    await offer(store, 1, {});
    const v2 = publish(2, alter);
    // The fallback still counts as a successful install, so the result alone cannot reveal it; the
    // single hit on the ZIP and the log line do.
    expect(await offer(store, 2, answer(v2))).toBe(true);
    expect(await served()).toEqual(expectedTree(packageOf(2)));
    expect(host.hits.get("/v2.zip")).toBe(1);
    expect(logs.lines.some((line) => line.startsWith("[crm] 增量更新失败，改用完整安装包: "))).toBe(true);
  });

  it("obey the entry limit of a ZIP", async () => {
    // The limit equals the package's own 401 files, so the ZIP passes while a longer manifest does
    // not.
    const store = new SpaStore({ root, limits: { maxEntries: 401 } });
    publish(1);
    await offer(store, 1, {});
    // Two empty files bring the manifest to 403 entries. They are absent from the ZIP, which
    // therefore still installs.
    const v2 = publish(2, (m) =>
      m.files.push({ path: "extra.js", size: 0, sha256: sha256("") }, { path: "more.js", size: 0, sha256: sha256("") }),
    );
    expect(await offer(store, 2, { Manifest: host.url(v2.manifestPath) })).toBe(true);
    expect(host.hits.get("/v2.zip")).toBe(1);
    expect(logs.lines).toContain(
      "[crm] 增量更新失败，改用完整安装包: ArchiveRefusedError: 清单无效: 条目过多: 403 > 401",
    );
  });

  it("with signatures required, go through the manifest only when the signature covers its hash", async () => {
    const publisher = generateKeyPairSync("ed25519");
    // The "x" member of an Ed25519 JWK is the raw public key in base64url; it is re-encoded as the
    // plain base64 handed to parsePackageKeys.
    const raw = (key: KeyObject) =>
      Buffer.from(String(key.export({ format: "jwk" }).x), "base64url").toString("base64");
    const store = new SpaStore({ root, trustedKeys: parsePackageKeys(raw(publisher.publicKey)) });
    const signature = (version: number, manifestSha256?: string) => {
      // publish builds its ZIP separately, so this hash fits the served one only if buildZip gives
      // identical bytes for identical files.
      const zip = buildZip(packageOf(version) as ZipEntrySpec[]);
      const text = signedText({
        appCode: "crm",
        platform: "android",
        versionCode: version,
        sha256: sha256(zip),
        manifestSha256,
      });
      // Ed25519 does its own hashing, so sign takes null in place of a digest name.
      return { Sha256: sha256(zip), Signature: sign(null, Buffer.from(text), publisher.privateKey).toString("base64") };
    };
    publish(1);
    expect(await offer(store, 1, signature(1))).toBe(true);

    const v2 = publish(2);
    const manifest = { Manifest: host.url(v2.manifestPath), ManifestSha256: v2.manifestSha256 };
    // Signed without the manifest's hash: the package is refused whichever way it would come.
    expect(await offer(store, 2, { ...manifest, ...signature(2) })).toBe(false);
    expect(store.lastRefusal("crm", "mobile")).toBe("安装包签名无效，已拒绝安装");
    host.hits.clear();
    // The refused attempt left version 1 installed, so the same offer with a fuller signature
    // again needs just the one changed file.
    expect(await offer(store, 2, { ...manifest, ...signature(2, v2.manifestSha256) })).toBe(true);
    expect(fetchedPaths().sort()).toEqual(["/v2/files/assets/changed.js", "/v2/manifest.json"]);
    expect(await served()).toEqual(expectedTree(packageOf(2)));
  });
});

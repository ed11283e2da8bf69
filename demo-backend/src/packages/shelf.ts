// The packaged demo apps: ZIPs built at start, one per app, variant and published version, from layers of
// sources (a later one wins for the same file name): webapps/shared/ (in every package and served to remote
// pages too), webapps/package/ (the start page of every package), webapps/<appCode>/common/ (both variants of
// the app) and webapps/<appCode>/<variant>/ (when a variant needs files of its own). Text files may use the
// placeholders {{APP_CODE}}, {{APP_NAME}}, {{VARIANT}}, {{VIEWPORT}}, {{VERSION_NAME}} and {{VERSION_CODE}},
// so every build shows its own version. The bridge SDK is added as
// vendra-bridge.js when the repository has it.

import { createHash, type KeyObject, sign } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Zippable, zipSync } from "fflate";
import { signedText } from "../../../host/src/spa/package_signature.ts";
import type { AppRecord, PackageVariant, PackageVersion } from "../data/types.ts";

export interface PackageBuild extends PackageVersion {
  appCode: string;
  appName: string;
  variant: PackageVariant;
  zip: Uint8Array;
  /** Hex SHA-256 of the ZIP bytes. */
  sha256: string;
  /** The package's files by path, as the manifest lists them. */
  files: ReadonlyMap<string, Uint8Array>;
  /** The manifest's bytes: {"baseUrl": "files/", "files": [{"path", "size", "sha256"}]}. */
  manifest: Uint8Array;
  /** Hex SHA-256 of the manifest's bytes. */
  manifestSha256: string;
  /** The manifest gzip-encoded, for a client that accepts it. */
  manifestGzip: Uint8Array;
  /** Base64 Ed25519 signature of the package's signed text (ZIP and manifest hashes) by the backend's key. */
  signature: string;
}

const hexSha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

const TEXT_FILE = /\.(html|js|mjs|css|json|txt|svg|map)$/i;
/** A fixed time for every entry, so the same sources always give the same ZIP and hash. */
const ENTRY_TIME = new Date("2026-01-01T00:00:00Z");
const SAFE_NAME = /^[A-Za-z0-9_.-]+$/;
/** The viewport of a variant's pages: the phone's width, or a desktop's. */
const VIEWPORT: Record<PackageVariant, string> = { mobile: "width=device-width, initial-scale=1", pc: "width=1280" };

/** Whether a text may name a folder here (an app code or a variant). */
export function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name) && name !== "." && name !== "..";
}

export function variantOfPlatform(platform: string): PackageVariant {
  return platform === "windows" ? "pc" : "mobile";
}

export function platformOfVariant(variant: PackageVariant): string {
  return variant === "pc" ? "windows" : "android";
}

async function filesUnder(dir: string, prefix = ""): Promise<Array<{ name: string; path: string }>> {
  const found: Array<{ name: string; path: string }> = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const name = `${prefix}${entry.name}`;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path, `${name}/`)));
    else if (entry.isFile()) found.push({ name, path });
  }
  return found;
}

/**
 * How a published test version's start page behaves: as written, throwing an uncaught error at start, or
 * declaring manual readiness and never reporting it (the journeys call vendraBridge.ready() themselves).
 */
export type StartBehaviour = "normal" | "throws" | "manual";

const BRIDGE_TAG = '<script src="vendra-bridge.js"></script>';

function withStartBehaviour(page: string, start: StartBehaviour): string {
  if (start === "throws")
    return page.replace(BRIDGE_TAG, `${BRIDGE_TAG}\n<script>throw new Error("this version fails at start");</script>`);
  if (start === "manual") return page.replace("<head>", '<head>\n<meta name="vendra-ready" content="manual">');
  return page;
}

export class PackageShelf {
  /** Per "appCode/variant": every build, the latest last. */
  private _builds = new Map<string, PackageBuild[]>();

  constructor(
    private readonly _webappsDir: string,
    private readonly _sdkFile: string,
    /** The Ed25519 key every package is signed with. */
    private readonly _signingKey: KeyObject,
  ) {}

  /** Builds the first version of every packaged app that has sources; forgets all other builds. */
  async reset(apps: readonly AppRecord[]): Promise<void> {
    const builds = new Map<string, PackageBuild[]>();
    for (const app of apps) {
      if (!app.isSpa || !isSafeName(app.appCode)) continue;
      for (const [variant, version] of Object.entries(app.packages ?? {}) as Array<[PackageVariant, PackageVersion]>) {
        if (!this.hasSources(app.appCode, variant)) continue;
        builds.set(`${app.appCode}/${variant}`, [await this._build(app, variant, version)]);
      }
    }
    this._builds = builds;
  }

  hasSources(appCode: string, variant: PackageVariant): boolean {
    return isSafeName(appCode) && variant in VIEWPORT && existsSync(join(this._webappsDir, appCode));
  }

  latest(appCode: string, variant: PackageVariant): PackageBuild | null {
    return this._builds.get(`${appCode}/${variant}`)?.at(-1) ?? null;
  }

  find(appCode: string, variant: PackageVariant, versionCode: number): PackageBuild | null {
    return this._builds.get(`${appCode}/${variant}`)?.find((build) => build.versionCode === versionCode) ?? null;
  }

  /** Builds and publishes a newer version: by default the next version code and the next patch version. */
  async publish(
    app: AppRecord,
    variant: PackageVariant,
    wanted: Partial<PackageVersion>,
    start: StartBehaviour = "normal",
  ): Promise<PackageBuild> {
    const current = this.latest(app.appCode, variant);
    if (!current) throw new Error(`${app.appCode} has no ${variant} package`);
    const versionCode = wanted.versionCode ?? current.versionCode + 1;
    if (!Number.isInteger(versionCode) || versionCode <= current.versionCode) {
      throw new Error(`versionCode must be a whole number above ${current.versionCode}`);
    }
    const [major = "1", minor = "0", patch = "0"] = current.versionName.split(".");
    const versionName = wanted.versionName ?? `${major}.${minor}.${Number(patch) + versionCode - current.versionCode}`;
    const modifyContent = wanted.modifyContent ?? `版本 ${versionName} 更新`;
    const build = await this._build(app, variant, { versionCode, versionName, modifyContent }, start);
    this._builds.get(`${app.appCode}/${variant}`)?.push(build);
    return build;
  }

  private async _build(
    app: AppRecord,
    variant: PackageVariant,
    version: PackageVersion,
    start: StartBehaviour = "normal",
  ): Promise<PackageBuild> {
    const layers = ["shared", "package", join(app.appCode, "common"), join(app.appCode, variant)]
      .map((dir) => join(this._webappsDir, dir))
      .filter((dir) => existsSync(dir));
    const fill = (text: string): string =>
      text
        .replaceAll("{{APP_CODE}}", app.appCode)
        .replaceAll("{{APP_NAME}}", app.appName)
        .replaceAll("{{VARIANT}}", variant)
        .replaceAll("{{VIEWPORT}}", VIEWPORT[variant])
        .replaceAll("{{VERSION_NAME}}", version.versionName)
        .replaceAll("{{VERSION_CODE}}", String(version.versionCode));
    const sources = new Map<string, string>();
    for (const dir of layers) for (const file of await filesUnder(dir)) sources.set(file.name, file.path);
    const files = new Map<string, Uint8Array>();
    for (const [name, path] of [...sources].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const bytes = await readFile(path);
      const text = (): string => {
        const filled = fill(bytes.toString("utf8"));
        return name === "index.html" ? withStartBehaviour(filled, start) : filled;
      };
      files.set(name, TEXT_FILE.test(name) ? new TextEncoder().encode(text()) : new Uint8Array(bytes));
    }
    if (!files.has("vendra-bridge.js") && existsSync(this._sdkFile)) {
      files.set("vendra-bridge.js", new Uint8Array(await readFile(this._sdkFile)));
    }
    const entries: Zippable = Object.fromEntries(
      [...files].map(([name, bytes]) => [name, [bytes, { mtime: ENTRY_TIME }]]),
    );
    const zip = zipSync(entries, { level: 6, mtime: ENTRY_TIME });
    const sha256 = hexSha256(zip);
    // The manifest lists every file of the ZIP, so an update can fetch only the files that changed.
    const listed = [...files].map(([path, bytes]) => ({ path, size: bytes.length, sha256: hexSha256(bytes) }));
    const manifest = new TextEncoder().encode(JSON.stringify({ baseUrl: "files/", files: listed }));
    const manifestSha256 = hexSha256(manifest);
    const text = signedText({
      appCode: app.appCode,
      platform: platformOfVariant(variant),
      versionCode: version.versionCode,
      sha256,
      manifestSha256,
    });
    const signature = sign(null, Buffer.from(text, "utf8"), this._signingKey).toString("base64");
    return {
      ...version,
      appCode: app.appCode,
      appName: app.appName,
      variant,
      zip,
      sha256,
      files,
      manifest,
      manifestSha256,
      manifestGzip: gzipSync(manifest),
      signature,
    };
  }
}

// The company's applications, the version service of packaged apps and the package downloads.

import type { PackageVariant } from "../data/types.ts";
import {
  ApiError,
  apiPath,
  type BackendContext,
  type BackendFeature,
  currentCompany,
  ok,
  optionalText,
  PUBLIC,
  queryOf,
  requiredText,
} from "../feature.ts";
import { isSafeName, type PackageBuild, variantOfPlatform } from "../packages/shelf.ts";

/**
 * The variants a download path may name. buildOf checks against this list before it casts the text
 * to PackageVariant.
 */
const VARIANTS: readonly string[] = ["mobile", "pc"];

/** Where a build is downloaded from. */
export function packageUrl(backendOrigin: string, build: PackageBuild): string {
  // Has to keep the shape of the zip route registered below, which takes the version code back out
  // of the file name.
  return `${backendOrigin}/vendra/packages/${build.appCode}/${build.variant}/${build.versionCode}.zip`;
}

/** Where a build's manifest lies; its files are under "files/" beside it. */
export function manifestUrl(backendOrigin: string, build: PackageBuild): string {
  return `${backendOrigin}/vendra/packages/${build.appCode}/${build.variant}/${build.versionCode}/manifest.json`;
}

/**
 * The lookup shared by the three download routes. The path parts arrive as plain text, and
 * whatever does not fit gives null, which the routes turn into a 404: version "12" is looked up as
 * the number 12, while "12a", an empty text or undefined never reaches the package shelf.
 */
function buildOf(
  ctx: BackendContext,
  appCode: string,
  variant: string,
  version: string | undefined,
): PackageBuild | null {
  return version && /^\d+$/.test(version) && isSafeName(appCode) && VARIANTS.includes(variant)
    ? ctx.packages.find(appCode, variant as PackageVariant, Number(version))
    : null;
}

export const appsFeature: BackendFeature = {
  name: "apps",
  register(app, ctx) {
    app.get(apiPath("api/services/app/OrgApp/GetList"), async (request) => {
      const { company } = currentCompany(ctx, request);
      const records = company.appCodes.flatMap((code, index) => {
        // A code without an app record is left out, but its position still counts: for the codes
        // a, b, c with b unknown, the orders are "1" and "3".
        const record = ctx.data.app(code);
        if (!record) return [];
        // Only the fields named here go to the client; anything else on the record stays behind.
        const { appCode, appIcon, appName, saasBaseUrl, isSpa } = record;
        return [{ appCode, appIcon, appName, order: String(index + 1), saasBaseUrl, isSpa }];
      });
      return ok(records);
    });

    // Public: the package store asks without a token.
    app.get(apiPath("api/services/app/Version/GetLatest"), PUBLIC, async (request) => {
      const query = queryOf(request);
      const appCode = requiredText(query, "appCode");
      const variant = variantOfPlatform(optionalText(query, "platform"));
      const build = ctx.packages.latest(appCode, variant);
      // Having no build is a normal answer, not an HTTP error: the envelope reports success and
      // the inner Code 1 with Msg tells the caller.
      if (!build)
        return ok({
          Code: 1,
          Msg: `应用 ${appCode} 没有可下载的${variant === "pc" ? "电脑" : "手机"}版本`,
          AppCode: appCode,
        });
      return ok({
        Code: 0,
        Msg: "",
        AppCode: build.appCode,
        AppName: build.appName,
        DownloadUrl: packageUrl(ctx.origins.backend, build),
        VersionCode: build.versionCode,
        VersionName: build.versionName,
        ModifyContent: build.modifyContent,
        Sha256: build.sha256,
        Manifest: manifestUrl(ctx.origins.backend, build),
        ManifestSha256: build.manifestSha256,
        Signature: build.signature,
      });
    });

    app.get<{ Params: { appCode: string; variant: string; file: string } }>(
      "/vendra/packages/:appCode/:variant/:file",
      PUBLIC,
      async (request, reply) => {
        const { appCode, variant, file } = request.params;
        // "12.zip" yields "12". For a name of another form exec gives null, the version becomes
        // undefined and buildOf answers null.
        const build = buildOf(ctx, appCode, variant, /^(\d+)\.zip$/.exec(file)?.[1]);
        if (!build) throw new ApiError(404, "安装包不存在");
        return reply
          .type("application/zip")
          .header("Content-Disposition", `attachment; filename="${build.appCode}-${build.versionName}.zip"`)
          .send(Buffer.from(build.zip));
      },
    );

    app.get<{ Params: { appCode: string; variant: string; version: string } }>(
      "/vendra/packages/:appCode/:variant/:version/manifest.json",
      PUBLIC,
      async (request, reply) => {
        const { appCode, variant, version } = request.params;
        const build = buildOf(ctx, appCode, variant, version);
        if (!build) throw new ApiError(404, "清单不存在");
        // Set before the branch so that both forms carry Vary, and a cache does not hand the gzip
        // body to a client that did not ask for it.
        reply.type("application/json").header("Vary", "Accept-Encoding");
        // The manifest is held in both forms, so nothing is compressed per request. A missing
        // header becomes an empty text and gets the plain form.
        if (/\bgzip\b/.test(String(request.headers["accept-encoding"] ?? "")))
          return reply.header("Content-Encoding", "gzip").send(Buffer.from(build.manifestGzip));
        return reply.send(Buffer.from(build.manifest));
      },
    );

    app.get<{ Params: { appCode: string; variant: string; version: string; "*": string } }>(
      "/vendra/packages/:appCode/:variant/:version/files/*",
      PUBLIC,
      async (request, reply) => {
        const { appCode, variant, version } = request.params;
        // The rest of the path is the exact key in the build's file map: ".../files/js/app.js"
        // looks up "js/app.js". An unknown build and an unknown file both end as undefined and
        // share one 404.
        const bytes = buildOf(ctx, appCode, variant, version)?.files.get(request.params["*"]);
        if (!bytes) throw new ApiError(404, "文件不存在");
        return reply.type("application/octet-stream").send(Buffer.from(bytes));
      },
    );
  },
};

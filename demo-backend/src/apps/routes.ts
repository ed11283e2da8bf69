// The company's applications, the version service of packaged apps and the package downloads.

import type { PackageVariant } from "../data/types.ts";
import {
  ApiError,
  apiPath,
  type BackendFeature,
  currentCompany,
  ok,
  optionalText,
  PUBLIC,
  queryOf,
  requiredText,
} from "../feature.ts";
import { isSafeName, type PackageBuild, variantOfPlatform } from "../packages/shelf.ts";

const VARIANTS: readonly string[] = ["mobile", "pc"];

/** Where a build is downloaded from. */
export function packageUrl(backendOrigin: string, build: PackageBuild): string {
  return `${backendOrigin}/vendra/packages/${build.appCode}/${build.variant}/${build.versionCode}.zip`;
}

export const appsFeature: BackendFeature = {
  name: "apps",
  register(app, ctx) {
    app.get(apiPath("api/services/app/OrgApp/GetList"), async (request) => {
      const { company } = currentCompany(ctx, request);
      const records = company.appCodes.flatMap((code, index) => {
        const record = ctx.data.app(code);
        if (!record) return [];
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
        Signature: build.signature,
      });
    });

    app.get<{ Params: { appCode: string; variant: string; file: string } }>(
      "/vendra/packages/:appCode/:variant/:file",
      PUBLIC,
      async (request, reply) => {
        const { appCode, variant, file } = request.params;
        const version = /^(\d+)\.zip$/.exec(file)?.[1];
        const build =
          version && isSafeName(appCode) && VARIANTS.includes(variant)
            ? ctx.packages.find(appCode, variant as PackageVariant, Number(version))
            : null;
        if (!build) throw new ApiError(404, "安装包不存在");
        return reply
          .type("application/zip")
          .header("Content-Disposition", `attachment; filename="${build.appCode}-${build.versionName}.zip"`)
          .send(Buffer.from(build.zip));
      },
    );
  },
};

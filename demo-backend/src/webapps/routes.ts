// The remote demo web apps (opened by tiles whose "isSpa" is false), the app icons, the gallery pictures
// and the bridge SDK.

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { ApiError, type BackendFeature, PUBLIC } from "../feature.ts";
import { appIconPng } from "../images/icons.ts";
import { isPictureName, picturePng } from "../images/pictures.ts";
import { readStatic } from "./static_files.ts";

/**
 * Failures are thrown as `ApiError` with status 404, so a browser sees a real HTTP error.
 */
export const webappsFeature: BackendFeature = {
  name: "webapps",
  register(app, ctx) {
    const remoteRoot = join(ctx.settings.webappsDir, "remote");
    const sharedRoot = join(ctx.settings.webappsDir, "shared");
    // Drawn on first use and kept: the same for every run.
    const icons = new Map<string, Buffer>();
    // Both maps live as long as this registration and have no eviction; the name checks in the
    // handlers run before anything is added, which keeps them as small as the set of known names.
    const pictures = new Map<string, Buffer>();

    // Without the trailing slash, a browser would resolve the page's relative links against
    // /webapps/ and miss the remote folder.
    app.get("/webapps/remote", PUBLIC, async (request, reply) => {
      // Keeps the query through the redirect: "/webapps/remote?pc=login" becomes
      // "/webapps/remote/?pc=login".
      const at = request.url.indexOf("?");
      return reply.redirect(`/webapps/remote/${at < 0 ? "" : request.url.slice(at)}`);
    });

    app.get<{ Params: { "*": string } }>("/webapps/remote/*", PUBLIC, async (request, reply) => {
      // An empty rest of the path yields index.html; a malformed or escaping path gives null, just
      // like a missing file.
      const file = await readStatic(remoteRoot, request.params["*"]);
      if (!file) throw new ApiError(404, "页面不存在");
      return reply.type(file.type).header("Cache-Control", "no-store").send(file.bytes);
    });

    // The helpers every demo app uses; packages carry their own copy.
    app.get<{ Params: { "*": string } }>("/webapps/shared/*", PUBLIC, async (request, reply) => {
      const file = await readStatic(sharedRoot, request.params["*"]);
      if (!file) throw new ApiError(404, "文件不存在");
      return reply.type(file.type).header("Cache-Control", "no-store").send(file.bytes);
    });

    app.get<{ Params: { file: string } }>("/webapps/icons/:file", PUBLIC, async (request, reply) => {
      // A name without ".png" becomes the empty string, which is then looked up like any other
      // code, so "crm.svg" ends in 404.
      const appCode = /^(.+)\.png$/.exec(request.params.file)?.[1] ?? "";
      if (!ctx.data.app(appCode)) throw new ApiError(404, "图标不存在");
      let icon = icons.get(appCode);
      if (!icon) {
        icon = appIconPng(appCode);
        icons.set(appCode, icon);
      }
      return reply.type("image/png").header("Cache-Control", "public, max-age=3600").send(icon);
    });

    app.get<{ Params: { file: string } }>("/webapps/pictures/:file", PUBLIC, async (request, reply) => {
      const name = /^(.+)\.png$/.exec(request.params.file)?.[1] ?? "";
      // Must come before `picturePng`, so that only known names are drawn and cached.
      if (!isPictureName(name)) throw new ApiError(404, "图片不存在");
      let picture = pictures.get(name);
      if (!picture) {
        picture = picturePng(name);
        pictures.set(name, picture);
      }
      return reply.type("image/png").header("Cache-Control", "public, max-age=3600").send(picture);
    });

    app.get("/sdk/vendra-bridge.js", PUBLIC, async (_request, reply) => {
      // Looked up on each request, so a script put in place after the start is served without a
      // restart.
      if (!existsSync(ctx.settings.sdkFile)) throw new ApiError(404, "桥接脚本尚未提供");
      return reply
        .type("text/javascript; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(await readFile(ctx.settings.sdkFile));
    });
  },
};

// The remote demo web app (opened by tiles whose "isSpa" is false), the app icons and the bridge SDK.

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { ApiError, type BackendFeature, PUBLIC } from "../feature.ts";
import { badgePng, type Rgb } from "../images/png.ts";
import { readStatic } from "./static_files.ts";

const ICON_COLOURS: readonly Rgb[] = [
  [33, 150, 243],
  [0, 150, 136],
  [255, 152, 0],
  [156, 39, 176],
  [233, 30, 99],
  [96, 125, 139],
];

/**
 * Hashes the code so that an app gets the same colour on every call without storing it. For "oa"
 * the steps are 0 * 31 + 111 = 111, then 111 * 31 + 97 = 3538, and 3538 % 6 = 4 picks [233, 30,
 * 99].
 */
function iconColour(appCode: string): Rgb {
  let hash = 0;
  // The unsigned shift wraps the hash to 32 bits and keeps it non-negative, so the remainder below
  // is a valid index.
  for (const char of appCode) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return ICON_COLOURS[hash % ICON_COLOURS.length] ?? [33, 150, 243];
}

export const webappsFeature: BackendFeature = {
  name: "webapps",
  register(app, ctx) {
    const remoteRoot = join(ctx.settings.webappsDir, "remote");
    const sharedRoot = join(ctx.settings.webappsDir, "shared");
    const icons = new Map<string, Buffer>();

    app.get("/webapps/remote", PUBLIC, async (request, reply) => {
      // The query moves along to the address with the slash. Without that slash, the page's
      // relative links would resolve against /webapps/ instead of /webapps/remote/.
      const at = request.url.indexOf("?");
      return reply.redirect(`/webapps/remote/${at < 0 ? "" : request.url.slice(at)}`);
    });

    app.get<{ Params: { "*": string } }>("/webapps/remote/*", PUBLIC, async (request, reply) => {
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
      const appCode = /^(.+)\.png$/.exec(request.params.file)?.[1] ?? "";
      // Checked before the cache on each request, so unknown codes add no entries to the map.
      if (!ctx.data.app(appCode)) throw new ApiError(404, "图标不存在");
      let icon = icons.get(appCode);
      // The picture depends on the app code alone, so a cached one does not go stale.
      if (!icon) {
        icon = badgePng(72, iconColour(appCode), [255, 255, 255]);
        icons.set(appCode, icon);
      }
      return reply.type("image/png").header("Cache-Control", "public, max-age=3600").send(icon);
    });

    app.get("/sdk/vendra-bridge.js", PUBLIC, async (_request, reply) => {
      // Looked up per request, so a script put there after the start is served without a restart.
      if (!existsSync(ctx.settings.sdkFile)) throw new ApiError(404, "桥接脚本尚未提供");
      return reply
        .type("text/javascript; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(await readFile(ctx.settings.sdkFile));
    });
  },
};

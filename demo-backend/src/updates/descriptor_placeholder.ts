// Placeholder of the client's own update descriptor ("vendra/vendra.json") and the package it names.
// The update engineer replaces this module (and its line in features.ts).

import { zipSync } from "fflate";
import { type BackendFeature, PUBLIC } from "../feature.ts";

const VERSION_CODE = 100;

export const updateDescriptorPlaceholderFeature: BackendFeature = {
  name: "update-descriptor-placeholder",
  register(app, ctx) {
    app.get("/vendra/vendra.json", PUBLIC, async () => ({
      VersionCode: VERSION_CODE,
      VersionName: "1.0.0",
      ModifyContent: "1. 修复已知问题\n2. 提升稳定性",
      DownloadUrl: `${ctx.origins.backend}/downloads/vendra-${VERSION_CODE}.apk`,
    }));

    app.get(`/downloads/vendra-${VERSION_CODE}.apk`, PUBLIC, async (_request, reply) =>
      reply
        .type("application/vnd.android.package-archive")
        .send(Buffer.from(zipSync({ "AndroidManifest.xml": new TextEncoder().encode("<manifest/>") }))),
    );
  },
};

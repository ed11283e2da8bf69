// Stored files (avatars, conversation pictures, invoices) by their object id.

import { ApiError, apiPath, type BackendFeature, PUBLIC, queryOf, requiredText } from "../feature.ts";

export const filesFeature: BackendFeature = {
  name: "files",
  register(app, ctx) {
    // "style" asks for a thumbnail; the stored pictures are small already, so every style gets the original.
    app.get(apiPath("api/SimpleUpload/GetFileOpen"), PUBLIC, async (request, reply) => {
      const file = ctx.data.files.get(requiredText(queryOf(request), "objectid"));
      if (!file) throw new ApiError(404, "文件不存在");
      return reply
        .type(file.contentType)
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "private, max-age=300")
        .send(file.bytes);
    });
  },
};

// The push service's alias registry: the device host's simulated push client registers the signed-in
// user's alias here (outside /vendra/, without a token, as a push service would).

import { type BackendFeature, bodyOf, ok, PUBLIC, requiredText } from "../feature.ts";

export const pushFeature: BackendFeature = {
  name: "push",
  register(app, ctx) {
    app.post("/push/register", PUBLIC, async (request) => {
      const body = bodyOf(request);
      const registrationId = requiredText(body, "registrationId").trim();
      const alias = requiredText(body, "alias").trim();
      ctx.data.pushAliases.set(registrationId, {
        registrationId,
        alias,
        time: new Date(ctx.clock.now()).toISOString(),
      });
      return ok(true);
    });

    app.post("/push/unregister", PUBLIC, async (request) => {
      const registrationId = requiredText(bodyOf(request), "registrationId").trim();
      return ok(ctx.data.pushAliases.delete(registrationId));
    });
  },
};

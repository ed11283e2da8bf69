// The simulated push service's device interface, outside /vendra/ and without a token, as a push vendor's
// is: a device registers its alias, removes it, and keeps a stream open on which notifications arrive
// (server-sent events: "event: notification" with the notification as JSON; a comment every 15 s keeps the
// connection alive and lets the device notice a dead one).

import { type BackendFeature, bodyOf, ok, PUBLIC, queryOf, requiredText } from "../feature.ts";
import { log } from "../log.ts";

/** How often an open stream gets a keep-alive comment. */
export const PUSH_HEARTBEAT_MS = 15_000;

export const pushFeature: BackendFeature = {
  name: "push",
  register(app, ctx) {
    app.post("/push/register", PUBLIC, async (request) => {
      const body = bodyOf(request);
      const registrationId = requiredText(body, "registrationId").trim();
      const alias = requiredText(body, "alias").trim();
      ctx.push.register(registrationId, alias);
      return ok(true);
    });

    app.post("/push/unregister", PUBLIC, async (request) => {
      const registrationId = requiredText(bodyOf(request), "registrationId").trim();
      return ok(ctx.push.unregister(registrationId));
    });

    app.get("/push/stream", PUBLIC, async (request, reply) => {
      const registrationId = requiredText(queryOf(request), "registrationId").trim();
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
      });
      stream.write(": connected\n\n");
      const heartbeat = setInterval(() => stream.write(": ping\n\n"), PUSH_HEARTBEAT_MS);
      const disconnect = ctx.push.connect(registrationId, (notification) => {
        stream.write(`event: notification\ndata: ${JSON.stringify(notification)}\n\n`);
      });
      log(`[push] device ${registrationId} connected`);
      stream.once("close", () => {
        clearInterval(heartbeat);
        disconnect();
        log(`[push] device ${registrationId} disconnected`);
      });
    });
  },
};

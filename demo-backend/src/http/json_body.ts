// JSON bodies: the standard parser (which drops "__proto__" and "constructor" keys), except that an empty
// body counts as no body, because the client posts some calls (CheckOwner) without one.

import type { FastifyInstance } from "fastify";
import { ApiError } from "./envelope.ts";

export function installJsonBody(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser("remove", "remove");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    standard(request, text, (error, parsed) => {
      // The parser's own message quotes the body; it is not repeated.
      done(error ? new ApiError(400, "请求体不是有效的 JSON") : null, parsed);
    });
  });
}

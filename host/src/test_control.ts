// Test-only controls of the device host, on when VENDRA_HOST_TEST=1: "POST /__test__/<name>" on the client's
// port runs the control of that name and answers {}. End-to-end journeys use them for what only the phone's
// system does (stopping the loopback web-app server while the client is in the background). Without the
// setting the paths are served like any other.

import type { IncomingMessage, ServerResponse } from "node:http";
import { errorText, log } from "./log.ts";
import type { RequestHandler } from "./static/client_files.ts";

export const HOST_CONTROL_PREFIX = "/__test__/";

export type HostControl = () => void | Promise<void>;

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  response.end(JSON.stringify(body));
}

export class HostTestControls {
  private readonly _controls = new Map<string, HostControl>();

  add(name: string, control: HostControl): void {
    this._controls.set(name, control);
  }

  /** Answers the control paths and hands every other request to `next`. */
  handler(next: RequestHandler): RequestHandler {
    return (request: IncomingMessage, response: ServerResponse) => {
      const path = (request.url ?? "/").split("?")[0] ?? "/";
      if (!path.startsWith(HOST_CONTROL_PREFIX)) return next(request, response);
      const name = path.slice(HOST_CONTROL_PREFIX.length);
      const control = this._controls.get(name);
      if (!control) return answer(response, 404, { error: `no control "${name.slice(0, 60)}"` });
      if (request.method !== "POST") return answer(response, 405, { error: "controls are called with POST" });
      log(`[test] ${name}`);
      Promise.resolve()
        .then(control)
        .then(
          () => answer(response, 200, {}),
          (error: unknown) => {
            log(`[test] ${name} failed: ${errorText(error)}`);
            answer(response, 500, { error: `${name} failed` });
          },
        );
    };
  }
}

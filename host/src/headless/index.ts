// The headless plugin of the host, built on the host's one HTTP client.

import type { HttpTransport } from "../http/transport.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import { HostHeadless } from "./headless_plugin.ts";

export { HostHeadless } from "./headless_plugin.ts";

export function createHeadlessPlugin(transport: HttpTransport, events: EventSink): HostHeadless {
  return new HostHeadless(transport, events);
}

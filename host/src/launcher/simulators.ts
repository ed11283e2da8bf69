// Simulated applications that take addresses handed over by the launcher. A simulator may ask the user
// something with a hand-over sheet (pushed to the client) and act on the answer. An app without a
// simulator of its own gets the generic one: a sheet that shows the address and closes.

import type { LauncherHandover } from "../../../protocol/plugins/launcher.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import type { HostSettings } from "../settings.ts";

export type HandoverSheet = Pick<LauncherHandover, "title" | "details" | "choices">;

export interface SimulatorContext {
  /** The simulated app's name, as the table of installed handlers gives it. */
  app: string;
  settings: HostSettings;
  events: EventSink;
  /** Shows a sheet on the client and answers the id of the choice the user took. */
  handover(sheet: HandoverSheet): Promise<string>;
}

/** Takes one address; it runs on after open() has answered, so it may wait for the user. */
export type AppSimulator = (url: string, context: SimulatorContext) => void | Promise<void>;

const _simulators = new Map<string, AppSimulator>();

/** Registers the simulator of an app; answers the function that puts the previous one back. */
export function registerAppSimulator(app: string, simulator: AppSimulator): () => void {
  const previous = _simulators.get(app);
  _simulators.set(app, simulator);
  return () => {
    if (_simulators.get(app) !== simulator) return;
    if (previous) _simulators.set(app, previous);
    else _simulators.delete(app);
  };
}

export const genericSimulator: AppSimulator = async (url, context) => {
  await context.handover({
    title: `${context.app} (simulated)`,
    details: [["Address", url]],
    choices: [{ id: "close", label: "Close" }],
  });
};

export function appSimulator(app: string): AppSimulator {
  return _simulators.get(app) ?? genericSimulator;
}

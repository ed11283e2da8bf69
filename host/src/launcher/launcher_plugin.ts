// The external URL launcher of the device: answers who takes an address, hands app addresses to their
// simulators, and routes the user's answers to the hand-over sheets they showed.

import { randomUUID } from "node:crypto";
import {
  LAUNCHER_HANDOVER_EVENT,
  type LauncherHandover,
  type LauncherPlugin,
  type LaunchOutcome,
} from "../../../protocol/plugins/launcher.ts";
import { errorText, log } from "../log.ts";
import { badRequest, pluginError } from "../rpc/errors.ts";
import type { EventSink } from "../rpc/event_sink.ts";
import type { HostSettings } from "../settings.ts";
import { appSimulator, type HandoverSheet, type SimulatorContext } from "./simulators.ts";
import { launchTargetOf, schemeOf } from "./targets.ts";

/**
 * What is kept of a shown sheet: the choice ids an answer may name, and the resolver that wakes
 * the waiting simulator.
 */
interface OpenSheet {
  choices: ReadonlySet<string>;
  answer: (choice: string) => void;
}

export class HostLauncher implements LauncherPlugin {
  /**
   * Open sheets by id. The handover function of _context adds them and a valid answer removes
   * them; until then the simulator's promise stays pending.
   */
  private readonly _sheets = new Map<string, OpenSheet>();

  constructor(
    private readonly _settings: HostSettings,
    private readonly _events: EventSink,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (typeof url !== "string") throw badRequest("an address must be text");
    return launchTargetOf(url, this._settings.installedApps).via !== "none";
  }

  async open(url: string): Promise<LaunchOutcome> {
    if (typeof url !== "string") throw badRequest("an address must be text");
    const target = launchTargetOf(url, this._settings.installedApps);
    // Only app addresses are acted on here. For the browser and the system, the result just names
    // the target.
    if (target.via !== "app") return { opened: target.via !== "none", target };
    const context = this._context(target.app, url);
    try {
      // Not awaited, since a simulator may wait for the user. A rejection is therefore only logged
      // after open() has answered, while a synchronous throw lands in the catch below and becomes
      // opened: false.
      void Promise.resolve(appSimulator(target.app)(url, context)).catch((error: unknown) =>
        log(`[launcher] the ${target.app} simulator failed: ${errorText(error)}`),
      );
    } catch (error) {
      log(`[launcher] the ${target.app} simulator refused a ${schemeOf(url)}: address: ${errorText(error)}`);
      return { opened: false, target };
    }
    return { opened: true, target };
  }

  async answerHandover(id: string, choice: string): Promise<void> {
    const sheet = typeof id === "string" ? this._sheets.get(id) : undefined;
    if (!sheet) throw pluginError("NOT_FOUND", "no hand-over sheet with this id is open");
    if (typeof choice !== "string" || !sheet.choices.has(choice)) throw badRequest("the sheet has no such choice");
    // Removed before the simulator is woken, so a sheet is answered at most once. The checks come
    // first, so a wrong choice does not use it up.
    this._sheets.delete(id);
    sheet.answer(choice);
  }

  private _context(app: string, url: string): SimulatorContext {
    return {
      app,
      settings: this._settings,
      events: this._events,
      handover: (sheet: HandoverSheet) =>
        new Promise<string>((resolve) => {
          const handover: LauncherHandover = { id: randomUUID(), app, url, ...sheet };
          // Stored before the event goes out, so that an answer finds its sheet however quickly it
          // follows.
          this._sheets.set(handover.id, { choices: new Set(sheet.choices.map((c) => c.id)), answer: resolve });
          this._events.emit(LAUNCHER_HANDOVER_EVENT, handover);
        }),
    };
  }
}

// The external URL launcher: which addresses another application can open, and opening them.

/** Who takes an address: the browser (a new tab), the system (tel:, mailto:), or a simulated app. */
export type LaunchTarget = { via: "browser" } | { via: "system" } | { via: "app"; app: string } | { via: "none" };

export interface LaunchOutcome {
  opened: boolean;
  target: LaunchTarget;
}

/** A simulated application asking the user something (for example WeChat's payment sheet). */
export interface LauncherHandover {
  id: string;
  app: string;
  url: string;
  title: string;
  /** Lines shown in the sheet (label, value), in order. */
  details: Array<[string, string]>;
  /** Buttons, in order. */
  choices: Array<{ id: string; label: string }>;
}

/** Event name of a hand-over pushed to the client. */
export const LAUNCHER_HANDOVER_EVENT = "launcher.handover";

export interface LauncherPlugin {
  /** True when some handler takes the address (web schemes always; others from the installed-handler table). */
  canOpen(url: string): Promise<boolean>;
  /**
   * Hands the address over. For "browser" and "system" targets the client opens it itself (a new tab, or
   * the browser's own hand-over to the system); an app target is passed to its simulator, which may push a
   * hand-over event.
   */
  open(url: string): Promise<LaunchOutcome>;
  /** The user's answer to a hand-over sheet. */
  answerHandover(id: string, choice: string): Promise<void>;
}

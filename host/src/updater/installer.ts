// The system installer the updater hands a downloaded package to. A computer has none, so the host's is
// simulated: it notes the hand-over in the log and accepts the package.

import { stat } from "node:fs/promises";
import { log } from "../log.ts";

export interface Installer {
  /** Opens the installer for the package; answers whether it took it. */
  install(file: string, shownPath: string): Promise<boolean>;
}

export class SimulatedInstaller implements Installer {
  async install(file: string, shownPath: string): Promise<boolean> {
    const { size } = await stat(file);
    log(`[installer] (simulated) the installer opened ${shownPath} (${size} bytes) and answered true`);
    return true;
  }
}

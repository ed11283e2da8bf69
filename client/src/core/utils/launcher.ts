// Opening an address outside the client: web addresses in a browser tab, tel: and mailto: through the
// browser's hand-over to the system, other schemes by the host's simulated apps (which may show a sheet).
// The browser's own schemes (javascript:, data:, file: …) are never handed over: opened from the client's
// window they would run in the client's own origin.

import { platform } from "../../platform/index.ts";
import { isBrowserScheme, schemeOf } from "./intent_url.ts";

/** Whether anything takes the address. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  if (isBrowserScheme(schemeOf(url))) return false;
  return platform().launcher.canOpen(url);
}

/** Hands the address over; answers whether something took it. */
export async function launchUrl(url: string): Promise<boolean> {
  if (isBrowserScheme(schemeOf(url))) return false;
  const outcome = await platform().launcher.open(url);
  if (outcome.target.via === "browser") platform().system.openBrowserTab(url);
  else if (outcome.target.via === "system") platform().system.handOverToSystem(url);
  return outcome.opened;
}

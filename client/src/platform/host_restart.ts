// A device host that restarts has a new start secret, so the socket of a page served by the old start can
// never open again. When the socket closes, the page asks its host for the page it serves now; once that
// carries another secret, the page loads itself again (once), which gives it the new one.

import { BOOT_GLOBAL } from "../../../protocol/boot.ts";

/** How often a page whose socket closed asks whether its host is back. */
export const HOST_POLL_MS = 1000;

const BOOT_PREFIX = `window.${BOOT_GLOBAL}=`;

/** The start secret in a served index.html, or null when it has none. */
export function secretOfPage(html: string): string | null {
  const start = html.indexOf(BOOT_PREFIX);
  if (start < 0) return null;
  const end = html.indexOf("</script>", start);
  if (end < 0) return null;
  try {
    const boot = JSON.parse(html.slice(start + BOOT_PREFIX.length, end)) as { secret?: unknown };
    return typeof boot.secret === "string" ? boot.secret : null;
  } catch {
    return null;
  }
}

export interface HostRestartDeps {
  /** The secret this page was served with. */
  secret: string;
  /** The page the host serves now, as text; fails while the host is down. */
  fetchPage(): Promise<string>;
  /** Loads the page again. */
  reload(): void;
  /** Subscribes to the socket's closing; answers the unsubscribe function. */
  onSocketClosed(listener: () => void): () => void;
}

/**
 * Watches for a restart of the host; answers the function that stops watching. While the host is down the
 * page asks every HOST_POLL_MS; a host that is back with the same secret ends the asking (the next call
 * opens the socket again), one with another secret reloads the page.
 */
export function watchHostRestarts(deps: HostRestartDeps): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reloading = false;
  let stopped = false;
  const ask = async (): Promise<void> => {
    timer = null;
    let secret: string | null;
    try {
      secret = secretOfPage(await deps.fetchPage());
    } catch {
      if (!stopped) timer = setTimeout(() => void ask(), HOST_POLL_MS);
      return;
    }
    // A watch that ended while the host was asked (the page is navigating away) reloads nothing.
    if (stopped || secret === null || secret === deps.secret || reloading) return;
    reloading = true;
    deps.reload();
  };
  const unsubscribe = deps.onSocketClosed(() => {
    if (timer === null && !reloading) timer = setTimeout(() => void ask(), HOST_POLL_MS);
  });
  return () => {
    stopped = true;
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

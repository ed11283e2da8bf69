// Every toast a page shows, in order, even one that the next replaces before a check could see it.

import type { Page } from "@playwright/test";

declare global {
  interface Window {
    __vendraToasts?: string[];
  }
}

/** Starts recording toast texts in the page (call before the action). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    window.__vendraToasts = seen;
    // A toast already up when recording starts (the sign-in's, on a slow machine) is not the action's.
    let last: Element | null = document.querySelector('[data-testid="toast"]');
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="toast"]');
      if (toast && toast !== last) seen.push(toast.textContent ?? "");
      last = toast;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The toast texts shown since recordToasts. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__vendraToasts ?? [])]);
}

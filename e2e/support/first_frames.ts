// What a page showed from its very first frame: every test id that ever entered the document and every
// value the document's language took, recorded by a script that runs before the client's own.

import type { Page } from "@playwright/test";

interface Seen {
  testIds: string[];
  langs: string[];
}

declare global {
  interface Window {
    __vendraSeen?: Seen;
  }
}

/** Starts recording in every document the page loads from now on. */
export async function recordFirstFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Seen = { testIds: [], langs: [] };
    window.__vendraSeen = seen;
    const note = (element: Element) => {
      for (const node of [element, ...Array.from(element.querySelectorAll("[data-testid]"))]) {
        const id = node.getAttribute("data-testid");
        if (id && !seen.testIds.includes(id)) seen.testIds.push(id);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes" && record.target === document.documentElement)
          seen.langs.push(document.documentElement.lang);
        for (const node of Array.from(record.addedNodes)) if (node instanceof Element) note(node);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["lang"] });
  });
}

/** The record of the page's current document. */
export async function firstFrames(page: Page): Promise<Seen> {
  return page.evaluate(() => window.__vendraSeen ?? { testIds: [], langs: [] });
}

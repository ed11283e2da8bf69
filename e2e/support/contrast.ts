// Whether what the client shows can be read: the colour of every visible text against the colour that is
// really behind it on the screen, no button that shows its label in capitals, and no icon-only button
// without a name.
//
// The background is read from a screenshot taken with every text made transparent, so gradients, images,
// cards and whatever the page paints below a text all count. A text passes with a contrast of 4.5:1, or 3:1
// when it is large (18 px and up, or bold from 14 px). Disabled controls are exempt, as in WCAG.

import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

// pngjs comes with qrcode; its synchronous reader is all that is needed here.
const { PNG } = createRequire(import.meta.url)("pngjs") as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Buffer } } };
};

type Rgba = [number, number, number, number];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ShownText {
  text: string;
  where: string;
  color: Rgba;
  large: boolean;
  boxes: Box[];
}

interface PageTexts {
  texts: ShownText[];
  capitalised: string[];
  unnamed: string[];
}

export interface ContrastFailure {
  screen: string;
  text: string;
  where: string;
  color: string;
  background: string;
  ratio: number;
  needed: number;
}

const HIDE_TEXT_STYLE = "vendra-contrast-hide-text";

/** Runs in the page: every text a user sees now, with its colour, size and boxes on the screen. */
function collectShownTexts(): PageTexts {
  const parse = (css: string): [number, number, number, number] => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const describe = (element: Element): string => {
    const marked = element.closest("[data-testid]");
    const id = marked?.getAttribute("data-testid");
    const route = element.closest("[data-route]")?.getAttribute("data-route");
    return [route, id ?? element.tagName.toLowerCase()].filter(Boolean).join(" ");
  };
  const viewport: Box = { x: 0, y: 0, width: innerWidth, height: innerHeight };
  const intersect = (a: Box, b: Box): Box | null => {
    const x = Math.max(a.x, b.x);
    const y = Math.max(a.y, b.y);
    const right = Math.min(a.x + a.width, b.x + b.width);
    const bottom = Math.min(a.y + a.height, b.y + b.height);
    return right - x >= 1 && bottom - y >= 1 ? { x, y, width: right - x, height: bottom - y } : null;
  };
  /** The part of the screen an element's content can show in: the viewport cut by every clipping ancestor. */
  const clipOf = (element: Element): Box | null => {
    let clip: Box | null = viewport;
    for (let at = element.parentElement; at && clip; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX !== "visible" || style.overflowY !== "visible") {
        const rect = at.getBoundingClientRect();
        clip = intersect(clip, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
      }
    }
    return clip;
  };
  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };

  // Hit tests see every element, also those that let clicks through (toasts, labels): what covers a text counts.
  const hitAll = document.createElement("style");
  hitAll.textContent = "* { pointer-events: auto !important; }";
  document.head.append(hitAll);
  const texts: ShownText[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const element = node.parentElement;
    if (!text || !element || element.closest("script, style, noscript, svg")) continue;
    if (element.closest(':disabled, [aria-disabled="true"], .Mui-disabled')) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== "visible") continue;
    const opacity = opacityOf(element);
    if (opacity < 0.05) continue;
    const clip = clipOf(element);
    if (!clip) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const boxes = Array.from(range.getClientRects())
      .map((rect) => intersect(clip, { x: rect.x, y: rect.y, width: rect.width, height: rect.height }))
      .filter((box): box is Box => box !== null)
      // A text under something else (a dialog's backdrop, a page above it) is not what the user sees.
      .filter((box) => {
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      });
    if (boxes.length === 0) continue;
    const color = parse(style.color);
    color[3] *= opacity;
    if (color[3] < 0.05) continue;
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    texts.push({ text, where: describe(element), color, large: size >= 18 || (bold && size >= 14), boxes });
  }

  hitAll.remove();
  const capitalised: string[] = [];
  for (const control of Array.from(
    document.querySelectorAll('button, [role="button"], [role="tab"], [role="menuitem"]'),
  ))
    for (const element of [control, ...Array.from(control.querySelectorAll("*"))])
      if (getComputedStyle(element).textTransform === "uppercase" && element.textContent?.trim())
        capitalised.push(`${describe(element)} "${element.textContent.trim()}"`);
  // A button that shows only an icon carries a name for screen readers.
  const unnamed: string[] = [];
  for (const control of Array.from(document.querySelectorAll('button, [role="button"]'))) {
    if (control.textContent?.trim() || control.closest('[aria-hidden="true"]')) continue;
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility !== "visible") continue;
    const named = ["aria-label", "aria-labelledby", "title"].some((name) => control.getAttribute(name)?.trim());
    if (!named) unnamed.push(describe(control));
  }
  return { texts, capitalised: [...new Set(capitalised)], unnamed: [...new Set(unnamed)] };
}

const channel = (value: number): number => {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: readonly number[]): number =>
  0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0);

/** The contrast ratio of two opaque colours. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const over = (top: Rgba, below: readonly number[]): number[] =>
  [0, 1, 2].map((i) => Math.round(top[i]! * top[3] + below[i]! * (1 - top[3])));
const css = (rgb: readonly number[]): string => `rgb(${rgb.slice(0, 3).join(", ")})`;

/**
 * Every visible text of the page whose contrast with what is behind it is too low, and every button label
 * drawn in capitals; `screen` names the screen in the messages.
 */
export async function unreadableTexts(page: Page, screen: string): Promise<ContrastFailure[]> {
  const { texts, capitalised, unnamed } = await page.evaluate(collectShownTexts);
  await page.evaluate((id) => {
    const style = document.createElement("style");
    style.id = id;
    style.textContent =
      "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;" +
      " text-shadow: none !important; text-decoration-color: transparent !important; }";
    document.head.append(style);
  }, HIDE_TEXT_STYLE);
  let shot: Buffer;
  try {
    shot = await page.screenshot({ animations: "disabled", caret: "hide", scale: "css" });
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT_STYLE);
  }
  const png = PNG.sync.read(shot);
  const pixel = (x: number, y: number): number[] => {
    const at = (Math.min(png.height - 1, y) * png.width + Math.min(png.width - 1, x)) * 4;
    return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
  };

  const failures: ContrastFailure[] = [];
  for (const shown of texts) {
    const samples: Array<{ ratio: number; background: number[]; color: number[] }> = [];
    for (const box of shown.boxes)
      for (let y = Math.floor(box.y); y < box.y + box.height; y++)
        for (let x = Math.floor(box.x); x < box.x + box.width; x++) {
          const background = pixel(x, y);
          const color = over(shown.color, background);
          samples.push({ ratio: contrastRatio(color, background), background, color });
        }
    if (samples.length === 0) continue;
    // The worst tenth of the area decides, so a gradient's light end counts but a neighbour's edge does not.
    samples.sort((a, b) => a.ratio - b.ratio);
    const worst = samples[Math.floor(samples.length / 10)]!;
    const needed = shown.large ? 3 : 4.5;
    if (worst.ratio < needed)
      failures.push({
        screen,
        text: shown.text.slice(0, 60),
        where: shown.where,
        color: css(worst.color),
        background: css(worst.background),
        ratio: Math.round(worst.ratio * 100) / 100,
        needed,
      });
  }
  for (const label of capitalised)
    failures.push({
      screen,
      text: label,
      where: "text-transform: uppercase",
      color: "",
      background: "",
      ratio: 0,
      needed: 0,
    });
  for (const where of unnamed)
    failures.push({ screen, text: "", where, color: "", background: "", ratio: 0, needed: -1 });
  return failures;
}

/** One line per failure: the screen, the text, both colours and the ratio. */
export function describeFailures(failures: readonly ContrastFailure[]): string {
  return failures
    .map((f) =>
      f.needed === 0
        ? `${f.screen}: button label in capitals: ${f.text}`
        : f.needed < 0
          ? `${f.screen}: icon-only button without a name: ${f.where}`
          : `${f.screen}: "${f.text}" (${f.where}) ${f.color} on ${f.background} = ${f.ratio}:1, needs ${f.needed}:1`,
    )
    .join("\n");
}

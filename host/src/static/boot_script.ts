// The boot data as a script in the served index.html.

import { BOOT_GLOBAL, type BootData } from "../../../protocol/boot.ts";

/** The comment in the client's index.html that the boot script replaces. */
export const BOOT_PLACEHOLDER = "<!--vendra-boot-->";

/** JSON that cannot end the script element or open a comment inside it. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function bootScript(boot: BootData): string {
  return `<script>window.${BOOT_GLOBAL}=${scriptSafeJson(boot)}</script>`;
}

/** The page with the boot script in place of the placeholder, or null when the page has no placeholder. */
export function injectBoot(indexHtml: string, boot: BootData): string | null {
  const at = indexHtml.indexOf(BOOT_PLACEHOLDER);
  if (at < 0) return null;
  return indexHtml.slice(0, at) + bootScript(boot) + indexHtml.slice(at + BOOT_PLACEHOLDER.length);
}

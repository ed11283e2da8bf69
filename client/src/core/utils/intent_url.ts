// Address schemes and Android intent addresses, shared by the web views' URL policies and the cashier's pay view.

/** Schemes the browser handles itself: a web view never loads them (but for the empty page), nor are they handed over. */
const _BROWSER_SCHEMES = new Set([
  "javascript",
  "data",
  "file",
  "about",
  "chrome",
  "blob",
  "filesystem",
  "view-source",
]);
const _SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const _INTENT_MARK = "#Intent;";
/** "intent://" is nine characters: the intent's own part starts at the tenth. */
const _INTENT_PART_START = "intent://".length;

/**
 * The scheme of an address in lower case; "" when it has none. Read as the browser reads it: tabs and line
 * breaks anywhere, and leading spaces and control characters, do not count ("java\nscript:" is javascript:).
 */
export function schemeOf(url: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the URL parser skips exactly these characters.
  const cleaned = url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  return _SCHEME.exec(cleaned)?.[1]?.toLowerCase() ?? "";
}

/** The browser's own schemes (javascript:, data:, file:, about:, chrome: …). */
export function isBrowserScheme(scheme: string): boolean {
  return _BROWSER_SCHEMES.has(scheme.toLowerCase());
}

/** Web pages and the browser's own schemes: addresses that are never handed to the system. */
export function isWebScheme(scheme: string): boolean {
  const lower = scheme.toLowerCase();
  return lower === "http" || lower === "https" || isBrowserScheme(lower);
}

function _parsedUrl(text: string): string | null {
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/**
 * An Android intent address ("intent://P#Intent;scheme=S;S.browser_fallback_url=F;end"): the target
 * "S://P" (none without a scheme item) and the percent-decoded fallback F (none when it is not an address).
 */
export function parseIntentUrl(text: string): { target: string | null; fallback: string | null } {
  const mark = text.indexOf(_INTENT_MARK);
  if (mark < 0) return { target: null, fallback: null };
  let scheme = "";
  let fallback: string | null = null;
  for (const item of text.slice(mark + _INTENT_MARK.length).split(";")) {
    if (item.startsWith("scheme=")) scheme = item.slice("scheme=".length);
    else if (item.startsWith("S.browser_fallback_url=")) {
      try {
        fallback = _parsedUrl(decodeURIComponent(item.slice("S.browser_fallback_url=".length)));
      } catch {
        fallback = null;
      }
    }
  }
  const target = scheme === "" ? null : _parsedUrl(`${scheme}://${text.slice(_INTENT_PART_START, mark)}`);
  return { target, fallback };
}

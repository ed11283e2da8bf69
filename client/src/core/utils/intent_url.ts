// Address schemes and Android intent addresses, shared by the web views' URL policies and the cashier's pay view.

const _WEB_SCHEMES = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);
const _SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const _INTENT_MARK = "#Intent;";
/** "intent://" is nine characters: the intent's own part starts at the tenth. */
const _INTENT_PART_START = "intent://".length;

/** The scheme of an address in lower case; "" when it has none. */
export function schemeOf(url: string): string {
  return _SCHEME.exec(url)?.[1]?.toLowerCase() ?? "";
}

/** Schemes that a web view loads itself. */
export function isWebScheme(scheme: string): boolean {
  return _WEB_SCHEMES.has(scheme.toLowerCase());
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

// Which addresses a web view may load: web pages (http: and https:) and the empty page, and never the client's
// own origin. A frame keeps scripts and its own origin, so anything else could run in the client's origin or
// reach the device: a javascript: address set as a frame's src runs in the client when the frame holds its
// first (inherited) empty document, and a page of the client's own origin is same-origin with the client.

/** The empty page: it runs nothing. */
export const EMPTY_PAGE = "about:blank";

/** Why an address may not load in a web view. */
export type AddressRefusal = "scheme" | "client";

/** The client's own origin: the page every web view lives in. */
export function clientOrigin(): string {
  return globalThis.location?.origin ?? "";
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Names that reach this machine's loopback interface. */
function isLoopbackName(host: string): boolean {
  const name = host.toLowerCase();
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name === "[::1]" ||
    name === "0.0.0.0" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

function portOf(address: URL): string {
  return address.port || (address.protocol === "https:" ? "443" : "80");
}

/** The client's own server under any of its loopback names (another port is another program). */
function isClientOrigin(address: URL, ownOrigin: string): boolean {
  const own = parsed(ownOrigin);
  if (!own || own.origin === "null") return false;
  if (address.origin === own.origin) return true;
  return isLoopbackName(address.hostname) && isLoopbackName(own.hostname) && portOf(address) === portOf(own);
}

/** Why the address may not load in a web view, or null when it may. */
export function webViewRefusal(url: string, ownOrigin: string = clientOrigin()): AddressRefusal | null {
  if (url === EMPTY_PAGE) return null;
  const address = parsed(url);
  if (!address || (address.protocol !== "http:" && address.protocol !== "https:")) return "scheme";
  return isClientOrigin(address, ownOrigin) ? "client" : null;
}

/**
 * The address to give the frame when a web view may load it, else null: the text itself when the frame reads it
 * as it reads on its own, else its standalone form ("http:x" is "http://x/" alone, but a path of the client's own
 * address when read against it).
 */
export function webViewAddress(url: string, ownOrigin: string = clientOrigin()): string | null {
  if (webViewRefusal(url, ownOrigin) !== null) return null;
  if (url === EMPTY_PAGE) return url;
  const alone = new URL(url).href;
  let inClient = alone;
  try {
    inClient = new URL(url, ownOrigin).href;
  } catch {}
  return inClient === alone ? url : alone;
}

/** A log line's description of an address: its scheme only, since the rest may carry the token block. */
export function schemeLabel(url: string): string {
  const address = parsed(url);
  if (address) return address.protocol;
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  return scheme ? `${scheme.toLowerCase()}:` : "a relative";
}

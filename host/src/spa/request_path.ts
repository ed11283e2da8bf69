// How the web-app server reads a request address: which application directory and which file inside it,
// or nothing when the path could leave the store root.

import { isValidAppCode } from "../../../protocol/plugins/spa.ts";

export interface RequestPath {
  /** The path as the answers show it: no leading "/", "index.html" added to a directory, alias applied. */
  shown: string;
  /** The directory and the decoded segments inside it, or null for a path that is refused. */
  target: { dir: string; inner: string[] } | null;
}

/**
 * Whether a request target names a resource: a path ("/…") or an absolute address. "*" (the server as a whole,
 * for OPTIONS) and anything else is a bad request.
 */
export function isResourceTarget(target: string): boolean {
  return target.startsWith("/") || (/^https?:\/\//i.test(target) && URL.canParse(target));
}

/** Characters that address parsing keeps as they are in a path and that no segment decoding changes. */
const PLAIN_PATH = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@/]*$/;
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

/**
 * The path of a target made only of such characters, without dot segments, as address parsing would give it
 * (the query cut off); null for any other target. Most requests are plain, and parsing them costs a tenth of
 * an answer from memory.
 */
export function plainPath(target: string): string | null {
  const end = target.search(/[?#]/);
  const path = end < 0 ? target : target.slice(0, end);
  return PLAIN_PATH.test(path) && !DOT_SEGMENT.test(path) ? path : null;
}

function decodeSegment(segment: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (decoded === "." || decoded === ".." || /[/\\\0]/.test(decoded)) return null;
  return decoded;
}

/**
 * The path of a request target. Dot segments go as address parsing removes them (also "%2e%2e" and "\");
 * each segment is then percent-decoded, and one that decodes to a separator, a NUL or a dot segment makes
 * the whole path refused, as does a first segment that is not an application code.
 */
export function readRequestPath(target: string, aliasOf: (segment: string) => string | undefined): RequestPath {
  const plain = plainPath(target);
  const pathname =
    plain ?? (target.startsWith("/") ? new URL(`http://localhost${target}`).pathname : new URL(target).pathname);
  let path = pathname.startsWith("/") ? pathname.slice(1) : pathname;
  if (path === "") path = "index.html";
  else if (path.endsWith("/")) path += "index.html";

  const raw = path.split("/");
  const decoded = plain === null ? raw.map(decodeSegment) : raw.slice();
  const first = decoded[0];
  const alias = first ? aliasOf(first) : undefined;
  if (alias !== undefined) raw[0] = alias;
  const shown = raw.join("/");
  const dir = alias ?? first;
  if (!dir || !isValidAppCode(dir) || decoded.some((segment) => segment === null)) return { shown, target: null };
  return { shown, target: { dir, inner: decoded.slice(1) as string[] } };
}

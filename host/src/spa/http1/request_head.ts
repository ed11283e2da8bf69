// Reads the head of an HTTP/1.x request from the bytes a connection has received. Strict: lines end in CRLF,
// names are tokens, values hold no control characters, no folded lines, one Host, one Content-Length
// and never beside Transfer-Encoding. Whatever a stranger could use to make two readers of one stream
// disagree on where a request ends is refused.

export interface RequestHead {
  method: string;
  target: string;
  /** "1.0" or "1.1" (a later 1.x minor version reads as 1.1). */
  version: "1.0" | "1.1";
  /**
   * Whether the connection may carry another request after this one's answer. The server reads no request
   * bodies, so a request that announces one is answered and its connection then closed.
   */
  keepAlive: boolean;
}

export interface Refusal {
  status: 400 | 431 | 505;
  /** Why, for the log. */
  reason: string;
}

/** A whole head and the bytes it took (the CRLF that ends it included), a refusal, or null: not all here. */
export type HeadReading = { head: RequestHead; length: number } | { refusal: Refusal } | null;

const MAX_HEAD_BYTES = 16 * 1024;
const MAX_HEADER_LINES = 100;

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const REQUEST_LINE = new RegExp(`^(${TOKEN}) ([\\x21-\\x7e]+) HTTP/([0-9])\\.([0-9])$`);
// A value may hold visible characters, spaces, tabs and bytes from 0x80 up; nothing else.
const HEADER_LINE = new RegExp(`^(${TOKEN}):[ \\t]*([\\x20-\\x7e\\t\\x80-\\xff]*?)[ \\t]*$`);
const DIGITS = /^[0-9]{1,15}$/;
const CR = 0x0d;
const LF = 0x0a;

const refuse = (reason: string, status: Refusal["status"] = 400): { refusal: Refusal } => ({
  refusal: { status, reason },
});

/** Empty lines a client may send before a request (after a body it thought was wanted), skipped. */
function leadingBlankLines(data: Buffer): number {
  let at = 0;
  while (data[at] === CR && data[at + 1] === LF) at += 2;
  return at;
}

export function readRequestHead(data: Buffer, maxBytes = MAX_HEAD_BYTES): HeadReading {
  const start = leadingBlankLines(data);
  const end = data.indexOf("\r\n\r\n", start, "latin1");
  if (end < 0) {
    if (data.length - start > maxBytes) return refuse("请求头过大", 431);
    // A head whose lines end in a bare LF would otherwise wait for an end that never comes.
    if (data.indexOf("\n\n", start, "latin1") >= 0 || data.indexOf("\n\r\n", start, "latin1") >= 0) {
      return refuse("请求头的行不以CRLF结束");
    }
    return null;
  }
  if (end - start > maxBytes) return refuse("请求头过大", 431);
  const lines = data.toString("latin1", start, end).split("\r\n");
  const head = readLines(lines);
  return "refusal" in head ? head : { head, length: end + 4 };
}

function readLines(lines: string[]): RequestHead | { refusal: Refusal } {
  const requestLine = REQUEST_LINE.exec(lines[0] ?? "");
  if (!requestLine) return refuse("请求行无效");
  const [, method = "", target = "", major, minor] = requestLine;
  if (major !== "1") return refuse(`不支持的HTTP版本 ${major}.${minor}`, 505);
  const version = minor === "0" ? "1.0" : "1.1";
  if (lines.length - 1 > MAX_HEADER_LINES) return refuse("请求头行数过多", 431);

  let hosts = 0;
  let length: string | null = null;
  let chunked = false;
  let close = false;
  let keepAliveAsked = false;
  for (let i = 1; i < lines.length; i++) {
    const header = HEADER_LINE.exec(lines[i] as string);
    // Also a folded line (one that starts with a space) and a stray CR or LF inside a line.
    if (!header) return refuse("请求头行无效");
    const name = (header[1] as string).toLowerCase();
    const value = header[2] as string;
    if (name === "host") hosts++;
    else if (name === "content-length") {
      if (!DIGITS.test(value)) return refuse("Content-Length 无效");
      if (length !== null && Number(length) !== Number(value)) return refuse("Content-Length 不一致");
      length = value;
    } else if (name === "transfer-encoding") chunked = true;
    else if (name === "connection") {
      for (const option of value.toLowerCase().split(",")) {
        const token = option.trim();
        if (token === "close") close = true;
        else if (token === "keep-alive") keepAliveAsked = true;
      }
    }
  }
  if (chunked && length !== null) return refuse("Content-Length 与 Transfer-Encoding 并存");
  if (version === "1.1" ? hosts !== 1 : hosts > 1) return refuse("Host 缺失或重复");
  const hasBody = chunked || (length !== null && Number(length) > 0);
  const keepAlive = !close && !hasBody && (version === "1.1" || keepAliveAsked);
  return { method, target, version, keepAlive };
}

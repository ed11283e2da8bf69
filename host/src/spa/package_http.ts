// The store's own HTTP: a fresh client per call, never the signed-in one, so no bearer token travels to a
// package host. Receive time-outs count from the request and between arriving bytes.

import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import { Agent, interceptors, request } from "undici";

export const SPA_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X; vendraapp) AppleWebKit/605.1.15";

const MAX_REDIRECTIONS = 5;
/** Downloaded bytes are handed on in pieces of at least this size (fewer, larger disk writes). */
const WRITE_PIECE = 1024 * 1024;

async function withFreshClient<T>(
  url: string,
  receiveTimeoutMs: number,
  use: (response: Awaited<ReturnType<typeof request>>) => Promise<T>,
  extraHeaders: Record<string, string> = {},
): Promise<T> {
  const agent = new Agent({ headersTimeout: receiveTimeoutMs, bodyTimeout: receiveTimeoutMs });
  try {
    const response = await request(url, {
      method: "GET",
      headers: { "User-Agent": SPA_USER_AGENT, ...extraHeaders },
      dispatcher: agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS })),
    });
    try {
      return await use(response);
    } finally {
      // A body left unread (an error status, a failure mid-way) is dropped without an unhandled error.
      response.body.on("error", () => {});
      response.body.destroy();
    }
  } finally {
    await agent.destroy();
  }
}

/** GET an address; answers the status and, for 200, the body text. */
export function fetchText(url: string, receiveTimeoutMs: number): Promise<{ status: number; text: string }> {
  return withFreshClient(url, receiveTimeoutMs, async (response) => {
    if (response.statusCode !== 200) return { status: response.statusCode, text: "" };
    return { status: 200, text: await response.body.text() };
  });
}

export interface DownloadOutcome {
  /** Bytes of the content (after a gzip encoding was undone). */
  bytes: number;
  /** Bytes that came over the network. */
  wireBytes: number;
  /** Lower-case hex SHA-256 of the bytes, when asked for. */
  sha256: string | null;
}

/**
 * Streams an address into write, called with runs of pieces in order; one run is written while the next
 * arrives. onBytes reports received and total bytes (total 0 when the server does not say). More than
 * maxBytes fails the download.
 */
export function downloadPackage(
  url: string,
  options: { receiveTimeoutMs: number; maxBytes: number; hash: boolean; acceptGzip?: boolean },
  write: (pieces: Buffer[]) => Promise<void>,
  onBytes: (received: number, total: number) => void,
): Promise<DownloadOutcome> {
  const { receiveTimeoutMs, maxBytes } = options;
  return withFreshClient(
    url,
    receiveTimeoutMs,
    async (response) => {
      if (response.statusCode !== 200) throw new Error(`下载失败，HTTP 状态 ${response.statusCode}`);
      const declared = Number(response.headers["content-length"] ?? 0);
      const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
      if (total > maxBytes) throw new Error(`安装包过大: ${total} > ${maxBytes} 字节`);
      const hash = options.hash ? createHash("sha256") : null;
      // A gzip encoding (asked for only where it pays: a manifest of thousands of lines) is undone as it comes;
      // limits and the hash apply to the content.
      let wireBytes = 0;
      const raw = response.body as AsyncIterable<Buffer>;
      const counted = (async function* () {
        for await (const chunk of raw) {
          wireBytes += chunk.length;
          yield chunk;
        }
      })();
      const gzipped =
        options.acceptGzip === true && /^\s*gzip\s*$/i.test(String(response.headers["content-encoding"] ?? ""));
      const body: AsyncIterable<Buffer> = gzipped ? Readable.from(counted).pipe(createGunzip()) : counted;
      let received = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      let writing: Promise<void> = Promise.resolve();
      try {
        for await (const chunk of body) {
          received += chunk.length;
          if (received > maxBytes) throw new Error(`安装包过大: 超过 ${maxBytes} 字节`);
          hash?.update(chunk);
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes >= WRITE_PIECE) {
            await writing;
            writing = write(pending);
            pending = [];
            pendingBytes = 0;
          }
          onBytes(received, total);
        }
        await writing;
        if (pendingBytes > 0) await write(pending);
      } finally {
        // A write still running when the download fails ends before the caller closes the file.
        await writing.catch(() => {});
      }
      return { bytes: received, wireBytes, sha256: hash ? hash.digest("hex") : null };
    },
    options.acceptGzip ? { "Accept-Encoding": "gzip" } : {},
  );
}

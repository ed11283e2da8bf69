// The host's one logger: every line carries the prefix the client's lines carry too.

export const LOG_PREFIX = "日志拦截: ";

type Sink = (line: string) => void;

let sink: Sink = (line) => process.stdout.write(`${line}\n`);

/** Prints one plain line. Never pass a token, a password or an SMS code. */
export function log(line: string): void {
  sink(`${LOG_PREFIX}${line}`);
}

/** Redirects the host's lines (tests read them). Answers the function that restores the previous sink. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** What the system and transport failures the host meets mean, in words. */
const _FAILURE_WORDS: Record<string, string> = {
  ENOENT: "no such file or folder",
  EACCES: "permission denied",
  EPERM: "the operation is not permitted",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "the file system is read-only",
  EIO: "the disk failed to read or write",
  EEXIST: "the name is taken already",
  EISDIR: "a folder stands where a file was expected",
  ENOTDIR: "a file stands where a folder was expected",
  ENOTEMPTY: "the folder is not empty",
  EBUSY: "the file is in use",
  EMFILE: "too many files are open",
  ENAMETOOLONG: "the name is too long",
  EADDRINUSE: "the port is in use",
  EADDRNOTAVAIL: "the address is not on this machine",
  ECONNREFUSED: "the server refused the connection",
  ECONNRESET: "the connection was reset",
  EPIPE: "the other side closed the connection",
  ETIMEDOUT: "the connection timed out",
  ENOTFOUND: "the host name is not known",
  EAI_AGAIN: "the host name could not be looked up",
  EHOSTUNREACH: "the host cannot be reached",
  ENETUNREACH: "the network cannot be reached",
  UND_ERR_CONNECT_TIMEOUT: "the connection timed out",
  UND_ERR_HEADERS_TIMEOUT: "no answer came in time",
  UND_ERR_BODY_TIMEOUT: "the answer stopped arriving",
  UND_ERR_SOCKET: "the connection broke",
  UND_ERR_CLOSED: "the connection was closed",
  UND_ERR_DESTROYED: "the connection was closed",
  UND_ERR_ABORTED: "the request was cancelled",
  UND_ERR_INFO: "the request could not be made",
  UND_ERR_INVALID_ARG: "the request could not be made",
  CERT_HAS_EXPIRED: "the server's certificate has expired",
  DEPTH_ZERO_SELF_SIGNED_CERT: "the server's certificate is not trusted",
  SELF_SIGNED_CERT_IN_CHAIN: "the server's certificate is not trusted",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "the server's certificate is not trusted",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "the server's certificate is not trusted",
  ERR_TLS_CERT_ALTNAME_INVALID: "the server's certificate is for another name",
};

/** The error, or the first of its causes, whose code has words. */
function knownFailure(error: unknown): { code: string; syscall?: unknown } | null {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const found = cause as { code?: unknown; syscall?: unknown; cause?: unknown };
    if (typeof found.code === "string" && Object.hasOwn(_FAILURE_WORDS, found.code))
      return { code: found.code, syscall: found.syscall };
    cause = found.cause;
  }
  return null;
}

/**
 * An error as a log line shows it. A system or transport failure is said in words with its code, never with
 * the library's own text (which names full paths of the device, or gives advice meant for developers).
 */
export function errorText(error: unknown): string {
  const known = knownFailure(error);
  if (known !== null) {
    const call = typeof known.syscall === "string" ? ` in ${known.syscall}` : "";
    return `${_FAILURE_WORDS[known.code]} (${known.code}${call})`;
  }
  if (error instanceof Error) {
    const { code: other, syscall } = error as NodeJS.ErrnoException;
    // A system error of a kind without words: its code and call, not its message with the path.
    if (typeof other === "string" && typeof syscall === "string") return `${other} in ${syscall}`;
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}

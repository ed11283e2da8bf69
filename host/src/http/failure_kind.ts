// Which kind of failure an error of the transport is, in the terms the client's HTTP client reports.

import type { HttpFailureKind } from "../../../protocol/plugins/http.ts";

/**
 * ETIMEDOUT is absent because failureKindOf reports it as a connection time-out before it looks
 * here.
 */
const _CONNECTION_ERRORS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EHOSTDOWN",
  "ENETDOWN",
  "EADDRNOTAVAIL",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_DESTROYED",
  "ERR_TLS_HANDSHAKE_TIMEOUT",
]);

/**
 * The first three alternatives match as prefixes, so CERT_HAS_EXPIRED counts; the two ending in $
 * must match whole.
 */
const _CERTIFICATE_ERROR = /^(CERT_|UNABLE_TO_|ERR_TLS_CERT_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$)/;

/**
 * Lists codes from the outermost error inwards. The limit of five levels also ends a chain of
 * causes that loops.
 */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    cause = (cause as { cause?: unknown }).cause;
  }
  return codes;
}

/**
 * The outermost recognised code wins and others are skipped: ["OTHER", "ECONNRESET"] gives
 * "connectionError".
 */
export function failureKindOf(error: unknown): HttpFailureKind {
  for (const code of codesOf(error)) {
    if (code === "UND_ERR_CONNECT_TIMEOUT" || code === "ETIMEDOUT") return "connectionTimeout";
    if (code === "UND_ERR_HEADERS_TIMEOUT" || code === "UND_ERR_BODY_TIMEOUT") return "receiveTimeout";
    if (_CERTIFICATE_ERROR.test(code)) return "badCertificate";
    if (_CONNECTION_ERRORS.has(code) || code.startsWith("ERR_SSL_")) return "connectionError";
  }
  return "unknown";
}

/*
 * Feeds raw request text to the head reader and checks its three outcomes: a parsed head with the
 * bytes it took, a refusal with a status, or null while bytes are outstanding. Each table holds
 * one outcome, and its rows go through the same helper, so the default limit of 16 KiB applies. No
 * state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { readRequestHead } from "./request_head.ts";

/**
 * Latin1 turns each character up to \xff into one byte, so escapes such as \xe4 reach the reader
 * as that single byte.
 */
const read = (text: string) => readRequestHead(Buffer.from(text, "latin1"));
/**
 * Ends in its own CRLF, so the \r\n that follows it in a template forms the empty line ending the
 * head. HTTP/1.1 needs exactly one Host; without it these cases would be refused for that instead.
 */
const H = "Host: localhost\r\n";

describe("reading a request head", () => {
  // Lengths compare as numbers: 0 and 00 agree, announce no body and leave keepAlive true.
  it.each([
    ["a plain GET", `GET /crm/app.js HTTP/1.1\r\n${H}\r\n`, "GET", "/crm/app.js", true],
    ["Connection: close", `GET / HTTP/1.1\r\n${H}Connection: close\r\n\r\n`, "GET", "/", false],
    ["a list naming close", `GET / HTTP/1.1\r\n${H}Connection: Upgrade, CLOSE\r\n\r\n`, "GET", "/", false],
    ["HTTP/1.0", "GET / HTTP/1.0\r\n\r\n", "GET", "/", false],
    ["HTTP/1.0 asking to keep alive", "GET / HTTP/1.0\r\nConnection: keep-alive\r\n\r\n", "GET", "/", true],
    ["a later minor version", `HEAD /x HTTP/1.9\r\n${H}\r\n`, "HEAD", "/x", true],
    ["blank lines before it", `\r\n\r\nGET /a HTTP/1.1\r\n${H}\r\n`, "GET", "/a", true],
    ["an absolute address", `GET http://localhost:1/crm/ HTTP/1.1\r\n${H}\r\n`, "GET", "http://localhost:1/crm/", true],
    ["a value with tabs and bytes from 0x80", `GET / HTTP/1.1\r\n${H}X-Name:\t\xe4\xb8\xad \r\n\r\n`, "GET", "/", true],
    ["an empty body announced", `POST / HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`, "POST", "/", true],
    ["a body announced", `POST / HTTP/1.1\r\n${H}Content-Length: 3\r\n\r\n`, "POST", "/", false],
    ["a chunked body", `POST / HTTP/1.1\r\n${H}Transfer-Encoding: chunked\r\n\r\n`, "POST", "/", false],
    ["two equal lengths", `POST / HTTP/1.1\r\n${H}Content-Length: 0\r\nContent-Length: 00\r\n\r\n`, "POST", "/", true],
  ])("reads %s", (_name, text, method, target, keepAlive) => {
    // The start of a following request shows that reading stops at the first head's end.
    const reading = read(`${text}GET /next HTTP/1.1\r\n`);
    // The length counts from the buffer's start, so skipped blank lines are included.
    expect(reading).toMatchObject({ head: { method, target, keepAlive }, length: Buffer.byteLength(text, "latin1") });
  });

  // The header limit counts Host too: 1 + 100 makes 101 lines, one over.
  it.each([
    ["a request line without a version", `GET /\r\n${H}\r\n`, 400],
    ["two spaces in the request line", `GET  / HTTP/1.1\r\n${H}\r\n`, 400],
    ["a space inside the target", `GET /a b HTTP/1.1\r\n${H}\r\n`, 400],
    ["a byte from 0x80 in the target", `GET /\xe4 HTTP/1.1\r\n${H}\r\n`, 400],
    ["a method that is no token", `G(T / HTTP/1.1\r\n${H}\r\n`, 400],
    ["a lower-case protocol", `GET / http/1.1\r\n${H}\r\n`, 400],
    ["HTTP/2.0", `GET / HTTP/2.0\r\n${H}\r\n`, 505],
    ["a folded header line", `GET / HTTP/1.1\r\n${H}X-A: 1\r\n  2\r\n\r\n`, 400],
    ["a space before the colon", `GET / HTTP/1.1\r\nHost : localhost\r\n\r\n`, 400],
    ["a bare CR in a value", `GET / HTTP/1.1\r\n${H}X-A: 1\r2\r\n\r\n`, 400],
    ["a bare LF inside the head", `GET / HTTP/1.1\nHost: localhost\r\n\r\n`, 400],
    ["a NUL in a value", `GET / HTTP/1.1\r\n${H}X-A: 1\x002\r\n\r\n`, 400],
    ["no Host in HTTP/1.1", "GET / HTTP/1.1\r\n\r\n", 400],
    ["two Hosts", `GET / HTTP/1.1\r\n${H}${H}\r\n`, 400],
    ["a length that is no number", `POST / HTTP/1.1\r\n${H}Content-Length: 3x\r\n\r\n`, 400],
    ["a negative length", `POST / HTTP/1.1\r\n${H}Content-Length: -1\r\n\r\n`, 400],
    ["two different lengths", `POST / HTTP/1.1\r\n${H}Content-Length: 1\r\nContent-Length: 2\r\n\r\n`, 400],
    ["a length beside chunked", `POST / HTTP/1.1\r\n${H}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n`, 400],
    ["lines ending in a bare LF, not yet ended", "GET / HTTP/1.1\nHost: localhost\n\n", 400],
    ["a head over 16 KiB", `GET / HTTP/1.1\r\n${H}X-Big: ${"a".repeat(16 * 1024)}\r\n\r\n`, 431],
    ["an unended head over 16 KiB", `GET / HTTP/1.1\r\n${H}X-Big: ${"a".repeat(16 * 1024)}`, 431],
    ["more than 100 header lines", `GET / HTTP/1.1\r\n${H}${"X-A: 1\r\n".repeat(100)}\r\n`, 431],
  ])("refuses %s", (_name, text, status) => {
    // Only the status is compared, so the reason's wording may change.
    expect(read(text)).toMatchObject({ refusal: { status } });
  });

  // A head ending in \r\n\r still lacks its last LF, so it is incomplete, not malformed.
  it.each([
    ["nothing", ""],
    ["half a request line", "GET /crm/ind"],
    ["a head not yet ended", `GET / HTTP/1.1\r\n${H}`],
    ["a head whose last CRLF has not come", `GET / HTTP/1.1\r\n${H}\r`],
  ])("waits for more after %s", (_name, text) => {
    expect(read(text)).toBeNull();
  });
});

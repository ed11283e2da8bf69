/*
 * Talks to Http1Server over real loopback sockets with request bytes written by hand, so that
 * pipelined, malformed, half-closed and unfinished input can be sent exactly as meant. serve()
 * starts a server and records it for the cleanup after each test; open() connects a peer that
 * gathers what comes back. until() polls that text, and answers() cuts it into whole answers. The
 * echo handler puts method and target in the body, so an answer shows which request it belongs to.
 */
import { STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { type Handler, type Http1Options, Http1Server } from "./http1_server.ts";

const servers: Http1Server[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next cleanup does not
  // close them again.
  for (const server of servers.splice(0)) {
    // The cut comes first because close() calls back only when the last connection has ended; a
    // kept-alive one would hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** Answers "<method> <target>" as text, after delayMs when the target asks for one ("/slow/<ms>"). */
const echo: Handler = (request, reply) => {
  // "/slow/80" gives 80; a target without the pattern gives 0 and is answered before the handler
  // returns.
  const delay = Number(/^\/slow\/(\d+)/.exec(request.target)?.[1] ?? 0);
  const body = `${request.method} ${request.target}`;
  const answer = () => reply.send(200, ["Content-Length", String(body.length)], body);
  if (delay > 0) setTimeout(answer, delay);
  else answer();
};

async function serve(handler: Handler = echo, options: Http1Options = {}): Promise<number> {
  const server = new Http1Server(handler, options);
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

interface Peer {
  socket: Socket;
  /** Everything received so far, as latin1 text. */
  received(): string;
  /** Resolves once the server has closed the connection. */
  closed: Promise<void>;
}

async function open(port: number): Promise<Peer> {
  const socket = connect(port, "127.0.0.1");
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  // A reset while the server cuts the connection would otherwise be thrown as an unhandled error
  // event; "close" still follows and resolves closed.
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("connect", resolve));
  // latin1 maps each byte to one character, so answers() can use Content-Length as a distance in
  // the text.
  return { socket, received: () => Buffer.concat(chunks).toString("latin1"), closed };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // At most 500 checks, 10 ms apart; what names the missing event in the error.
  for (let waited = 0; waited < 5_000; waited += 10) {
    if (check()) return;
    await sleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Each whole answer in text as "<status> <body>", read by its Content-Length. */
function answers(text: string): string[] {
  const found: string[] = [];
  for (let at = 0; at < text.length; ) {
    const end = text.indexOf("\r\n\r\n", at);
    if (end < 0) break;
    const head = text.slice(at, end);
    const length = Number(/\r\nContent-Length: (\d+)/i.exec(head)?.[1] ?? 0);
    // A body still on its way ends the search, so a partial answer is not counted. With
    // "Content-Length: 8" and the body "GET /one" the result is "200 GET /one". An answer to HEAD
    // does not fit here, since its announced body never comes.
    if (text.length < end + 4 + length) break;
    found.push(`${head.split(" ")[1]} ${text.slice(end + 4, end + 4 + length)}`);
    at = end + 4 + length;
  }
  return found;
}

/**
 * Each header passed in must bring its own line end; the last one here closes the head.
 */
const get = (target: string, headers = "") => `GET ${target} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`;

describe("the loopback HTTP/1.1 server", () => {
  it("keeps a connection for the next request, and answers pipelined requests in their order", async () => {
    const peer = await open(await serve());
    peer.socket.write(get("/one"));
    await until(() => answers(peer.received()).length === 1, "the first answer");
    // The first of these is answered last by the handler; the answers still leave in the order asked.
    peer.socket.write(get("/slow/80") + get("/two") + get("/slow/10"));
    await until(() => answers(peer.received()).length === 4, "four answers");
    expect(answers(peer.received())).toEqual(["200 GET /one", "200 GET /slow/80", "200 GET /two", "200 GET /slow/10"]);
    expect(peer.received()).toMatch(/\r\nKeep-Alive: timeout=5\r\n/);
    expect(peer.received()).toMatch(/\r\nDate: \w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT\r\n/);
    expect(peer.socket.destroyed).toBe(false);
    peer.socket.destroy();
  });

  it.each([
    ["HTTP/1.0", "GET /a HTTP/1.0\r\n\r\n", "Connection: close", true],
    [
      "HTTP/1.0 asking to keep alive",
      "GET /a HTTP/1.0\r\nConnection: keep-alive\r\n\r\n",
      "Connection: keep-alive",
      false,
    ],
    ["Connection: close", get("/a", "Connection: close\r\n"), "Connection: close", true],
  ])("answers %s and closes only when it should", async (_name, request, header, closes) => {
    const peer = await open(await serve());
    peer.socket.write(request);
    await until(() => answers(peer.received()).length === 1, "the answer");
    expect(peer.received()).toContain(`\r\n${header}\r\n`);
    if (closes) await peer.closed;
    else expect(await Promise.race([peer.closed.then(() => "closed"), sleep(300).then(() => "kept")])).toBe("kept");
    peer.socket.destroy();
  });

  it.each([
    ["a bad request line", "GET /a HTTP/1.1 extra\r\nHost: x\r\n\r\n", 400],
    ["a length beside chunked", get("/a", "Content-Length: 4\r\nTransfer-Encoding: chunked\r\n"), 400],
    ["a head too large", get("/a", `X-Big: ${"b".repeat(17_000)}\r\n`), 431],
    ["another major version", "GET /a HTTP/3.0\r\nHost: x\r\n\r\n", 505],
  ])("refuses %s, and reads nothing sent after it as a request", async (_name, request, status) => {
    const refusals: number[] = [];
    const peer = await open(await serve(echo, { onRefusal: (refusal) => refusals.push(refusal.status) }));
    // Both requests go out in one write, so the second may already be buffered when the first is
    // refused; the server drops that buffer as it closes.
    peer.socket.write(request + get("/smuggled"));
    await peer.closed;
    expect(answers(peer.received())).toEqual([`${status} ${STATUS_CODES[status]}`]);
    expect(peer.received()).toContain("\r\nConnection: close\r\n");
    expect(peer.received()).not.toContain("smuggled");
    expect(refusals).toEqual([status]);
  });

  it("answers a request with a body and then closes, so the body is never read as a request", async () => {
    const peer = await open(await serve());
    // The body is itself a well-formed request, so a server that kept the connection and read on
    // would answer it too.
    const body = get("/smuggled");
    peer.socket.write(`POST /form HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    await peer.closed;
    expect(answers(peer.received())).toEqual(["200 POST /form"]);
    expect(peer.received()).toContain("\r\nConnection: close\r\n");
  });

  it("answers a peer that has ended its side, then closes", async () => {
    const peer = await open(await serve());
    // end() closes only the sending side. The server notes this and still takes both buffered
    // requests before it closes its own side.
    peer.socket.end(get("/slow/50") + get("/last"));
    await peer.closed;
    expect(answers(peer.received())).toEqual(["200 GET /slow/50", "200 GET /last"]);
  });

  it("sends no body for HEAD, keeping the length it announces", async () => {
    const peer = await open(await serve());
    peer.socket.write(`HEAD /a HTTP/1.1\r\nHost: x\r\n\r\n${get("/b")}`);
    // The body of the GET answer shows that the HEAD answer before it is complete.
    await until(() => peer.received().includes("GET /b"), "the second answer");
    const [headAnswer = ""] = peer.received().split("HTTP/1.1 ").filter(Boolean);
    // The announced 7 is the length of "HEAD /a", the body a GET-style answer would have carried.
    expect(headAnswer).toMatch(/^200 OK\r\nContent-Length: 7\r\n/);
    expect(headAnswer.endsWith("\r\n\r\n")).toBe(true);
    peer.socket.destroy();
  });

  it("closes a connection idle too long, and one whose head takes too long", async () => {
    const port = await serve(echo, { idleTimeoutMs: 150, headTimeoutMs: 300 });
    const idle = await open(port);
    const slow = await open(port);
    // A request line without the blank line leaves the head unfinished, which moves this
    // connection from the idle limit of 150 ms to the head limit of 300 ms.
    slow.socket.write("GET /a HTTP/1.1\r\n");
    const started = Date.now();
    await idle.closed;
    const idleFor = Date.now() - started;
    await slow.closed;
    // The clock starts after both connections are open, so the bounds lie 50 ms below the limits
    // they check.
    expect(idleFor).toBeGreaterThanOrEqual(100);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(slow.received()).toBe("");
  });

  it("stops taking requests from a peer that reads no answers, and goes on once it reads", async () => {
    const body = Buffer.alloc(64 * 1024, 0x61);
    let handled = 0;
    const port = await serve((_request, reply) => {
      handled++;
      reply.send(200, ["Content-Length", String(body.length)], body);
    });
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    // With the peer not reading, the socket buffers fill until the server's writes need a drain,
    // and it then takes no further request.
    socket.pause();
    const count = 1_000;
    // Each request is 36 bytes, so all thousand come to 36,000, below the 64 KiB read-ahead limit;
    // the wait for drain is what holds the handler back.
    socket.write(get("/a").repeat(count));
    await sleep(300);
    // A thousand answers of 64 KiB would be 64 MB held for a peer that reads none of them.
    expect(handled).toBeLessThan(200);
    let bytes = 0;
    socket.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    // After an explicit pause() a data listener alone does not restart the flow.
    socket.resume();
    // bytes counts the heads as well, hence at least the sum of the bodies and not exactly that.
    await until(() => handled === count && bytes >= count * body.length, "every answer");
    socket.destroy();
  });

  it("cuts the connection when the handler throws, and keeps serving others", async () => {
    const port = await serve((request, reply) => {
      // The server catches this and destroys the socket, so the peer sees a close without an
      // answer.
      if (request.target === "/throw") throw new Error("the handler broke");
      echo(request, reply);
    });
    const broken = await open(port);
    broken.socket.write(get("/throw"));
    await broken.closed;
    const fine = await open(port);
    fine.socket.write(get("/fine"));
    await until(() => answers(fine.received()).length === 1, "the answer");
    expect(answers(fine.received())).toEqual(["200 GET /fine"]);
    fine.socket.destroy();
  });

  it("cuts idle and busy connections alike when told to", async () => {
    const server = new Http1Server(() => {}); // never answers
    // Made without serve() because the test needs the server object itself; the list still gets it
    // for cleanup.
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    const idle = await open(port);
    const busy = await open(port);
    busy.socket.write(get("/never"));
    // Leaves time for the request to reach the handler. From then on that connection has no
    // timeout, so nothing but the cut would end it.
    await sleep(50);
    server.closeAllConnections();
    await Promise.all([idle.closed, busy.closed]);
  });
});

/*
 * Runs the client's HTTP plugin over a real transport against loopback servers, and checks both
 * its answers and the kind each failure is reported as. One transport and one plugin serve nearly
 * all tests, while servers belong to a single test and are closed after it. Log lines are
 * collected throughout, and after each test they are searched for the token and for any query. A
 * new test should therefore start its servers through the server helper and build its requests
 * with the request helper, so that clean-up and the log check cover it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HttpRequest } from "../../../protocol/plugins/http.ts";
import { setLogSink } from "../log.ts";
import { HostHttp } from "./http_plugin.ts";
import { httpServer, httpsServer, silentServer, type TestServer } from "./testing/servers.ts";
import { HttpTransport } from "./transport.ts";

/**
 * Sent in the authorization header by default and in some queries, so a log line that copied
 * either would contain it.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.secret-token.signature";

let lines: string[] = [];
let restoreLog: () => void;
const servers: TestServer[] = [];
let transport: HttpTransport;
let http: HostHttp;
let ids = 0;

/**
 * Registers the server for afterEach, which closes it even when the test fails half way.
 */
async function server<S extends TestServer>(started: Promise<S>): Promise<S> {
  const running = await started;
  servers.push(running);
  return running;
}

/**
 * Each call gets a fresh id, because the plugin refuses one that is still running. The extra
 * fields come last and can replace any default, the headers and the id included.
 */
function request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { requestId: `r${++ids}`, method: "GET", url, headers: { authorization: `Bearer ${TOKEN}` }, ...extra };
}

beforeAll(() => {
  restoreLog = setLogSink((line) => lines.push(line));
  // With null no extra certificate is trusted, which the self-signed case below relies on.
  transport = new HttpTransport(null);
  http = new HostHttp(transport);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  await Promise.all(servers.splice(0).map((running) => running.close()));
  // Every failure line names the request by method, origin and path only: no query, no headers, no body.
  for (const line of lines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain("?");
  }
  lines = [];
});

afterAll(async () => {
  await transport.close();
  restoreLog();
});

describe("answers", () => {
  it("answers a non-2xx status as a response, with headers and body", async () => {
    const backend = await server(
      httpServer((req, res) => {
        // Echoes the authorization header, so the answer shows that it reached the server
        // unchanged.
        res.writeHead(500, { "content-type": "application/json", "x-seen": req.headers.authorization ?? "" });
        res.end(JSON.stringify({ success: false, error: { message: "M", details: "D" } }));
      }),
    );
    const answer = await http.request(request(`${backend.origin}/vendra/api/x?token=${TOKEN}`));
    expect(answer).toMatchObject({ status: 500, bodyEncoding: "text", headers: { "x-seen": `Bearer ${TOKEN}` } });
    expect(JSON.parse(answer.body)).toEqual({ success: false, error: { message: "M", details: "D" } });
  });

  it("sends a text body and answers binary bodies as base64", async () => {
    const backend = await server(
      httpServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The byte 255 is not valid UTF-8 and would be lost in a text answer, so only base64 can
        // return it. The request body "{}" follows as 0x7b 0x7d. Its send time-out makes the
        // transport stream the body in pieces instead of passing one buffer.
        req.on("end", () => res.end(Buffer.concat([Buffer.from([0, 255]), ...chunks])));
      }),
    );
    const answer = await http.request(
      request(`${backend.origin}/echo`, {
        method: "POST",
        body: "{}",
        responseEncoding: "base64",
        sendTimeoutMs: 1000,
      }),
    );
    expect(Buffer.from(answer.body, "base64")).toEqual(Buffer.from([0, 255, 0x7b, 0x7d]));
  });
});

describe("failure kinds", () => {
  it("times out opening a TLS connection that never completes its handshake: connectionTimeout", async () => {
    // This server accepts the TCP connection but never answers the TLS handshake, so the connect
    // limit has to cover both steps.
    const silent = await server(silentServer());
    const started = Date.now();
    await expect(
      http.request(
        request(`https://127.0.0.1:${silent.port}/x?token=${TOKEN}`, { connectTimeoutMs: 300, receiveTimeoutMs: 5000 }),
      ),
    ).rejects.toMatchObject({ code: "connectionTimeout", data: { kind: "connectionTimeout" } });
    // Below the 5000 ms receive limit, so the 300 ms connect limit must have ended the request;
    // the gap leaves slack for coarse timers.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("times out waiting for a response that never comes: receiveTimeout, not connectionTimeout", async () => {
    const silent = await server(httpServer(() => {}));
    await expect(
      http.request(request(`${silent.origin}/x`, { connectTimeoutMs: 5000, receiveTimeoutMs: 300 })),
    ).rejects.toMatchObject({ code: "receiveTimeout" });
  });

  it("times out on a body that stops half way: receiveTimeout", async () => {
    const stalling = await server(
      httpServer((_req, res) => {
        // Announces 100 bytes and sends 7, so the headers arrive in time and the failure comes
        // while the body is read.
        res.writeHead(200, { "content-length": "100" });
        res.write("partial");
      }),
    );
    await expect(http.request(request(`${stalling.origin}/x`, { receiveTimeoutMs: 300 }))).rejects.toMatchObject({
      code: "receiveTimeout",
    });
  });

  it("lets a slow answer through when only the connect time-out is short", async () => {
    // The answer takes 600 ms against a connect limit of 200 ms: it would fail if that limit also
    // covered the wait for a response.
    const slow = await server(httpServer((_req, res) => setTimeout(() => res.end("late"), 600)));
    const answer = await http.request(request(`${slow.origin}/x`, { connectTimeoutMs: 200, receiveTimeoutMs: 3000 }));
    expect(answer.body).toBe("late");
  });

  it("times out sending a body the server does not read: sendTimeout", async () => {
    const deaf = await server(httpServer((req) => req.socket.pause()));
    // 64 MiB is meant to exceed what the socket buffers take in, so the upload stalls. The receive
    // limit of 60 s keeps it from firing before the send limit.
    const body = "x".repeat(64 * 1024 * 1024);
    await expect(
      http.request(
        request(`${deaf.origin}/upload`, { method: "POST", body, sendTimeoutMs: 300, receiveTimeoutMs: 60_000 }),
      ),
    ).rejects.toMatchObject({ code: "sendTimeout" });
  });

  it("cancels a running request by its id: cancel", async () => {
    const silent = await server(httpServer(() => {}));
    const running = http.request(request(`${silent.origin}/x`, { requestId: "to-cancel" }));
    setTimeout(() => void http.cancel("to-cancel"), 100);
    await expect(running).rejects.toMatchObject({ code: "cancel" });
    // Cancelling an id that is not running resolves without effect.
    await http.cancel("unknown-id");
  });

  it("refuses a self-signed certificate: badCertificate; trusts it once it is the extra certificate", async () => {
    const cashier = await server(httpsServer((_req, res) => res.end("paid")));
    await expect(http.request(request(`${cashier.origin}/pay`))).rejects.toMatchObject({ code: "badCertificate" });

    const home = await mkdtemp(join(tmpdir(), "vendra-ca-"));
    try {
      await writeFile(join(home, "cashier.pem"), cashier.certificate);
      // A transport reads its extra certificate when it is constructed, so trusting this one takes
      // a new transport.
      const trusting = new HttpTransport(join(home, "cashier.pem"));
      const answer = await new HostHttp(trusting).request(request(`${cashier.origin}/pay`));
      expect(answer.body).toBe("paid");
      await trusting.close();
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  it("reports a refused connection: connectionError", async () => {
    const gone = await server(httpServer(() => {}));
    // Frees the port so that nothing listens there. afterEach closes the server a second time,
    // which still resolves because close ignores the error.
    await gone.close();
    await expect(http.request(request(`${gone.origin}/x`))).rejects.toMatchObject({ code: "connectionError" });
  });

  // The first two pass the plugin's own checks and are refused by the transport's address check;
  // the last two never get past the plugin. None of them opens a connection.
  it.each([
    ["a non-HTTP scheme", { url: "file:///etc/passwd" }],
    ["an address that is no URL", { url: "not a url" }],
    ["a negative time-out", { receiveTimeoutMs: -1 }],
    ["a header that is not text", { headers: { a: 1 as unknown as string } }],
  ])("refuses %s with BAD_REQUEST", async (_case, extra) => {
    await expect(http.request(request("http://127.0.0.1:9/x", extra))).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });

  it("refuses a second request under the id of a running one", async () => {
    const silent = await server(httpServer(() => {}));
    // The id is registered before the first await inside the plugin, so the second call already
    // finds it taken.
    const first = http.request(request(`${silent.origin}/x`, { requestId: "dup" }));
    await expect(http.request(request(`${silent.origin}/y`, { requestId: "dup" }))).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
    // This works only if the refused duplicate left the first request's entry in place.
    await http.cancel("dup");
    await expect(first).rejects.toMatchObject({ code: "cancel" });
  });
});

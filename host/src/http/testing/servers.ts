// Loopback servers for transport tests, each on a free port of 127.0.0.1, closed with its connections.

import { createServer as createHttpServer, type RequestListener, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";
import { generate } from "selfsigned";

export interface TestServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

async function listening(server: Server | TcpServer, scheme: string): Promise<TestServer> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Accepts connections and never says a word: no HTTP answer, no TLS handshake. */
export function silentServer(): Promise<TestServer> {
  return listening(
    createTcpServer(() => {}),
    "tcp",
  );
}

export function httpServer(handler: RequestListener): Promise<TestServer> {
  return listening(createHttpServer(handler), "http");
}

/** An HTTPS server with a freshly made self-signed certificate for 127.0.0.1; answers it too. */
export async function httpsServer(handler: RequestListener): Promise<TestServer & { certificate: string }> {
  const pem = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  const server = await listening(createHttpsServer({ key: pem.private, cert: pem.cert }, handler), "https");
  return { ...server, certificate: pem.cert };
}

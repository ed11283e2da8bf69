// Sends a file as the body of an answer inside the kernel, through the host's native addon (sendfile): the
// pages go from the page cache to the connection without a copy through the process. Copying writes of
// large answers on loopback arrive out of order often enough that one request in a hundred waits for a
// retransmit; sendfile's do not. The calls run on the event loop's thread pool: on loopback the sending call
// also does the receiving side's work, and the event loop stays free for other connections. Without the
// addon (not built, or not Linux) callers copy instead.

import type { FileHandle } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Socket } from "node:net";
import { constants } from "node:os";
import { errorText } from "../log.ts";
import type { Reply } from "./http1/http1_server.ts";

declare const sinkBrand: unique symbol;
/** The addon's duplicate of a connection's descriptor, watched through the event loop. */
type Sink = { readonly [sinkBrand]: true };

interface SendFileAddon {
  openSink(socketFd: number): Sink;
  /**
   * On the thread pool: head (what is left of it), then count bytes of the file from offset. done gets what
   * of each was sent and the error number of the call that stopped it (EAGAIN: the connection is full), or
   * 0 when it ran to its end (less of the file than asked: the file ended).
   */
  send(
    sink: Sink,
    head: Buffer | null,
    fileFd: number,
    offset: number,
    count: number,
    done: (headSent: number, fileSent: number, errno: number) => void,
  ): void;
  whenWritable(sink: Sink, callback: (status: number) => void): void;
  closeSink(sink: Sink): void;
}

/** One call sends at most this much, so that a big file to a fast reader holds a pool thread for a moment. */
const CALL_BYTES = 4 * 1024 * 1024;
const { EAGAIN, EPIPE, ECONNRESET } = constants.errno;
const EMPTY = Buffer.alloc(0);

/** Beside a bundled host the addon is the bundle's sibling; run from the sources it is in host/dist too. */
function load(): { addon: SendFileAddon | null; unavailable: string | null } {
  if (process.platform !== "linux") return { addon: null, unavailable: "只在Linux上可用" };
  const here = import.meta.url;
  const path = new URL(here.endsWith(".ts") ? "../../dist/send_file.node" : "./send_file.node", here).pathname;
  try {
    return { addon: createRequire(here)(path) as SendFileAddon, unavailable: null };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "MODULE_NOT_FOUND") return { addon: null, unavailable: "send_file.node 未构建（需要C编译器）" };
    // The loader's own message names the device's full path; its code says enough.
    return {
      addon: null,
      unavailable: `未能加载 send_file.node (${typeof code === "string" ? code : errorText(error)})`,
    };
  }
}

const { addon, unavailable } = load();

/** Why files are copied instead, or null when the kernel sends them. */
export const kernelSendUnavailable: string | null = unavailable;

type Target = { socket: Socket; fd: number };

/** The connection res may send on directly: open, and with a descriptor the addon can duplicate. */
export function kernelTarget(res: Reply): Target | null {
  const socket = res.socket;
  if (addon === null || socket === null || socket.destroyed) return null;
  const fd = (socket as Socket & { _handle?: { fd?: unknown } })._handle?.fd;
  return typeof fd === "number" && fd >= 0 ? { socket, fd } : null;
}

/** Resolves once everything written to the socket so far is in the kernel. */
function flushed(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.write(EMPTY, () => resolve()));
}

const sinks = new WeakMap<Socket, Sink>();

/** The connection's sink: opened with its first answer sent in the kernel, closed with the connection. */
function sinkOf(kernel: SendFileAddon, { socket, fd }: Target): Sink {
  const known = sinks.get(socket);
  if (known) return known;
  const sink = kernel.openSink(fd);
  sinks.set(socket, sink);
  socket.once("close", () => {
    sinks.delete(socket);
    kernel.closeSink(sink);
  });
  return sink;
}

/** Resolves with the status of the wait once the connection can take more bytes, or -1 when it closes. */
function writable(kernel: SendFileAddon, sink: Sink, socket: Socket): Promise<number> {
  return new Promise((resolve) => {
    const onClose = () => resolve(-1);
    socket.once("close", onClose);
    kernel.whenWritable(sink, (status) => {
      socket.off("close", onClose);
      resolve(status);
    });
  });
}

type Sent = { headSent: number; fileSent: number; errno: number };

function sendPart(kernel: SendFileAddon, sink: Sink, head: Buffer | null, fd: number, offset: number, count: number) {
  return new Promise<Sent>((resolve) =>
    kernel.send(sink, head, fd, offset, count, (headSent, fileSent, errno) => resolve({ headSent, fileSent, errno })),
  );
}

/**
 * Sends size bytes of file as the body of res, whose head the caller has set; ends res. The head goes out
 * with the body's first bytes. A connection that closes early ends the sending; a file that comes up short
 * fails it.
 */
export async function sendInKernel(res: Reply, target: Target, file: FileHandle, size: number): Promise<void> {
  if (addon === null) throw new Error("kernel file sending is not available");
  const { socket } = target;
  // Bytes written through the socket must be in the kernel before anything is sent beside them.
  if (socket.writableLength > 0) await flushed(socket);
  if (socket.destroyed) return;
  const sink = sinkOf(addon, target);
  const headText = res.takeHead();
  let head = headText === null ? null : Buffer.from(headText, "latin1");
  let offset = 0;
  while (head !== null || offset < size) {
    if (socket.destroyed) return;
    const count = Math.min(CALL_BYTES, size - offset);
    const { headSent, fileSent, errno } = await sendPart(addon, sink, head, file.fd, offset, count);
    if (head !== null) head = headSent === head.length ? null : head.subarray(headSent);
    offset += fileSent;
    if (socket.destroyed) return;
    if (errno === 0) {
      if (fileSent < count) throw new Error("文件在发送途中变短");
      continue;
    }
    if (errno === EPIPE || errno === ECONNRESET) return res.destroy();
    if (errno !== EAGAIN) throw new Error(`sendfile 失败 (errno ${errno})`);
    // The connection failed or closed while its buffer was full.
    if ((await writable(addon, sink, socket)) < 0) return res.destroy();
  }
  res.end();
}

// Sends a file to one connection: inside the kernel where it can (kernel_send.ts), else piece by piece: each
// piece is read into a buffer from a shared pool and the next read waits until the connection has taken the
// piece before, so a slow reader holds two pieces at most and sixty-four readers of a 20 MB file cost a few
// megabytes, not sixty-four copies of it.

import type { FileHandle } from "node:fs/promises";
import type { Reply } from "./http1/http1_server.ts";
import { kernelTarget, sendInKernel } from "./kernel_send.ts";

const PIECE = 64 * 1024;
/** Spare buffers kept for the next streams; more than this are left to the collector. */
const KEPT_BUFFERS = 128;
const spare: Buffer[] = [];

const take = (): Buffer => spare.pop() ?? Buffer.allocUnsafeSlow(PIECE);
const giveBack = (buffer: Buffer): void => {
  if (spare.length < KEPT_BUFFERS) spare.push(buffer);
};

/** Writes a piece; resolves once the connection has taken it (its buffer is then free again). */
function send(res: Reply, buffer: Buffer, length: number): Promise<void> {
  return new Promise((resolve, reject) => {
    res.write(buffer.subarray(0, length), (error) => {
      if (error) reject(error);
      else {
        giveBack(buffer);
        resolve();
      }
    });
  });
}

/**
 * Sends size bytes of file (open; the caller closes it) as the body of res, whose head the caller has set;
 * inKernel false always copies. A connection that closes early ends the sending; a file that comes up short
 * fails it.
 */
export function sendFileBody(res: Reply, file: FileHandle, size: number, inKernel: boolean): Promise<void> {
  const target = inKernel ? kernelTarget(res) : null;
  return target ? sendInKernel(res, target, file, size) : sendPieces(res, file, size);
}

async function sendPieces(res: Reply, file: FileHandle, size: number): Promise<void> {
  const closed = new Promise<"closed">((resolve) => res.onClose(() => resolve("closed")));
  let sending: Promise<void> = Promise.resolve();
  for (let position = 0; position < size; ) {
    const buffer = take();
    const { bytesRead } = await file.read(buffer, 0, Math.min(PIECE, size - position), position);
    if (bytesRead === 0) throw new Error("文件在发送途中变短");
    position += bytesRead;
    if ((await Promise.race([sending, closed])) === "closed") return;
    sending = send(res, buffer, bytesRead);
    // Its failure is met at the next race; until then it must not count as unhandled.
    sending.catch(() => {});
  }
  if ((await Promise.race([sending, closed])) === "closed") return;
  res.end();
}

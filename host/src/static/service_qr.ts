// The customer-service QR code of the client (assets/img/genqrcode.png), drawn from the customer-service
// link setting when it is served. The setting is handed to the client at run time, so an image made when
// the client was built could show another link than the one the button opens; drawn here they agree.

import type { ServerResponse } from "node:http";
import QRCode from "qrcode";

export const SERVICE_QR_PATH = "/assets/img/genqrcode.png";

/** Twice the 250-point box it is shown in, for sharp pixels on a phone screen. */
const _SIZE = 500;

const _drawn = new Map<string, Promise<Buffer>>();

/** The PNG of a link's QR code; drawn once per link. */
export function serviceQrPng(link: string): Promise<Buffer> {
  let png = _drawn.get(link);
  if (!png) {
    png = QRCode.toBuffer(link, { type: "png", width: _SIZE, margin: 2, errorCorrectionLevel: "M" });
    _drawn.set(link, png);
  }
  return png;
}

export async function serveServiceQr(
  method: string | undefined,
  response: ServerResponse,
  link: string,
): Promise<void> {
  const png = await serviceQrPng(link);
  response.writeHead(200, {
    "Content-Type": "image/png",
    "Content-Length": String(png.length),
    // Not the immutable caching of assets/: the link may change with the next start.
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(method === "HEAD" ? undefined : png);
}

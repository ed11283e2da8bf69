// Serves the built client: its files with their content types, and index.html with the boot data for
// every navigation, so that a reload on any route starts the client.

import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import type { BootData } from "../../../protocol/boot.ts";
import { errorText, log } from "../log.ts";
import { isResourceTarget } from "../spa/request_path.ts";
import { injectBoot } from "./boot_script.ts";
import { contentTypeOf } from "./content_types.ts";
import { SERVICE_QR_PATH, serveServiceQr } from "./service_qr.ts";

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

function answerText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
  response.end(text);
}

/** The file under `dist` that a request path names, or null when it would leave `dist`. */
function fileOf(dist: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = normalize(decoded).replace(/^([/\\])+/, "");
  if (relative.split(/[/\\]/).includes("..")) return null;
  return join(dist, relative);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function clientFilesHandler(dist: string, boot: BootData): RequestHandler {
  const index = join(dist, "index.html");

  const serveIndex = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    let html: string;
    try {
      html = await readFile(index, "utf8");
    } catch {
      return answerText(response, 503, `The client is not built (no ${index}). Run "npm run build:client".`);
    }
    const page = injectBoot(html, boot);
    if (page === null) {
      log("[static] index.html has no boot placeholder");
      return answerText(response, 500, "The built client's index.html has no boot placeholder.");
    }
    response.writeHead(200, {
      "Content-Type": contentTypeOf(".html"),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      // No foreign site may show the signed-in client inside its own page.
      "Content-Security-Policy": "frame-ancestors 'self'",
      "X-Frame-Options": "SAMEORIGIN",
    });
    response.end(request.method === "HEAD" ? undefined : page);
  };

  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      return answerText(response, 405, "Method not allowed");
    }
    const target = request.url ?? "/";
    if (!isResourceTarget(target)) return answerText(response, 400, "Bad request target");
    const pathname = new URL(target, "http://host.invalid").pathname;
    const file = fileOf(dist, pathname);
    if (file === null) return answerText(response, 400, "Bad path");
    if (file === dist + sep || file === dist || file === index) return serveIndex(request, response);
    if (pathname === SERVICE_QR_PATH) return serveServiceQr(request.method, response, boot.settings.customerServiceUrl);
    if (await isFile(file)) {
      const extension = extname(file);
      response.writeHead(200, {
        "Content-Type": contentTypeOf(extension),
        // Vite names the files under assets/ by their content, so they never change under one name.
        "Cache-Control": pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
        "X-Content-Type-Options": "nosniff",
      });
      if (request.method === "HEAD") return void response.end();
      createReadStream(file)
        .on("error", () => response.destroy())
        .pipe(response);
      return;
    }
    // A path with an extension names a file that is not there; any other path is a route of the client.
    if (extname(pathname) !== "") return answerText(response, 404, "Not found");
    return serveIndex(request, response);
  };

  return (request, response) => {
    serve(request, response).catch((error: unknown) => {
      log(`[static] ${request.method} failed: ${errorText(error)}`);
      if (!response.headersSent) answerText(response, 500, "Internal error");
      else response.destroy();
    });
  };
}

// Builds the client when client/dist is missing or older than anything it is built from. Shared by
// `npm start` and the end-to-end set-up, so both serve the client the sources describe.

import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { staleReason } from "./build_check.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Everything the built client depends on. */
export const CLIENT_SOURCES = [
  "client/src",
  "client/index.html",
  "client/vite.config.ts",
  "protocol",
  "scripts/package_info.ts",
  "package.json",
].map((path) => join(root, path));

export const CLIENT_DIST = join(root, "client", "dist");

/** Why a build in `dist` needs redoing, or null when it is newer than every source. */
export function buildReason(dist: string, sources: readonly string[]): string | null {
  return staleReason(
    join(dist, "index.html"),
    sources,
    "client/dist is missing",
    "the client's sources changed since the last build",
  );
}

export function clientBuildReason(): string | null {
  return buildReason(CLIENT_DIST, CLIENT_SOURCES);
}

export function buildClient(): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = join(root, "node_modules", "vite", "bin", "vite.js");
    const child = spawn(process.execPath, [vite, "build", "client", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the client build failed (${code})`))));
  });
}

/** Builds when needed; answers whether it built. */
export async function ensureClientBuilt(print: (line: string) => void = console.log): Promise<boolean> {
  const reason = clientBuildReason();
  if (reason === null) return false;
  print(`Building the client: ${reason}…`);
  await buildClient();
  return true;
}

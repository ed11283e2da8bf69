// Bundles the device host into one ES module when the bundle is missing or older than its sources, so that
// `npm start` runs it on plain Node.js: it starts sooner and without a TypeScript loader's memory.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { staleReason } from "./build_check.ts";
import { ensureNativeBuilt } from "./build_native.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The bundle; two folders deep like host/src/main.ts, so paths relative to it mean the same. */
export const HOST_BUNDLE = join(root, "host", "dist", "main.mjs");

const HOST_SOURCES = ["host/src", "protocol", "package.json", "scripts/build_host.ts"].map((path) => join(root, path));

/** The package store's unpacking thread, bundled beside the host (unpack_pool.ts loads it from there). */
const UNPACK_WORKER = join(root, "host", "src", "spa", "unpack_worker.ts");

/** Bundles the host's own code; packages stay imports of node_modules. */
export async function buildHost(outfile = HOST_BUNDLE, entry = join(root, "host", "src", "main.ts")): Promise<void> {
  const options = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  } as const;
  // The kernel file sending addon sits beside every bundle, where the bundled server looks for it.
  ensureNativeBuilt({ output: join(dirname(outfile), "send_file.node") });
  await Promise.all([
    build({ ...options, entryPoints: [entry], outfile }),
    build({ ...options, entryPoints: [UNPACK_WORKER], outfile: join(dirname(outfile), "unpack_worker.mjs") }),
  ]);
}

/** Builds when needed (the native addon too); answers whether the bundle was built. */
export async function ensureHostBuilt(print: (line: string) => void = console.log): Promise<boolean> {
  ensureNativeBuilt({ print });
  const reason = staleReason(HOST_BUNDLE, HOST_SOURCES, "host/dist is missing", "the host's sources changed");
  if (reason === null) return false;
  print(`Building the device host: ${reason}…`);
  await buildHost();
  return true;
}

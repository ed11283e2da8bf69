// Compiles the host's one native piece, kernel file sending (host/native/send_file.c), into host/dist when
// it is missing or older than its source. It needs a C compiler and Node.js's own headers; where either is
// missing, or on a system without Linux's sendfile, nothing is built and the web-app server copies files
// through the process instead (it says so when it starts).

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { staleReason } from "./build_check.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const SOURCE = join(root, "host", "native", "send_file.c");
/** Where the host loads it from, beside the bundle. */
export const SEND_FILE_ADDON = join(root, "host", "dist", "send_file.node");

/** Node.js's headers (node_api.h, uv.h) as installed beside the running node, or where VENDRA_NODE_INCLUDE says. */
function nodeIncludeDir(): string | null {
  const candidates = [process.env.VENDRA_NODE_INCLUDE, join(dirname(process.execPath), "..", "include", "node")].filter(
    (dir): dir is string => Boolean(dir),
  );
  return candidates.find((dir) => existsSync(join(dir, "node_api.h")) && existsSync(join(dir, "uv.h"))) ?? null;
}

/** Whether the C compiler runs at all. */
export function compilerFound(compiler = process.env.CC ?? "cc"): boolean {
  try {
    execFileSync(compiler, ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export interface NativeBuild {
  print?: (line: string) => void;
  /** The addon's path (tests build elsewhere). */
  output?: string;
  /** The C compiler: $CC, else cc. */
  compiler?: string;
}

/** Builds when needed; answers whether the addon is there afterwards. A failed build is reported, not thrown. */
export function ensureNativeBuilt({
  print = console.log,
  output = SEND_FILE_ADDON,
  compiler = process.env.CC ?? "cc",
}: NativeBuild = {}): boolean {
  if (process.platform !== "linux") return false;
  const reason = staleReason(output, [SOURCE, fileURLToPath(import.meta.url)], "missing", "its source changed");
  if (reason === null) return true;
  const include = nodeIncludeDir();
  const skipped = (why: string) => {
    print(`Kernel file sending not built (${why}); the web-app server copies files instead.`);
    return existsSync(output);
  };
  if (include === null) return skipped("Node.js's headers were not found; VENDRA_NODE_INCLUDE names them");
  if (!compilerFound(compiler)) return skipped(`no C compiler: ${compiler} was not found`);
  // Written beside the target and renamed over it, so a failed or interrupted build leaves no half a file.
  const partial = `${output}.${process.pid}.partial`;
  mkdirSync(dirname(output), { recursive: true });
  try {
    execFileSync(
      compiler,
      ["-O2", "-Wall", "-shared", "-fPIC", `-I${include}`, "-DNODE_GYP_MODULE_NAME=send_file", "-o", partial, SOURCE],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    renameSync(partial, output);
    print(`Built kernel file sending (${reason}).`);
    return true;
  } catch (error) {
    rmSync(partial, { force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return skipped(stderr ? `${compiler}: ${stderr.split("\n")[0]}` : `${compiler} could not run`);
  }
}

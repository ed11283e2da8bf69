// The Chromium the journeys drive: Debian's, found on PATH, or the one VENDRA_CHROMIUM names. A browser
// is never downloaded.

import { findChromium } from "../../host/src/headless/chromium/find_chromium.ts";

export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error("Chromium was not found: install Debian's chromium or set VENDRA_CHROMIUM to its path");
}

/** Quiet, reproducible Chromium: no background traffic, and the demo hosts resolve to this machine. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP *.vendra.test 127.0.0.1",
];

/** Flags of a fake camera playing a Y4M (or MJPEG) file. */
export function fakeCameraArgs(videoFile: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${videoFile}`];
}

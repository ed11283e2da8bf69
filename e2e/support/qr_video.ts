// A video of a QR code for Chromium's fake camera: a YUV4MPEG2 (Y4M) file whose frames show the code in black
// on white, centred, with the quiet zone around it.

import { writeFile } from "node:fs/promises";
import { create } from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
/** Video black and white of the luminance plane; no colour (both chroma planes at their middle). */
const DARK = 16;
const LIGHT = 235;
const QUIET_ZONE = 4;

/** The luminance plane of one frame showing the code. */
function lumaPlane(text: string): Buffer {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const cells = modules.size + 2 * QUIET_ZONE;
  const cell = Math.floor(Math.min(WIDTH, HEIGHT) / cells);
  const left = Math.floor((WIDTH - cells * cell) / 2);
  const top = Math.floor((HEIGHT - cells * cell) / 2);
  const plane = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      const x0 = left + (column + QUIET_ZONE) * cell;
      const y0 = top + (row + QUIET_ZONE) * cell;
      for (let y = y0; y < y0 + cell; y++) plane.fill(DARK, y * WIDTH + x0, y * WIDTH + x0 + cell);
    }
  return plane;
}

/** Writes a Y4M file of a few frames showing the code of the text; Chromium plays it in a loop. */
export async function writeQrVideo(path: string, text: string): Promise<void> {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), lumaPlane(text), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

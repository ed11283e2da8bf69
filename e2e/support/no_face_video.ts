// A video without a face for Chromium's fake camera: a Y4M file of a few frames of a slowly shifting diagonal
// gradient, so the liveness check sees a live picture in which no face can be found.

import { writeFile } from "node:fs/promises";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

export async function writeNoFaceVideo(path: string): Promise<void> {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frames = Array.from({ length: FRAMES }, (_, f) => {
    const luma = Buffer.alloc(WIDTH * HEIGHT);
    for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = 40 + ((x + y + 8 * f) % 160);
    const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
    return Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  });
  await writeFile(path, Buffer.concat([header, ...frames]));
}

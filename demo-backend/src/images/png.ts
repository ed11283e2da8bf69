// PNG files made in code: the seed's pictures (drawn by raster.ts) and small test pictures.

import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of the given size; pixel(x, y) gives each colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const bytes = new Uint8Array(width * height * 3);
  let at = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      bytes[at++] = r;
      bytes[at++] = g;
      bytes[at++] = b;
    }
  return encodePngBytes(width, height, 3, bytes);
}

/** A PNG from straight (not premultiplied) bytes, row by row: 3 per pixel (RGB) or 4 (RGBA). */
export function encodePngBytes(width: number, height: number, channels: 3 | 4, bytes: Uint8Array): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 2; // filter "up": each byte minus the one above, which deflates smooth pictures far better
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? (bytes[(y - 1) * stride + i] ?? 0) : 0;
      raw[row + 1 + i] = ((bytes[y * stride + i] ?? 0) - above) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 3 ? 2 : 6; // colour type: RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** A square badge: a disc of the light colour on the base colour. */
export function badgePng(size: number, base: Rgb, light: Rgb): Buffer {
  const middle = (size - 1) / 2;
  const radius = size * 0.32;
  return encodePng(size, size, (x, y) => ((x - middle) ** 2 + (y - middle) ** 2 <= radius ** 2 ? light : base));
}

/** A colour from a #rrggbb text. */
export function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

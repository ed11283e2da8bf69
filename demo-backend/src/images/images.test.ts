/*
 * Checks the picture code from path data up to finished PNGs. The path tests compare flattened
 * points directly, while most picture tests encode a PNG, run it through `decode` and look at
 * single pixels with `pixel`. `decode` is a small reader of its own built on zlib, so the encoder
 * is checked against the PNG format and not against itself. It understands only what this encoder
 * is expected to write, and a new filter or colour type there needs a matching change here.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { avatarPng, initialsOr } from "./avatars.ts";
import { appIconPng, ICON_SIZE } from "./icons.ts";
import { picturePng } from "./pictures.ts";
import { encodePngBytes } from "./png.ts";
import { Raster } from "./raster.ts";
import { flattenPath } from "./svg_path.ts";

/** Decodes the PNGs written here (8-bit RGB or RGBA, filters "none" and "up") back to their bytes. */
function decode(png: Buffer): { width: number; height: number; channels: number; bytes: Uint8Array } {
  // Byte 0 of the signature is not ASCII, so the check starts at byte 1.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // Chunks begin after the 8-byte signature.
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString("latin1");
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Colour type 6 is RGBA; anything else is read as RGB.
      channels = body[9] === 6 ? 4 : 3;
    }
    // The data chunks form one zlib stream, so they are joined before inflating.
    if (type === "IDAT") data.push(body);
    // The length counts only the body; the other 12 bytes are length, type and checksum, 4 each.
    // The checksum is not verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // In the inflated data each row takes `stride + 1` bytes, because a filter byte precedes it.
  const stride = width * channels;
  const bytes = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect([0, 2]).toContain(filter);
    for (let i = 0; i < stride; i++) {
      // Filter 2 stores the difference from the byte above, already decoded in `bytes`; the first
      // row has zeros above it.
      const above = filter === 2 && y > 0 ? (bytes[(y - 1) * stride + i] ?? 0) : 0;
      // Sums wrap at 256: a stored 10 below a 250 gives 260, so 4.
      bytes[y * stride + i] = ((raw[y * (stride + 1) + 1 + i] ?? 0) + above) & 0xff;
    }
  }
  return { width, height, channels, bytes };
}

/**
 * Returns three or four numbers depending on the channels, so index 3 is the alpha only for RGBA
 * pictures.
 */
function pixel(image: ReturnType<typeof decode>, x: number, y: number): number[] {
  const at = (y * image.width + x) * image.channels;
  return [...image.bytes.subarray(at, at + image.channels)];
}

describe("path data", () => {
  // Three spellings of the same square. In the second, the pairs after "m2 2" are relative lines
  // and the minus sign alone separates numbers: (2,2), then +(4,0), +(0,4) and +(-4,0).
  it.each([
    [
      "absolute lines",
      "M2 2L6 2L6 6L2 6Z",
      [
        [2, 2],
        [6, 2],
        [6, 6],
        [2, 6],
      ],
    ],
    [
      "relative and implicit lines",
      "m2 2 4 0 0 4-4 0z",
      [
        [2, 2],
        [6, 2],
        [6, 6],
        [2, 6],
      ],
    ],
    [
      "horizontal and vertical",
      "M2 2H6V6h-4z",
      [
        [2, 2],
        [6, 2],
        [6, 6],
        [2, 6],
      ],
    ],
  ])("reads %s", (_case, d, expected) => {
    // One subpath with four points: closing it must not repeat the start point.
    expect(flattenPath(d)).toEqual([expected]);
  });

  it("ends curves and arcs exactly at their end points, and keeps subpaths apart", () => {
    const [curve, arc] = flattenPath("M0 0c1 2 3 2 4 0zM10 0a2 2 0 0 1 4 0z");
    // The curve's end must be exact, while the arc's end, which is computed, may differ by
    // rounding.
    expect(curve?.at(-1)).toEqual([4, 0]);
    expect(arc?.at(-1)?.[0]).toBeCloseTo(14);
    expect(arc?.at(-1)?.[1]).toBeCloseTo(0);
    // The half circle from (10,0) to (14,0) sweeping clockwise passes below y = 0 in the picture's y-down space.
    expect(Math.min(...(arc ?? []).map(([, y]) => y))).toBeCloseTo(-2, 1);
  });

  // In turn: a line before any move, a missing y coordinate and an unknown command.
  it.each(["L1 1", "M1 1 L2", "M0 0 X3 3"])("refuses path data it cannot read: %s", (d) => {
    expect(() => flattenPath(d)).toThrow(/path data/);
  });
});

describe("the rasteriser", () => {
  it("covers edge pixels by the part inside, and leaves the hole of an opposite inner outline", () => {
    const raster = new Raster(10, 10);
    // Outer square clockwise, inner square counter-clockwise: a frame.
    raster.fill(flattenPath("M1 1H9V9H1zM3 3V7H7V3z"), [255, 0, 0]);
    // This strip covers half of pixel column 0, hence the alpha of 128 below (0.5 × 255, rounded).
    raster.fill(flattenPath("M0 0H0.5V10H0z"), [0, 0, 255]);
    const image = decode(raster.png());
    expect(image.channels).toBe(4);
    expect(pixel(image, 1, 5)).toEqual([255, 0, 0, 255]);
    expect(pixel(image, 5, 5)[3]).toBe(0);
    expect(pixel(image, 0, 5)).toEqual([0, 0, 255, 128]);
  });

  it("writes an opaque picture as RGB, byte for byte what was painted", () => {
    const raster = new Raster(3, 2);
    // `Math.floor` turns the sample position into the pixel's column and row, so pixel (2,1) is 2
    // × 80, 1 × 200 and 7.
    raster.paint((x, y) => [Math.floor(x) * 80, Math.floor(y) * 200, 7]);
    const image = decode(raster.png());
    expect(image.channels).toBe(3);
    expect(pixel(image, 2, 1)).toEqual([160, 200, 7]);
    // One pixel wide and two high, with alpha: the colour bytes must survive even where the alpha
    // is low.
    expect(decode(encodePngBytes(1, 2, 4, new Uint8Array([1, 2, 3, 4, 250, 1, 0, 255]))).bytes).toEqual(
      new Uint8Array([1, 2, 3, 4, 250, 1, 0, 255]),
    );
  });
});

describe("the seed's pictures", () => {
  it("gives each app a glyph on its colour with rounded, transparent corners", () => {
    const crm = decode(appIconPng("crm"));
    expect([crm.width, crm.height]).toEqual([ICON_SIZE, ICON_SIZE]);
    expect(pixel(crm, 0, 0)[3]).toBe(0);
    // At 192 pixels this is the point (96, 69).
    expect(pixel(crm, ICON_SIZE / 2, Math.round(ICON_SIZE * 0.36))).toEqual([255, 255, 255, 255]); // the glyph's middle head
    // The glyph fills the middle 0.6 of the icon and starts no higher than about y = 38, so y = 4
    // shows the background alone.
    const edge = pixel(crm, ICON_SIZE / 2, 4);
    expect(edge[3]).toBe(255);
    expect(edge[2]).toBeGreaterThan(edge[0] ?? 0); // blue
    expect(appIconPng("report").equals(appIconPng("crm"))).toBe(false);
    // A code without a look of its own must still get an icon.
    expect(decode(appIconPng("anything-else")).width).toBe(ICON_SIZE);
  });

  // The doubled space in "Tom  Zhang" is deliberate: it must not produce an empty word.
  it.each([
    ["Kevin", { kind: "initials", text: "K" }],
    ["Bob Chen", { kind: "glyph", glyph: "person" }],
    ["Tom  Zhang", { kind: "initials", text: "TZ" }],
    ["王芳", { kind: "glyph", glyph: "person" }],
  ])("draws %s by initials only when its letters can be drawn", (name, look) => {
    expect(initialsOr(name, "person")).toEqual(look);
  });

  it("paints avatars of every kind as opaque squares", () => {
    for (const look of [
      initialsOr("Mike", "person"),
      initialsOr("王芳", "badge"),
      { kind: "portrait", variant: 2 },
    ] as const) {
      // Three channels prove the picture is opaque, as transparency would have made it RGBA.
      const image = decode(avatarPng(look, 3, 64));
      expect([image.width, image.height, image.channels]).toEqual([64, 64, 3]);
    }
  });

  it("paints gallery pictures of a photo's size", () => {
    // Unequal sides would reveal swapped width and height.
    const image = decode(picturePng("lake", 400, 250));
    expect([image.width, image.height]).toEqual([400, 250]);
    const sky = pixel(image, 10, 10);
    expect(sky[2]).toBeGreaterThan(sky[0] ?? 0);
  });
});

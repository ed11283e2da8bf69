// The demo apps' icons: a white vector glyph on a rounded square of the app's colour, drawn large enough
// to stay crisp wherever the client shows an icon (36 CSS pixels at up to 5 device pixels each).

import { GLYPHS, type GlyphName } from "./glyphs.ts";
import type { Rgb } from "./png.ts";
import { mix, Raster, roundedRect } from "./raster.ts";
import { flattenPath, place } from "./svg_path.ts";

export const ICON_SIZE = 192;

const WHITE: Rgb = [255, 255, 255];

interface IconLook {
  glyph: GlyphName;
  colour: Rgb;
}

const LOOKS: Record<string, IconLook> = {
  crm: { glyph: "groups", colour: [30, 136, 229] },
  attendance: { glyph: "fingerprint", colour: [0, 150, 136] },
  oa: { glyph: "assignment", colour: [94, 53, 177] },
  report: { glyph: "barChart", colour: [245, 124, 0] },
  helpdesk: { glyph: "headset", colour: [216, 27, 96] },
};

const OTHER_COLOURS: readonly Rgb[] = [
  [57, 73, 171],
  [0, 137, 123],
  [251, 140, 0],
  [142, 36, 170],
  [84, 110, 122],
];

function lookOf(appCode: string): IconLook {
  const known = LOOKS[appCode];
  if (known) return known;
  let hash = 0;
  for (const char of appCode) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return { glyph: "apps", colour: OTHER_COLOURS[hash % OTHER_COLOURS.length] ?? [57, 73, 171] };
}

/** A glyph of the 24-unit square, `fraction` of the picture wide, centred. */
export function drawGlyph(raster: Raster, glyph: GlyphName, fraction: number, colour: Rgb, opacity = 1): void {
  const size = Math.min(raster.width, raster.height) * fraction;
  const scale = size / 24;
  raster.fill(
    place(flattenPath(GLYPHS[glyph]), {
      scale,
      dx: (raster.width - size) / 2,
      dy: (raster.height - size) / 2,
    }),
    colour,
    opacity,
  );
}

/** The app's icon as a PNG of size × size pixels. */
export function appIconPng(appCode: string, size = ICON_SIZE): Buffer {
  const { glyph, colour } = lookOf(appCode);
  const raster = new Raster(size, size);
  const light = mix(colour, WHITE, 0.28);
  raster.fill([roundedRect(0, 0, size, size, size * 0.22)], (x, y) => mix(light, colour, (x + y) / (2 * size)));
  drawGlyph(raster, glyph, 0.6, WHITE);
  return raster.png();
}

// The seed's avatars, the way a workbench shows people and services: initials or a glyph in white on a
// colour, and a few portraits the seed paints itself (no stock photos).

import type { GlyphName } from "./glyphs.ts";
import { drawGlyph } from "./icons.ts";
import { canDraw, letterPolygons } from "./letters.ts";
import type { Rgb } from "./png.ts";
import { ellipse, mix, Raster } from "./raster.ts";

export const AVATAR_SIZE = 256;

/**
 * `variant` wraps over the portraits, so larger numbers are fine. `text` goes straight to the
 * letter drawing, which is why `initialsOr` checks it with `canDraw` first.
 */
export type AvatarLook =
  { kind: "initials"; text: string } | { kind: "glyph"; glyph: GlyphName } | { kind: "portrait"; variant: number };

/**
 * Picked by `index % COLOURS.length`, so reordering or adding entries recolours existing avatars.
 */
const COLOURS: readonly Rgb[] = [
  [63, 81, 181],
  [0, 137, 123],
  [216, 27, 96],
  [245, 124, 0],
  [84, 110, 122],
  [109, 76, 65],
  [67, 160, 71],
  [142, 36, 170],
];

const WHITE: Rgb = [255, 255, 255];

/** Backdrop, clothes, skin and hair of each portrait. */
const PORTRAITS: ReadonlyArray<{ sky: [Rgb, Rgb]; clothes: Rgb; skin: Rgb; hair: Rgb; long: boolean }> = [
  {
    sky: [
      [255, 214, 170],
      [214, 120, 96],
    ],
    clothes: [38, 70, 120],
    skin: [241, 200, 168],
    hair: [52, 36, 30],
    long: true,
  },
  {
    sky: [
      [170, 210, 235],
      [70, 120, 170],
    ],
    clothes: [60, 60, 66],
    skin: [226, 182, 148],
    hair: [30, 26, 24],
    long: false,
  },
  {
    sky: [
      [200, 230, 200],
      [90, 150, 110],
    ],
    clothes: [170, 60, 60],
    skin: [236, 194, 160],
    hair: [90, 60, 40],
    long: true,
  },
  {
    sky: [
      [235, 225, 250],
      [130, 110, 180],
    ],
    clothes: [230, 230, 236],
    skin: [214, 170, 136],
    hair: [40, 32, 30],
    long: false,
  },
];

/** The look of a name: its initials when they can be drawn, else the fallback glyph. */
export function initialsOr(name: string, glyph: GlyphName): AvatarLook {
  // Runs of spaces count as one break, so "Tom  Zhang" gives "TZ"; a third word is ignored.
  const words = name.trim().split(/\s+/).filter(Boolean);
  const text = words
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? "")
    .join("");
  // The initials are tested together: either all of them are shown or the glyph replaces them.
  return canDraw(text) ? { kind: "initials", text } : { kind: "glyph", glyph };
}

/**
 * Paints back to front, each fill covering the earlier ones, so the order of the calls decides
 * what hides what. All measures are fractions of the raster's width.
 */
function portrait(raster: Raster, variant: number): void {
  const size = raster.width;
  // Variant 5 takes entry 1 of the four; a negative remainder finds no entry and falls back to the
  // first.
  const look = PORTRAITS[variant % PORTRAITS.length] ?? PORTRAITS[0];
  if (!look) return;
  const [top, bottom] = look.sky;
  raster.paint((x, y) => mix(top, bottom, (y / size) * 0.8 + (x / size) * 0.2));
  // Out-of-focus lights behind the person.
  for (let i = 0; i < 7; i++) {
    // Fixed arithmetic instead of random numbers keeps a variant's picture the same on every run.
    // For variant 2 and i = 1, cx is (73 + 82) % 100 = 55, so 0.55, and cy is (37 + 46) % 60 = 23,
    // so 0.23.
    const cx = ((i * 73 + variant * 41) % 100) / 100;
    const cy = ((i * 37 + variant * 23) % 60) / 100;
    raster.fill([ellipse(cx * size, cy * size, size * (0.06 + (i % 3) * 0.03))], WHITE, 0.12 + (i % 2) * 0.08);
  }
  const cx = size / 2;
  const shade = mix(look.clothes, [0, 0, 0], 0.25);
  // The centre lies just below the picture, so only the upper half shows as shoulders, starting at
  // 0.72 of the height.
  raster.fill([ellipse(cx, size * 1.02, size * 0.42, size * 0.3)], (x) =>
    mix(look.clothes, shade, Math.abs(x - cx) / (size * 0.42)),
  );
  // Long hair must come before neck and face: it is wider than the face (0.2 against 0.15) and
  // stays visible only around it.
  if (look.long) raster.fill([ellipse(cx, size * 0.46, size * 0.2, size * 0.21)], look.hair);
  raster.fill([ellipse(cx, size * 0.66, size * 0.075, size * 0.09)], mix(look.skin, [0, 0, 0], 0.12));
  const skinShade = mix(look.skin, [120, 70, 50], 0.25);
  // The lightest point sits slightly left of and above the face's centre, which makes the light
  // seem to come from there.
  raster.fill([ellipse(cx, size * 0.44, size * 0.15, size * 0.19)], (x, y) =>
    mix(look.skin, skinShade, Math.hypot(x - cx + size * 0.05, y - size * 0.4) / (size * 0.2)),
  );
  // Painted last so that it covers the forehead.
  raster.fill([ellipse(cx, size * 0.32, size * 0.165, size * 0.1)], look.hair);
}

/** An avatar PNG; `index` picks the colour of initials and glyphs. */
export function avatarPng(look: AvatarLook, index: number, size = AVATAR_SIZE): Buffer {
  const raster = new Raster(size, size);
  if (look.kind === "portrait") {
    portrait(raster, look.variant);
    return raster.png();
  }
  // Index 9 wraps to entry 1. Portraits have returned by now, so `index` has no effect on them.
  const colour = COLOURS[index % COLOURS.length] ?? [63, 81, 181];
  const light = mix(colour, WHITE, 0.2);
  raster.paint((x, y) => mix(light, colour, (x + y) / (2 * size)));
  if (look.kind === "glyph") drawGlyph(raster, look.glyph, 0.5, WHITE);
  else {
    // A single letter is drawn larger: at 256 pixels about 92 high, against 72 for two.
    const height = look.text.length > 1 ? size * 0.28 : size * 0.36;
    raster.fill(letterPolygons(look.text, size / 2, size / 2, height, size * 0.055), WHITE);
  }
  return raster.png();
}

// The colours the theme derives from one Material swatch and a brightness, chosen so that every text stays
// readable: 4.5:1 for ordinary text, 3:1 for the app bar's large title and icons (Material's contrast text).

import { darken, getContrastRatio } from "@mui/material";
import type { Brightness } from "./sputils.ts";

/** A Material colour swatch (shade keys 50–900). */
export type MaterialSwatch = Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;

export const WHITE = "#fff";
/** Material's dark text: black at 87 %. */
export const DARK_TEXT = "rgba(0, 0, 0, 0.87)";
export const DARK_APP_BAR = "#212121";

/** What the pages stand on. */
export const SURFACES = {
  light: { page: "#fff", paper: "#fff", lightest: "#FAFAFA", muted: "#F5F5F5" },
  dark: { page: "#121212", paper: "#1E1E1E", lightest: "#121212", muted: "#121212" },
} as const;

// The palest and the brightest surface a coloured text may stand on in each brightness.
const PALEST_LIGHT_SURFACE = SURFACES.light.muted;
// A dialog's paper in dark mode (the highest elevation's overlay), with a hover tint on it.
const BRIGHTEST_DARK_SURFACE = "#4A4F55";

const DARKER: ReadonlyArray<keyof MaterialSwatch> = [500, 600, 700, 800, 900];
const LIGHTER: ReadonlyArray<keyof MaterialSwatch> = [300, 200, 100, 50];

/** White text on `background` when it reaches `needed`, else Material's dark text. */
export function contrastText(background: string, needed: number): string {
  return getContrastRatio(WHITE, background) >= needed ? WHITE : DARK_TEXT;
}

/**
 * The swatch's colour for text, links and filled buttons: the lightest shade that reads at 4.5:1 on the
 * light surfaces (the lightest at 4.5:1 on dark ones in dark mode), else the darkest shade darkened until it does.
 */
export function readablePrimary(swatch: MaterialSwatch, brightness: Brightness): string {
  if (brightness === "dark")
    return (
      LIGHTER.map((shade) => swatch[shade]).find((c) => getContrastRatio(c, BRIGHTEST_DARK_SURFACE) >= 4.5) ?? WHITE
    );
  const shade = DARKER.map((key) => swatch[key]).find((c) => getContrastRatio(c, PALEST_LIGHT_SURFACE) >= 4.5);
  if (shade) return shade;
  let color = swatch[900];
  for (let step = 0; step < 20 && getContrastRatio(color, PALEST_LIGHT_SURFACE) < 4.5; step++)
    color = darken(color, 0.1);
  return color;
}

/** The app bar: the swatch's colour (grey in dark mode) with white or dark text and icons, whichever reads. */
export function appBarColors(swatch: MaterialSwatch, brightness: Brightness): { main: string; contrastText: string } {
  const main = brightness === "dark" ? DARK_APP_BAR : swatch[500];
  return { main, contrastText: contrastText(main, 3) };
}

/**
 * A large coloured header that carries small text (the profile header, the drawer's head): a gradient of the
 * swatch dark enough for white text, or, for swatches too light for white, a light gradient with dark text.
 */
export function headerColors(swatch: MaterialSwatch): { from: string; to: string; contrastText: string } {
  const start = DARKER.find((shade) => getContrastRatio(WHITE, swatch[shade]) >= 4.5);
  if (start) return { from: swatch[start], to: swatch[900], contrastText: WHITE };
  return { from: swatch[300], to: swatch[500], contrastText: DARK_TEXT };
}

/** A tint for a pill on a coloured header that keeps the header's text colour readable on it. */
export function pillOn(headerText: string): string {
  return headerText === WHITE ? "rgba(0, 0, 0, 0.18)" : "rgba(255, 255, 255, 0.45)";
}

declare module "@mui/material/styles" {
  interface Palette {
    appBar: { main: string; contrastText: string };
    header: { from: string; to: string; contrastText: string };
  }
  interface PaletteOptions {
    appBar?: { main: string; contrastText: string };
    header?: { from: string; to: string; contrastText: string };
  }
  interface TypeBackground {
    /** The lightest grey of list pages (#FAFAFA in light mode). */
    lightest: string;
    /** The light grey of card pages (#F5F5F5 in light mode). */
    muted: string;
  }
}

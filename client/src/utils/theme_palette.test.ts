/*
 * Runs each swatch of AppTheme through the colour derivations and measures the results with
 * Material UI's contrast function, so a swatch added to the palette is covered without a new test.
 */
import { getContrastRatio } from "@mui/material";
import { describe, expect, it } from "vitest";
import { AppTheme } from "./provider.tsx";
import { appBarColors, headerColors, readablePrimary, SURFACES } from "./theme_palette.ts";

const swatches = AppTheme.materialColors.map((swatch, index) => [index, swatch] as const);

describe("every swatch of the palette reads", () => {
  it.each(swatches)("swatch %i: the primary colour as text on every surface of both brightnesses", (_i, swatch) => {
    for (const brightness of ["light", "dark"] as const) {
      const primary = readablePrimary(swatch, brightness);
      // readablePrimary measures against a single surface per brightness; this loop shows that its
      // choice also holds on the others.
      for (const surface of Object.values(SURFACES[brightness]))
        expect(getContrastRatio(primary, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(swatches)("swatch %i: the app bar's title and the header's text", (_i, swatch) => {
    for (const brightness of ["light", "dark"] as const) {
      const bar = appBarColors(swatch, brightness);
      expect(getContrastRatio(bar.contrastText, bar.main)).toBeGreaterThanOrEqual(3);
    }
    const header = headerColors(swatch);
    for (const end of [header.from, header.to])
      expect(getContrastRatio(header.contrastText, end)).toBeGreaterThanOrEqual(4.5);
  });
});

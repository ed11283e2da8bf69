// The client's one theme, built from the theme colour and the brightness: readable colours, the app bars,
// the surfaces, and labels that show as written.

import { createTheme, darken, type Theme } from "@mui/material";
import type { Brightness } from "./sputils.ts";
import { appBarColors, headerColors, type MaterialSwatch, readablePrimary, SURFACES } from "./theme_palette.ts";

const FIELD_ICON_GREY = "#8C8C8C";

export function buildAppTheme(swatch: MaterialSwatch, brightness: Brightness): Theme {
  const surfaces = SURFACES[brightness];
  const appBar = appBarColors(swatch, brightness);
  const dark = brightness === "dark";
  const primary = readablePrimary(swatch, brightness);
  return createTheme({
    palette: {
      mode: brightness,
      // Every colour's text on it (buttons, badges, chips) is white only where white reads at 4.5:1.
      contrastThreshold: 4.5,
      // A hovered button shows the dark variant; in dark mode its text is dark, so it darkens only a little.
      primary: { main: primary, ...(dark && { dark: darken(primary, 0.15) }) },
      // Status colours that read as text on the surfaces; in dark mode the dark variant (hovered buttons,
      // badges with white text) stays dark enough for its text.
      ...(dark
        ? { error: { main: "#EF9A9A", dark: "#D32F2F" } }
        : {
            error: { main: "#D32F2F" },
            warning: { main: "#B45309" },
            success: { main: "#2E7D32" },
            info: { main: "#01579B" },
          }),
      background: { default: surfaces.page, paper: surfaces.paper, lightest: surfaces.lightest, muted: surfaces.muted },
      appBar,
      header: headerColors(swatch),
    },
    // Labels show as written: no capitals on buttons, tabs or dialog actions.
    typography: { button: { textTransform: "none" } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: appBar.main, color: appBar.contrastText } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: FIELD_ICON_GREY } } },
      MuiInputAdornment: { styleOverrides: { root: { color: FIELD_ICON_GREY } } },
      MuiTextField: { defaultProps: { variant: "standard" } },
      MuiInput: {
        styleOverrides: {
          root: { borderTopLeftRadius: 4, borderTopRightRadius: 4 },
          underline: { "&:before": { borderBottomColor: "#9e9e9e" } },
        },
      },
    },
  });
}

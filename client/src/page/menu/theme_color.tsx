// Theme colour and dark mode, applied at once everywhere through the shared theme and kept across starts.

import CheckIcon from "@mui/icons-material/Check";
import { Box, Switch, Typography } from "@mui/material";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { AppTheme, useModel } from "../../utils/provider.tsx";
import { contrastText } from "../../utils/theme_palette.ts";

/** The palette's colours by name, in its order, for the squares' accessible names. */
const _colorNames: ReadonlyArray<readonly [string, string]> = [
  ["Blue", "蓝色"],
  ["Light blue", "浅蓝色"],
  ["Red", "红色"],
  ["Pink", "粉色"],
  ["Purple", "紫色"],
  ["Grey", "灰色"],
  ["Orange", "橙色"],
  ["Amber", "琥珀色"],
  ["Yellow", "黄色"],
  ["Light green", "浅绿色"],
  ["Green", "绿色"],
  ["Lime", "青柠色"],
];

/**
 * Keeps no state of its own. Brightness and colour index are read from the shared `AppTheme`
 * model, and the switch and squares only call its change methods; the page then redraws from the
 * model, which moves the check mark and recolours the bar together.
 */
export function ThemeColorPage() {
  const i18n = useI18n();
  const appTheme = useModel(AppTheme);
  const _isDark = appTheme.brightness === "dark";
  return (
    <>
      <PageBar title={i18n.text("Theme", "主题")} />
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", mb: 2 }}>
          <Typography
            data-testid="theme.darkLabel"
            sx={{ flex: 1, color: _isDark ? "#fff" : "primary.main", fontWeight: "bold" }}
          >
            {i18n.text("Dark Theme", "深色主题")}
          </Typography>
          <Switch
            checked={_isDark}
            onChange={(event) => appTheme.changeBrightness(event.target.checked)}
            slotProps={{ input: { "data-testid": "theme.dark" } as object }}
          />
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: "10px" }}>
          {AppTheme.materialColors.map((swatch, index) => {
            // The index ties everything to the palette's order: it picks the name, the test id and
            // the value given to `changeColor`. Tapping index 8, for example, makes the square
            // named "Yellow" the current one.
            const current = index === appTheme.colorIndex;
            // Names are paired with colours by position, so both lists must be changed in step. A
            // palette entry beyond the end of the names is announced by its colour value in both
            // languages.
            const [english, chinese] = _colorNames[index] ?? [swatch[500], swatch[500]];
            return (
              <Box
                key={swatch[500]}
                role="button"
                tabIndex={0}
                aria-label={i18n.text(english, chinese)}
                aria-pressed={current}
                data-testid={`theme.swatch.${index}`}
                data-current={current || undefined}
                onClick={() => appTheme.changeColor(index)}
                onKeyDown={(event) => {
                  // A `Box` with the button role gets no keyboard behaviour from the browser, so
                  // Enter and Space are handled here to do the same as a click.
                  if (event.key === "Enter" || event.key === " ") appTheme.changeColor(index);
                }}
                sx={{
                  aspectRatio: "1",
                  background: swatch[500],
                  cursor: "pointer",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: contrastText(swatch[500], 3),
                }}
              >
                {current && <CheckIcon data-testid="theme.current" sx={{ fontSize: 40 }} />}
              </Box>
            );
          })}
        </Box>
      </Box>
    </>
  );
}

// Theme colour and dark mode, applied at once everywhere through the shared theme and kept across starts.

import { Box, Switch, Typography } from "@mui/material";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { AppTheme, useModel } from "../../utils/provider.tsx";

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
          {AppTheme.materialColors.map((swatch, index) => (
            <Box
              key={swatch[500]}
              role="button"
              tabIndex={0}
              aria-label={swatch[500]}
              data-testid={`theme.swatch.${index}`}
              onClick={() => appTheme.changeColor(index)}
              onKeyDown={(event) => {
                if (event.key === "Enter") appTheme.changeColor(index);
              }}
              sx={{ aspectRatio: "1", background: swatch[500], cursor: "pointer" }}
            />
          ))}
        </Box>
      </Box>
    </>
  );
}

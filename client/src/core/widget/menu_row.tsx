// One entry of the profile, account and settings menus: a coloured icon in a tinted square, the title,
// an optional subtitle and a forward arrow.

import ChevronRight from "@mui/icons-material/ChevronRight";
import { alpha, Box, Card, Divider, Typography, useTheme } from "@mui/material";
import { Fragment, type ReactNode } from "react";

export interface MenuEntry {
  testId: string;
  icon: ReactNode;
  /** The icon's colour; the primary colour when none. */
  color?: string;
  title: string;
  /** The title's colour (the red "Remove Account"). */
  titleColor?: string;
  subtitle?: string;
  onTap: () => void;
}

export function MenuRow({ entry }: { entry: MenuEntry }) {
  const theme = useTheme();
  const color = entry.color ?? theme.palette.primary.main;
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={entry.testId}
      onClick={entry.onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter") entry.onTap();
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        px: 2,
        py: 1.5,
        cursor: "pointer",
        "&:hover": { background: theme.palette.action.hover },
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          mr: 2,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color,
          background: alpha(color, 0.12),
        }}
      >
        {entry.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: entry.titleColor }}>{entry.title}</Typography>
        {entry.subtitle && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {entry.subtitle}
          </Typography>
        )}
      </Box>
      <ChevronRight sx={{ color: "text.disabled" }} />
    </Box>
  );
}

/** A card of entries separated by dividers. */
export function MenuCard({ entries, sx }: { entries: MenuEntry[]; sx?: object }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, ...sx }}>
      {entries.map((entry, index) => (
        <Fragment key={entry.testId}>
          {index > 0 && <Divider />}
          <MenuRow entry={entry} />
        </Fragment>
      ))}
    </Card>
  );
}

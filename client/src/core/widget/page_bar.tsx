// The app bar of a pushed page: a back button when there is a page to go back to, the title, actions.

import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useRoute } from "../../router/navigator_view.tsx";

export interface PageBarProps {
  title: string;
  actions?: ReactNode;
  /** A bar without colour or shadow over the page's background (the sign-up and reset forms). */
  transparent?: boolean;
}

export function PageBar({ title, actions, transparent }: PageBarProps) {
  const route = useRoute();
  const i18n = useI18n();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={transparent ? { background: "transparent", color: "text.primary", boxShadow: "none" } : undefined}
    >
      <Toolbar>
        {appNavigator.canPop() && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={i18n.text("Back", "返回")}
            data-testid="page.back"
            onClick={() => route.close()}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" sx={{ flex: 1, textAlign: "center", mr: actions ? 0 : 5 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
